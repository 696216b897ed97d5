import type { Insertable, Kysely } from 'kysely';
import { paged, type Page } from './pages.ts';
import type { Database, NoticeTable } from './schema.ts';
import { closePositions, makeRoomAtTop, positionAtEnd, setOrder, transacted } from './positions.ts';

export type NewNotice = Omit<Insertable<NoticeTable>, 'position'>;

/** The notices of a type, in the app's order (position 1 first), all or a page of them. */
export function noticesOfType(db: Kysely<Database>, type: string, page?: Page) {
  return paged(
    db
      .selectFrom('notices')
      .select(['title', 'notice_type', 'description'])
      .where('type', '=', type)
      .orderBy('position')
      .orderBy('id', 'desc'),
    page,
  ).execute();
}

/** A notice as the staff console sees it. */
export interface NoticeRow {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly kind: string;
  readonly description: string;
}

const noticeColumns = ['id', 'type', 'title', 'notice_type as kind', 'description'] as const;

/** The notices of a type with their ids, in the app's order. */
export function noticeEntries(db: Kysely<Database>, type: string): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select(noticeColumns)
    .where('type', '=', type)
    .orderBy('position')
    .orderBy('id', 'desc')
    .execute();
}

export function noticeById(db: Kysely<Database>, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').select(noticeColumns).where('id', '=', id).executeTakeFirst();
}

/** The type and title of every notice. */
export function noticeTitles(db: Kysely<Database>) {
  return db.selectFrom('notices').select(['type', 'title']).execute();
}

/**
 * Adds notices at the top of their types, the first given shown first (a new notice is the
 * newest); gives the id of the first.
 */
export async function insertNotices(
  db: Kysely<Database>,
  notices: readonly NewNotice[],
): Promise<number> {
  if (notices.length === 0) throw new Error('No notice to add');
  return transacted(db, async (trx) => {
    const ids: number[] = [];
    for (const notice of [...notices].reverse()) {
      await makeRoomAtTop(trx, 'notices', notice.type);
      const { id } = await trx
        .insertInto('notices')
        .values({ ...notice, position: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids[ids.length - 1] as number;
  });
}

/**
 * Changes a notice. It keeps its place; moved to another type, it goes to the end of that
 * type's list. Says whether there was such a notice.
 */
export async function updateNotice(
  db: Kysely<Database>,
  id: number,
  notice: Pick<NewNotice, 'type' | 'title' | 'notice_type' | 'description'>,
): Promise<boolean> {
  return transacted(db, async (trx) => {
    const before = await trx
      .selectFrom('notices')
      .select(['type', 'position'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (before === undefined) return false;
    let position = before.position;
    if (before.type !== notice.type) {
      await closePositions(trx, 'notices', before.type, before.position);
      position = await positionAtEnd(trx, 'notices', notice.type);
    }
    await trx
      .updateTable('notices')
      .set({ ...notice, position })
      .where('id', '=', id)
      .execute();
    return true;
  });
}

/** Removes a notice, closing up the places after it; its type, or undefined when there was none. */
export async function removeNotice(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return transacted(db, async (trx) => {
    const removed = await trx
      .deleteFrom('notices')
      .where('id', '=', id)
      .returning(['type', 'position'])
      .executeTakeFirst();
    if (removed !== undefined) await closePositions(trx, 'notices', removed.type, removed.position);
    return removed?.type;
  });
}

/** Puts the notices of a type in the order of `ids`, which must be all of them; whether it did. */
export function orderNotices(
  db: Kysely<Database>,
  type: string,
  ids: readonly number[],
): Promise<boolean> {
  return setOrder(db, 'notices', type, ids);
}
