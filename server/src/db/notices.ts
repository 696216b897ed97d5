import type { Insertable, Kysely } from 'kysely';
import type { Database, NoticeTable } from './schema.ts';

export type NewNotice = Insertable<NoticeTable>;

/** The notices of a type, newest first. */
export function noticesOfType(db: Kysely<Database>, type: string) {
  return db
    .selectFrom('notices')
    .select(['title', 'notice_type', 'description'])
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The type and title of every notice. */
export function noticeTitles(db: Kysely<Database>) {
  return db.selectFrom('notices').select(['type', 'title']).execute();
}

/** Adds notices; gives the id of the first. */
export async function insertNotices(
  db: Kysely<Database>,
  notices: readonly NewNotice[],
): Promise<number> {
  const [first] = await db.insertInto('notices').values(notices).returning('id').execute();
  if (first === undefined) throw new Error('No notice to add');
  return first.id;
}
