import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { now, plus } from './clock.ts';
import { attachmentKeysInUse } from './db/issues.ts';
import type { Database } from './db/schema.ts';
import type { AttachmentStorage } from './storage.ts';

/** The PostgreSQL advisory lock that the instances sharing a database sweep under, one at a time. */
export const SWEEP_LOCK = 7_243_118_201_560_391n;

async function removeOrphans(
  db: Kysely<Database>,
  storage: AttachmentStorage,
  graceMinutes: number,
): Promise<number> {
  const candidates = await storage.listOlderThan(plus(now(), -graceMinutes * 60_000));
  let removed = 0;
  for (let start = 0; start < candidates.length; start += 500) {
    const batch = candidates.slice(start, start + 500);
    const referenced = await attachmentKeysInUse(db, batch);
    for (const name of batch) {
      if (referenced.has(name)) continue;
      await storage.remove(name);
      removed += 1;
    }
  }
  return removed;
}

/**
 * Removes stored files that no issue names (an upload cut off between its file and its row, or
 * a file left by a deletion), once they are older than the grace period. Says how many went,
 * or undefined when another instance on the same PostgreSQL database is sweeping: two sweeps
 * would only race over the same files. The lock is held by a connection of its own, so that it
 * goes with the connection if the process dies; on SQLite one machine holds everything.
 */
export async function sweepOrphans(
  db: Kysely<Database>,
  storage: AttachmentStorage,
  graceMinutes: number,
): Promise<number | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return removeOrphans(db, storage, graceMinutes);
  }
  return db.connection().execute(async (connection) => {
    const lock = sql.lit(SWEEP_LOCK);
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${lock}) as locked`.execute(connection);
    if (rows[0]?.locked !== true) return undefined;
    try {
      return await removeOrphans(db, storage, graceMinutes);
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(connection);
    }
  });
}
