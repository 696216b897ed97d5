import { informationTypes, type InformationType } from '@corbanne/protocol';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { open, rm } from 'node:fs/promises';
import type { Database } from './db/schema.ts';

/** The branch's own operations on the data, for the staff tool (and, later, the staff console). */

export class StaffError extends Error {
  override name = 'StaffError';
}

function informationType(value: string): InformationType {
  if (!informationTypes.includes(value as InformationType)) {
    throw new StaffError(`The type must be one of ${informationTypes.join(', ')}`);
  }
  return value as InformationType;
}

function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new StaffError(`${name} is required`);
  return value;
}

/** Records the branch's reply to an issue, which then counts as replied. */
export async function replyToIssue(
  db: Kysely<Database>,
  issueId: number,
  body: string,
  author: string,
): Promise<void> {
  const at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    const issue = await trx
      .selectFrom('issues')
      .select('status')
      .where('id', '=', issueId)
      .executeTakeFirst();
    if (issue === undefined) throw new StaffError(`There is no issue ${issueId}`);
    await trx
      .insertInto('issue_replies')
      .values({ issue_id: issueId, body: required(body, 'The reply'), author, created_at: at })
      .execute();
    if (issue.status !== 'replied') {
      await trx
        .updateTable('issues')
        .set({ status: 'replied' })
        .where('id', '=', issueId)
        .execute();
      await trx
        .insertInto('issue_status_changes')
        .values({ issue_id: issueId, status: 'replied', changed_by: author, changed_at: at })
        .execute();
    }
  });
}

export async function listIssues(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('issues')
    .innerJoin('categories', 'categories.id', 'issues.category_id')
    .select([
      'issues.id',
      'categories.name as category',
      'issues.complain_type',
      'issues.status',
      'issues.created_at',
      'issues.attachment_name',
    ])
    .orderBy('issues.id', 'desc')
    .limit(limit)
    .execute();
}

export async function addNotice(
  db: Kysely<Database>,
  notice: { type: string; title?: string; kind?: string; description?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({
      type: informationType(notice.type),
      title: required(notice.title, 'The title'),
      notice_type: notice.kind ?? 'text',
      description: required(notice.description, 'The description'),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addFaq(
  db: Kysely<Database>,
  faq: { type: string; question?: string; answer?: string; kind?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('faqs')
    .values({
      type: informationType(faq.type),
      question: required(faq.question, 'The question'),
      answer: required(faq.answer, 'The answer'),
      answer_type: faq.kind ?? 'text',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addOffice(
  db: Kysely<Database>,
  office: { title?: string; description?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('passport_offices')
    .values({
      title: required(office.title, 'The title'),
      description: required(office.description, 'The description'),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes one notice, FAQ entry or office; says whether it existed. */
export async function removeEntry(
  db: Kysely<Database>,
  table: 'notices' | 'faqs' | 'passport_offices',
  id: number,
): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Copies the SQLite database at `source` into `target`, a new file readable by its owner only,
 * through SQLite's online backup: the copy is the database as one moment left it, however the
 * running service writes meanwhile. Says how many issues the copy holds.
 */
export async function backupSqlite(source: string, target: string): Promise<number> {
  try {
    await (await open(target, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new StaffError(`${target} already exists`);
    }
    throw error;
  }
  const database = new SQLite(source, { fileMustExist: true });
  try {
    // The rest in one step once the first has run: a copy made in many steps starts again
    // whenever the service writes between two of them.
    await database.backup(target, { progress: ({ remainingPages }) => remainingPages });
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  } finally {
    database.close();
  }
  const copy = new SQLite(target, { readonly: true });
  try {
    return copy.prepare('select count(*) from issues').pluck().get() as number;
  } finally {
    copy.close();
  }
}
