import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The binaries of the newest PostgreSQL installed the Debian way, if any. */
function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const newest = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

/** Why a cluster of its own cannot be started here, or undefined when it can. */
export const noOwnClusterReason =
  postgresBinaries() === undefined
    ? 'no PostgreSQL binaries in /usr/lib/postgresql/*/bin: install the postgresql package'
    : undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface OwnCluster {
  /** A superuser's address of the cluster's "postgres" database. */
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its files. */
  remove(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free loopback port, for tests that
 * stop or restart the database. PostgreSQL refuses to run as root, so as root it runs as the
 * "postgres" user.
 */
export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBinaries();
  if (bin === undefined) throw new Error(noOwnClusterReason);
  const asRoot = userInfo().uid === 0;
  const folder = await mkdtemp(join(tmpdir(), 'corbanne-pg-'));
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'log');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(folder, Number(stdout), Number(gid));
  }
  const tool = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args])
      : run(join(bin, name), args);
  const port = await freePort();
  await tool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-sync']);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = async () => {
    await tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', 'start']);
  };
  const stop = async () => {
    await tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      await stop().catch(() => {});
      await rm(folder, { recursive: true, force: true });
    },
  };
}
