import type { Insertable, Kysely } from 'kysely';
import { paged, type Page } from './pages.ts';
import type { Database, FaqTable } from './schema.ts';
import { closePositions, positionAtEnd, setOrder, transacted } from './positions.ts';

export type NewFaq = Omit<Insertable<FaqTable>, 'position'>;

/** The FAQ entries of a type, in the app's order (position 1 first), all or a page of them. */
export function faqsOfType(db: Kysely<Database>, type: string, page?: Page) {
  return paged(
    db
      .selectFrom('faqs')
      .select(['question', 'answer', 'answer_type'])
      .where('type', '=', type)
      .orderBy('position')
      .orderBy('id', 'desc'),
    page,
  ).execute();
}

/** An FAQ entry as the staff console sees it. */
export interface FaqRow {
  readonly id: number;
  readonly type: string;
  readonly question: string;
  readonly kind: string;
  readonly answer: string;
}

const faqColumns = ['id', 'type', 'question', 'answer_type as kind', 'answer'] as const;

/** The FAQ entries of a type with their ids, in the app's order. */
export function faqEntries(db: Kysely<Database>, type: string): Promise<FaqRow[]> {
  return db
    .selectFrom('faqs')
    .select(faqColumns)
    .where('type', '=', type)
    .orderBy('position')
    .orderBy('id', 'desc')
    .execute();
}

export function faqById(db: Kysely<Database>, id: number): Promise<FaqRow | undefined> {
  return db.selectFrom('faqs').select(faqColumns).where('id', '=', id).executeTakeFirst();
}

/** The type and question of every FAQ entry. */
export function faqQuestions(db: Kysely<Database>) {
  return db.selectFrom('faqs').select(['type', 'question']).execute();
}

/**
 * Adds FAQ entries after the last of their types, in the order given (the app has always shown
 * its FAQ oldest first); gives the id of the first.
 */
export async function insertFaqs(db: Kysely<Database>, faqs: readonly NewFaq[]): Promise<number> {
  if (faqs.length === 0) throw new Error('No FAQ entry to add');
  return transacted(db, async (trx) => {
    const ids: number[] = [];
    for (const faq of faqs) {
      const position = await positionAtEnd(trx, 'faqs', faq.type);
      const { id } = await trx
        .insertInto('faqs')
        .values({ ...faq, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids[0] as number;
  });
}

/**
 * Changes an FAQ entry. It keeps its place; moved to another type, it goes to the end of that
 * type's list. Says whether there was such an FAQ entry.
 */
export async function updateFaq(
  db: Kysely<Database>,
  id: number,
  faq: Pick<NewFaq, 'type' | 'question' | 'answer_type' | 'answer'>,
): Promise<boolean> {
  return transacted(db, async (trx) => {
    const before = await trx
      .selectFrom('faqs')
      .select(['type', 'position'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (before === undefined) return false;
    let position = before.position;
    if (before.type !== faq.type) {
      await closePositions(trx, 'faqs', before.type, before.position);
      position = await positionAtEnd(trx, 'faqs', faq.type);
    }
    await trx
      .updateTable('faqs')
      .set({ ...faq, position })
      .where('id', '=', id)
      .execute();
    return true;
  });
}

/** Removes an FAQ entry, closing up the places after it; its type, or undefined when there was none. */
export async function removeFaq(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return transacted(db, async (trx) => {
    const removed = await trx
      .deleteFrom('faqs')
      .where('id', '=', id)
      .returning(['type', 'position'])
      .executeTakeFirst();
    if (removed !== undefined) await closePositions(trx, 'faqs', removed.type, removed.position);
    return removed?.type;
  });
}

/** Puts the FAQ entries of a type in the order of `ids`, which must be all of them; whether it did. */
export function orderFaqs(
  db: Kysely<Database>,
  type: string,
  ids: readonly number[],
): Promise<boolean> {
  return setOrder(db, 'faqs', type, ids);
}
