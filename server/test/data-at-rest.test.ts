import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { chmodSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clientOf,
  engines,
  startTestService,
  type TestEngine,
  type TestService,
} from './harness.ts';

let folder: string;
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  await rm(folder, { recursive: true, force: true });
});

const modeOf = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

/** The service in a data folder that does not exist yet, or that `prepare` made. */
async function serviceIn(engine: TestEngine, prepare?: (dataDir: string) => void) {
  folder = await mkdtemp(join(tmpdir(), 'corbanne-at-rest-'));
  const dataDir = join(folder, 'data');
  prepare?.(dataDir);
  service = await startTestService(engine, { DATA_DIR: dataDir });
  // A write, so that the write-ahead log and its shared memory exist.
  await clientOf(service.baseUrl).token();
  return { service, dataDir, database: join(dataDir, 'corbanne.sqlite') };
}

it.each(engines)(
  'makes the data folder readable by the service user only on %s',
  async (engine) => {
    const { dataDir } = await serviceIn(engine);
    expect(await modeOf(dataDir)).toBe('700');
  },
);

describe('the SQLite data at rest', () => {
  it('is in files that only the service user can read', async () => {
    const { database } = await serviceIn('sqlite');
    for (const file of [database, `${database}-wal`, `${database}-shm`]) {
      expect([file, await modeOf(file)]).toEqual([file, '600']);
    }
  });

  it('narrows a database that an earlier version left readable by all', async () => {
    const { database } = await serviceIn('sqlite', (dataDir) => {
      mkdirSync(dataDir, { mode: 0o755 });
      const file = join(dataDir, 'corbanne.sqlite');
      new SQLite(file).close();
      chmodSync(file, 0o644);
    });
    expect(await modeOf(database)).toBe('600');
  });

  it('reaches the disk at every commit', async () => {
    const { service } = await serviceIn('sqlite');
    const { rows } = await sql<{
      synchronous: number;
    }>`PRAGMA synchronous`.execute(service.service.context.db);
    // 2 is FULL: a commit of the write-ahead log is synced before it is answered.
    expect(rows).toEqual([{ synchronous: 2 }]);
  });
});
