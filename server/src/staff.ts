import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { open, rm } from 'node:fs/promises';
import { isoNow } from './clock.ts';
import { replyToCase } from './db/issues.ts';
import type { Database } from './db/schema.ts';
import { RequestError } from './edge.ts';
import { publisher, type Publisher } from './staff/publishing.ts';

/** The branch's own operations on the data, for the staff tool (and, later, the staff console). */

export class StaffError extends Error {
  override name = 'StaffError';
}

function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new StaffError(`${name} is required`);
  return value;
}

/** Records the branch's reply to an issue, which then counts as replied, as the console does. */
export async function replyToIssue(
  db: Kysely<Database>,
  issueId: number,
  body: string,
  author: string,
): Promise<void> {
  const replied = await replyToCase(db, {
    issueId,
    body: required(body, 'The reply'),
    author,
    actorId: null,
    at: isoNow(),
  });
  if (replied.outcome === 'withdrawn') throw new StaffError(`There is no issue ${issueId}`);
  if (replied.outcome === 'closed') {
    throw new StaffError(`Issue ${issueId} is closed: reopen the case to reply`);
  }
}

/** The console's checks and audit entries, for the tool: a refusal is the tool's error. */
async function published<T>(db: Kysely<Database>, work: (as: Publisher) => Promise<T>) {
  try {
    return await work(publisher(db, null));
  } catch (error) {
    if (error instanceof RequestError) throw new StaffError(error.message);
    throw error;
  }
}

/** Adds a notice at the top of its type's list; its id. */
export async function addNotice(
  db: Kysely<Database>,
  notice: { type?: string; title?: string; kind?: string; description?: string },
): Promise<number> {
  const { kind = 'text', ...rest } = notice;
  return (await published(db, (as) => as.addNotice({ ...rest, kind }))).id;
}

/** Adds an FAQ entry at the top of its type's list; its id. */
export async function addFaq(
  db: Kysely<Database>,
  faq: { type?: string; question?: string; answer?: string; kind?: string },
): Promise<number> {
  const { kind = 'text', ...rest } = faq;
  return (await published(db, (as) => as.addFaq({ ...rest, kind }))).id;
}

export async function addOffice(
  db: Kysely<Database>,
  office: { title?: string; description?: string },
): Promise<number> {
  return (await published(db, (as) => as.addOffice(office))).id;
}

/** Removes a notice or an FAQ entry, closing up the list it was in. */
export function removeContent(db: Kysely<Database>, kind: 'notice' | 'faq', id: number) {
  return published(db, (as) => (kind === 'notice' ? as.removeNotice(id) : as.removeFaq(id)));
}

/** Retires a passport office: gone from the app's list, still named on past issues. */
export function retireOffice(db: Kysely<Database>, id: number) {
  return published(db, (as) => as.retireOffice(id));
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
