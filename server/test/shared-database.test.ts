/*
 * Lets several stores and services loose on one PostgreSQL database at the same moment and checks
 * that migrations, seeding and the sweep of orphaned files each happen once. freshDatabase and
 * store open what a case needs and push the matching undo step onto cleanups, which the hook after
 * each case runs backwards. The sweep case plays the other instance with a plain client that holds
 * the advisory lock, so the moment of contention does not depend on timing.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Store } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { folderStorage } from '../src/storage.ts';
import { SWEEP_LOCK, sweepOrphans } from '../src/sweeper.ts';
import { engines, freshPostgresDatabase, startTestService, type TestService } from './harness.ts';

/** Instances that share one PostgreSQL database, and start or sweep at the same moment. */
describe.skipIf(!engines.includes('postgres'))('instances sharing a PostgreSQL database', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Last in, first out, and one at a time: connections must be closed before the database is
    // dropped, since PostgreSQL refuses to drop one that is in use.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const freshDatabase = async () => {
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    return database;
  };
  const store = async (url: string): Promise<Store> => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corbanne-shared-'));
    const opened = openDatabase({ databaseUrl: url, dataDir });
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // Pushed after the removal of the folder, so that in reverse order the connection is closed
    // first.
    cleanups.push(() => opened.db.destroy());
    return opened;
  };

  it('migrate once when they start together', async () => {
    const { url } = await freshDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => store(url)));
    // The four stores have separate connections and nothing between them in this process to take
    // turns, so only the database can order them.
    await Promise.all(stores.map(migrate));
    const names = Object.keys(await migrationProvider('postgres').getMigrations()).sort();
    // The migration library's own table is not part of the typed schema, hence the casts to never.
    const rows = await stores[0]!.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(rows.map((row) => (row as { name: string }).name).sort()).toEqual(names);
  });

  it('start as two services together on a fresh database, seeding it once', async () => {
    const { url } = await freshDatabase();
    const services: TestService[] = await Promise.all(
      ['web-1', 'web-2'].map((id) =>
        startTestService('postgres', { DATABASE_URL: url, INSTANCE_ID: id }),
      ),
    );
    for (const service of services) cleanups.push(() => service.close());
    const db = services[0]!.service.context.db;
    for (const table of ['notices', 'faqs', 'passport_offices'] as const) {
      const rows = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Compares all rows with the distinct titles or questions. A table of three entries seeded
      // twice would have 6 rows but still 3 distinct titles. The driver may return counts as text,
      // so both go through Number.
      const distinct = await db
        .selectFrom(table)
        .select((eb) =>
          eb.fn
            .count<number>(table === 'faqs' ? 'question' : 'title')
            .distinct()
            .as('n'),
        )
        .executeTakeFirstOrThrow();
      // The table name is part of both sides only so that a failure shows which table it was.
      expect([table, Number(rows.n)]).toEqual([table, Number(distinct.n)]);
    }
  });

  it('sweep one at a time: a sweep finds the lock held elsewhere and leaves the files alone', async () => {
    const { url } = await freshDatabase();
    const opened = await store(url);
    await migrate(opened);
    const folder = await mkdtemp(join(tmpdir(), 'corbanne-shared-files-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const storage = await folderStorage(folder, { instanceId: 'web-1' });
    const orphan = storage.newKey();
    await writeFile(join(folder, orphan), 'named by no issue');

    // Another instance's sweep, in the middle of its work.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    cleanups.push(() => other.end());
    // This kind of advisory lock belongs to the session, so it stays held by this connection until
    // it is unlocked below or the connection ends. The key is sent as text and cast to bigint.
    await other.query('select pg_advisory_lock($1::bigint)', [SWEEP_LOCK.toString()]);
    const twice = await Promise.all([
      sweepOrphans(opened.db, storage, 0),
      sweepOrphans(opened.db, storage, 0),
    ]);
    // undefined means that the sweep did not run; one that runs returns the number of files it
    // removed, as the 1 below shows.
    expect(twice).toEqual([undefined, undefined]);
    expect(await readdir(folder)).toEqual([orphan]);

    await other.query('select pg_advisory_unlock($1::bigint)', [SWEEP_LOCK.toString()]);
    expect(await sweepOrphans(opened.db, storage, 0)).toBe(1);
    expect(await readdir(folder)).toEqual([]);
    // Released after its sweep: the next one, of any instance, takes it.
    const { rows } = await other.query<{ locked: boolean }>(
      'select pg_try_advisory_lock($1::bigint) as locked',
      [SWEEP_LOCK.toString()],
    );
    // Asked from another session than the sweep's on purpose: PostgreSQL grants an advisory lock
    // again to the session that already holds it, which would hide a lock never released.
    expect(rows[0]?.locked).toBe(true);
  });
});
