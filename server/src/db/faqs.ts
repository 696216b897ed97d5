import type { Insertable, Kysely } from 'kysely';
import type { Database, FaqTable } from './schema.ts';

export type NewFaq = Insertable<FaqTable>;

/** The FAQ entries of a type, in the order they were added. */
export function faqsOfType(db: Kysely<Database>, type: string) {
  return db
    .selectFrom('faqs')
    .select(['question', 'answer', 'answer_type'])
    .where('type', '=', type)
    .orderBy('id')
    .execute();
}

/** The type and question of every FAQ entry. */
export function faqQuestions(db: Kysely<Database>) {
  return db.selectFrom('faqs').select(['type', 'question']).execute();
}

/** Adds FAQ entries; gives the id of the first. */
export async function insertFaqs(db: Kysely<Database>, faqs: readonly NewFaq[]): Promise<number> {
  const [first] = await db.insertInto('faqs').values(faqs).returning('id').execute();
  if (first === undefined) throw new Error('No FAQ entry to add');
  return first.id;
}
