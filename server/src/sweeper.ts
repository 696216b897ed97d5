import type { Kysely } from 'kysely';
import { now, plus } from './clock.ts';
import { attachmentKeysInUse } from './db/issues.ts';
import type { Database } from './db/schema.ts';
import type { AttachmentStorage } from './storage.ts';

/**
 * Removes stored files that no issue names (an upload cut off between its file and its row, or
 * a file left by a deletion), once they are older than the grace period.
 */
export async function sweepOrphans(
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
