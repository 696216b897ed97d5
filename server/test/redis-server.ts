import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const binary = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find(existsSync);

/** Why a Redis of its own cannot be started here, or undefined when it can. */
export const noRedisReason =
  binary === undefined ? 'no redis-server: install the redis-server package' : undefined;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface OwnRedis {
  readonly url: string;
  /** Ends the server at once, as a crash or a cut network would (its counters go with it). */
  stop(): Promise<void>;
  /** Starts it again on the same port, unless it runs. */
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  resume(): void;
  remove(): Promise<void>;
}

/** A throwaway redis-server on a free loopback port, in a temporary folder, keeping nothing. */
export async function startOwnRedis(): Promise<OwnRedis> {
  if (binary === undefined) throw new Error(noRedisReason);
  const folder = await mkdtemp(join(tmpdir(), 'corbanne-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      if (running()) return resolve();
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder];
      const started = spawn(binary, [...args, '--save', '', '--appendonly', 'no'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      let output = '';
      started.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', (code) =>
        reject(new Error(`redis-server exited with ${code}: ${output}`)),
      );
    });
  const stop = async () => {
    const stopped = child;
    if (stopped === undefined || !running()) return;
    const exited = new Promise((resolve) => stopped.once('exit', resolve));
    stopped.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    async remove() {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
