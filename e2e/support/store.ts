import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoNow } from '../../server/src/clock.ts';
import { openDatabase, type Store } from '../../server/src/db/database.ts';
import { issuesWithDescription } from '../../server/src/db/issues.ts';
import { insertNotices } from '../../server/src/db/notices.ts';
import { insertPassportOffices } from '../../server/src/db/passport-offices.ts';
import { replyToIssue } from '../../server/src/staff.ts';
import {
  insertIssueRows,
  issueRow,
  newDevice,
  type IssueRow,
} from '../../server/test/casework-rows.ts';

const dataDir = () => {
  const value = process.env.E2E_DATA_DIR;
  if (!value) throw new Error('E2E_DATA_DIR is not set: run the tests with playwright test');
  return value;
};

/** Runs `use` on the service's database, open for that time only. */
async function withDatabase<T>(use: (db: Store['db']) => Promise<T>): Promise<T> {
  const store = openDatabase({ dataDir: dataDir() });
  try {
    return await use(store.db);
  } finally {
    await store.db.destroy();
  }
}

/** The issues the service holds whose description is `description`, newest first. */
export function storedIssues(description: string) {
  return withDatabase((db) => issuesWithDescription(db, description));
}

/** The bytes of a stored attachment. */
export function storedFile(key: string): Promise<Buffer> {
  return readFile(join(dataDir(), 'attachments', key));
}

/** Adds a passport office, as the branch's staff would. */
export function addOffice(title: string): Promise<number> {
  return withDatabase((db) =>
    insertPassportOffices(db, [{ title, description: 'Added by a test', created_at: isoNow() }]),
  );
}

/** Adds a notice, as the branch's staff would. */
export async function addNotice(
  type: string,
  title: string,
  kind: string,
  description: string,
): Promise<void> {
  await withDatabase((db) =>
    insertNotices(db, [{ type, title, notice_type: kind, description, created_at: isoNow() }]),
  );
}

/** The branch's reply to the newest issue with this description. */
export async function reply(description: string, body: string): Promise<void> {
  const [issue] = await storedIssues(description);
  if (!issue) throw new Error(`No issue "${description}"`);
  await withDatabase((db) => replyToIssue(db, issue.id, body, 'Desk 3'));
}

/** Adds `count` issues of one new device straight into the database, as a busy branch holds. */
export function addIssues(count: number, row: Partial<IssueRow>): Promise<number[]> {
  return withDatabase(async (db) => {
    const deviceId = await newDevice(db);
    return insertIssueRows(
      db,
      Array.from({ length: count }, () => issueRow(deviceId, row)),
    );
  });
}
