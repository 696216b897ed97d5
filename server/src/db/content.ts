import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** What the branch publishes: notices, FAQ entries and passport offices. */
export type ContentTable = 'notices' | 'faqs' | 'passport_offices';
export const contentTables: readonly ContentTable[] = ['notices', 'faqs', 'passport_offices'];

export async function countEntries(db: Kysely<Database>, table: ContentTable): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Removes one entry; says whether it existed. */
export async function removeEntry(
  db: Kysely<Database>,
  table: ContentTable,
  id: number,
): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
