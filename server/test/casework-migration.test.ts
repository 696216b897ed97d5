/*
 * Checks that migrating an older database keeps the order and state of what it holds, on each
 * engine. The schema is first brought only as far as 0003_staff_identity and filled with rows in
 * the old form; then migrate applies the rest. The positions of notices and FAQ entries and the
 * status of an issue are read back. Every store registers its own cleanup, run after each test.
 */
import { Migrator, sql } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { engines, freshPostgresDatabase } from './harness.ts';

const cleanups: (() => Promise<void>)[] = [];
// Undoes things in reverse order: the connection is closed first, then the PostgreSQL database is
// dropped, then the folder is removed. splice(0) also empties the list, so no cleanup runs twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function storeOn(engine: (typeof engines)[number]) {
  const dataDir = await mkdtemp(join(tmpdir(), 'corbanne-migration-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  let databaseUrl: string | undefined;
  if (engine === 'postgres') {
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    databaseUrl = database.url;
  }
  // Without a databaseUrl, as in the SQLite case, the store is opened from the data folder alone.
  const store = openDatabase({ databaseUrl, dataDir });
  cleanups.push(() => store.db.destroy());
  return store;
}

/**
 * A fixed morning, with only the minute varying: at(2) is 2026-01-01T09:02:00.000Z. Fixed times
 * make the expected order certain.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString();

describe.each(engines)('the casework migration on %s', (engine) => {
  it('keeps what the app showed: its order of notices and FAQ entries, and pending issues', async () => {
    const store = await storeOn(engine);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as the older schema had them
    const db = store.db as any;
    const migrator = new Migrator({ db, provider: migrationProvider(store.engine) });
    // The migrator reports a failure in its result and does not throw it, so the error has to be
    // thrown here; otherwise the inserts would fail later with a less clear message.
    const { error } = await migrator.migrateTo('0003_staff_identity');
    if (error) throw error;

    // Added out of time order, as the staff tool's seed and later additions can leave them.
    for (const [title, minute] of [
      ['second', 2],
      ['first', 1],
      ['third', 3],
    ] as const) {
      // The row added first carries the later time 09:02 and the next one 09:01, so order by time
      // and order of insertion differ and the test can tell which one was used.
      await db
        .insertInto('notices')
        .values({
          type: 'visa',
          title,
          notice_type: 'text',
          description: '.',
          created_at: at(minute),
        })
        .execute();
      await db
        .insertInto('faqs')
        .values({
          type: 'visa',
          question: title,
          answer: '.',
          answer_type: 'text',
          created_at: at(minute),
        })
        .execute();
    }
    // The issue below refers to a device, so this row must exist first.
    const { id: deviceId } = await db
      .insertInto('devices')
      .values({ id_hash: 'a device', created_at: at(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The text columns this test does not care about are filled with blanks from a list of names.
    // The status is the old value 'pending', written as raw SQL.
    await db
      .insertInto('issues')
      .values({
        device_id: deviceId,
        category_id: 1,
        complain_type: 'query',
        description: 'Filed before the console.',
        ...Object.fromEntries(
          [
            'application_no',
            'full_name',
            'address',
            'phone',
            'port',
            'subject',
            'organization_type',
            'passport_no',
            'organization_name',
            'email',
          ].map((column) => [column, '']),
        ),
        status: sql`'pending'`,
        created_at: at(4),
      })
      .execute();

    // Applies the remaining migrations to the rows above, which is the step under test.
    await migrate(store);

    // Reads both tables in one form by giving the column the alias title, then returns pairs of
    // title and position.
    const titlesOf = async (table: 'notices' | 'faqs', column: 'title' | 'question') =>
      (
        await store.db
          .selectFrom(table)
          .select([`${column} as title`, 'position'])
          .where('type', '=', 'visa')
          .orderBy('position')
          .execute()
      ).map((row) => [row.title, row.position]);
    // Notices newest first; FAQ entries in the order they were added.
    expect(await titlesOf('notices', 'title')).toEqual([
      ['third', 1],
      ['second', 2],
      ['first', 3],
    ]);
    // Times are ignored here: 'second' was inserted first, so it keeps position 1 although 'first'
    // is a minute older.
    expect(await titlesOf('faqs', 'question')).toEqual([
      ['second', 1],
      ['first', 2],
      ['third', 3],
    ]);
    const statuses = await store.db.selectFrom('issues').select('status').execute();
    // The old 'pending' must have become 'received', and no issue may be lost or added.
    expect(statuses).toEqual([{ status: 'received' }]);
  });
});
