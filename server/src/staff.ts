import { informationTypes, isInformationType, type InformationType } from '@corbanne/protocol';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { open, rm } from 'node:fs/promises';
import { isoNow } from './clock.ts';
import { insertFaqs } from './db/faqs.ts';
import { changeStatus, insertReply, issueStatus } from './db/issues.ts';
import { insertNotices } from './db/notices.ts';
import { insertPassportOffices } from './db/passport-offices.ts';
import type { Database } from './db/schema.ts';

/** The branch's own operations on the data, for the staff tool (and, later, the staff console). */

export class StaffError extends Error {
  override name = 'StaffError';
}

function informationType(value: string): InformationType {
  if (!isInformationType(value)) {
    throw new StaffError(`The type must be one of ${informationTypes.join(', ')}`);
  }
  return value;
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
  const at = isoNow();
  await db.transaction().execute(async (trx) => {
    const status = await issueStatus(trx, issueId);
    if (status === undefined) throw new StaffError(`There is no issue ${issueId}`);
    await insertReply(trx, { issueId, body: required(body, 'The reply'), author, at });
    if (status !== 'replied') {
      await changeStatus(trx, { issueId, status: 'replied', by: author, at });
    }
  });
}

export function addNotice(
  db: Kysely<Database>,
  notice: { type: string; title?: string; kind?: string; description?: string },
): Promise<number> {
  return insertNotices(db, [
    {
      type: informationType(notice.type),
      title: required(notice.title, 'The title'),
      notice_type: notice.kind ?? 'text',
      description: required(notice.description, 'The description'),
      created_at: isoNow(),
    },
  ]);
}

export function addFaq(
  db: Kysely<Database>,
  faq: { type: string; question?: string; answer?: string; kind?: string },
): Promise<number> {
  return insertFaqs(db, [
    {
      type: informationType(faq.type),
      question: required(faq.question, 'The question'),
      answer: required(faq.answer, 'The answer'),
      answer_type: faq.kind ?? 'text',
      created_at: isoNow(),
    },
  ]);
}

export function addOffice(
  db: Kysely<Database>,
  office: { title?: string; description?: string },
): Promise<number> {
  return insertPassportOffices(db, [
    {
      title: required(office.title, 'The title'),
      description: required(office.description, 'The description'),
      created_at: isoNow(),
    },
  ]);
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
