import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/database.ts';
import { replyToIssue } from '../../server/src/staff.ts';

const dataDir = () => {
  const value = process.env.E2E_DATA_DIR;
  if (!value) throw new Error('E2E_DATA_DIR is not set: run the tests with playwright test');
  return value;
};

/** The issues the service holds whose description is `description`, newest first. */
export async function storedIssues(description: string) {
  const store = openDatabase({ dataDir: dataDir() });
  try {
    return await store.db
      .selectFrom('issues')
      .selectAll()
      .where('description', '=', description)
      .orderBy('id', 'desc')
      .execute();
  } finally {
    await store.db.destroy();
  }
}

/** The bytes of a stored attachment. */
export function storedFile(key: string): Promise<Buffer> {
  return readFile(join(dataDir(), 'attachments', key));
}

/** Adds a passport office, as the branch's staff would. */
export async function addOffice(title: string): Promise<number> {
  const store = openDatabase({ dataDir: dataDir() });
  try {
    const { id } = await store.db
      .insertInto('passport_offices')
      .values({ title, description: 'Added by a test', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  } finally {
    await store.db.destroy();
  }
}

/** Adds a notice, as the branch's staff would. */
export async function addNotice(
  type: string,
  title: string,
  kind: string,
  description: string,
): Promise<void> {
  const store = openDatabase({ dataDir: dataDir() });
  try {
    await store.db
      .insertInto('notices')
      .values({ type, title, notice_type: kind, description, created_at: new Date().toISOString() })
      .execute();
  } finally {
    await store.db.destroy();
  }
}

/** The branch's reply to the newest issue with this description. */
export async function reply(description: string, body: string): Promise<void> {
  const [issue] = await storedIssues(description);
  if (!issue) throw new Error(`No issue "${description}"`);
  const store = openDatabase({ dataDir: dataDir() });
  try {
    await replyToIssue(store.db, issue.id, body, 'Desk 3');
  } finally {
    await store.db.destroy();
  }
}
