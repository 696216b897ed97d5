import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const serverDir = join(import.meta.dirname, '..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** The origin that serves the app's web build, and the API under /api. */
  readonly origin: string;
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The end of what the process printed, to explain a failure. */
  output(): string;
  /**
   * Ends the process with SIGTERM, if it still runs, and waits for it; removes the data folder
   * if the start made it.
   */
  stop(): Promise<void>;
}

/**
 * Starts the service as a process of its own, as a deployment runs it, from its TypeScript
 * sources unless `args` names another entry point; resolves once it listens on loopback. Its
 * data folder is `env.DATA_DIR`, or a fresh one. The service tests and the browser tests
 * (e2e/) both start it so.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  args: readonly string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<ServiceProcess> {
  const ownDataDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'corbanne-service-')));
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env, DATA_DIR: dataDir },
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
      const origin = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (origin === undefined) return;
      child.stdout.off('data', listening);
      resolve({
        child,
        origin,
        baseUrl: `${origin}/api`,
        dataDir,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
          if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
        },
      });
    };
    child.stdout.on('data', listening);
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
}
