import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const serverDir = join(import.meta.dirname, '..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly baseUrl: string;
  /** The end of what the process printed, to explain a failure. */
  output(): string;
  /** Ends the process with SIGTERM, if it still runs, and waits for it. */
  stop(): Promise<void>;
}

/**
 * Starts the service as a process of its own, as a deployment runs it, from its TypeScript
 * sources unless `args` names another entry point; resolves once it listens on loopback.
 */
export function startServiceProcess(
  env: Record<string, string>,
  args: readonly string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((resolve, reject) => {
    const listening = () => {
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address === undefined) return;
      child.stdout.off('data', listening);
      resolve({
        child,
        baseUrl: `${address}/api`,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', listening);
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
}
