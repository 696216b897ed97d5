import type { Kysely } from 'kysely';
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
  const candidates = await storage.listOlderThan(new Date(Date.now() - graceMinutes * 60_000));
  let removed = 0;
  for (let start = 0; start < candidates.length; start += 500) {
    const batch = candidates.slice(start, start + 500);
    const referenced = new Set(
      (
        await db
          .selectFrom('issues')
          .select('attachment_key')
          .where('attachment_key', 'in', batch)
          .execute()
      ).map((row) => row.attachment_key),
    );
    for (const name of batch) {
      if (referenced.has(name)) continue;
      await storage.remove(name);
      removed += 1;
    }
  }
  return removed;
}
