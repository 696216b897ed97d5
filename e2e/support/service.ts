import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '../../server');

export interface StartedService {
  readonly child: ChildProcess;
  /** The origin that serves the app, and /api. */
  readonly origin: string;
  readonly dataDir: string;
}

/** Starts the real service on a free port, with a fresh data folder, serving the app's build. */
export async function startService(env: Record<string, string> = {}): Promise<StartedService> {
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'corbanne-e2e-')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output)?.[1];
      if (address) resolve(address);
    });
    child.on('exit', (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
  return { child, origin, dataDir };
}
