/** What the two storages share of their naming. */

/** An attachment's key, and an instance's id: letters, digits and hyphens. */
export const KEY = /^[A-Za-z0-9-]+$/;

/** Whether a process of this machine has the id `pid`. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a staging name of this instance, written by the process `pid`, is abandoned: its
 * process is gone, or it is this process's id from an earlier run.
 */
export const isAbandoned = (pid: number) => pid === process.pid || !isRunning(pid);
