import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The app's order of notices and FAQ entries within a type: positions 1, 2, 3… without gaps. */
export type OrderedTable = 'notices' | 'faqs';

/** Runs `work` in a transaction: the caller's, when `db` is one already. */
export function transacted<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Moves every entry of the type one place down, freeing position 1. */
export async function makeRoomAtTop(db: Kysely<Database>, table: OrderedTable, type: string) {
  await db
    .updateTable(table)
    .set((eb) => ({ position: eb('position', '+', 1) }))
    .where('type', '=', type)
    .execute();
}

/** Moves the entries of the type after `position` one place up, over a removed entry's place. */
export async function closePositions(
  db: Kysely<Database>,
  table: OrderedTable,
  type: string,
  position: number,
) {
  await db
    .updateTable(table)
    .set((eb) => ({ position: eb('position', '-', 1) }))
    .where('type', '=', type)
    .where('position', '>', position)
    .execute();
}

/** The place after the last entry of the type. */
export async function positionAtEnd(
  db: Kysely<Database>,
  table: OrderedTable,
  type: string,
): Promise<number> {
  const { last } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(last ?? 0) + 1;
}

/**
 * Numbers the entries of the type in the order of `ids`; refused (false) unless `ids` are
 * exactly the type's entries, each once.
 */
export function setOrder(
  db: Kysely<Database>,
  table: OrderedTable,
  type: string,
  ids: readonly number[],
): Promise<boolean> {
  return transacted(db, async (trx) => {
    const rows = await trx.selectFrom(table).select('id').where('type', '=', type).execute();
    const have = new Set(rows.map((row) => row.id));
    if (new Set(ids).size !== ids.length || ids.length !== have.size) return false;
    if (!ids.every((id) => have.has(id))) return false;
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable(table)
        .set({ position: index + 1 })
        .where('id', '=', id)
        .execute();
    }
    return true;
  });
}
