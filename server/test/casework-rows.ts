import type { Insertable, Kysely } from 'kysely';
import type { Database, IssueTable } from '../src/db/schema.ts';

/** Issues written straight into the database, many at once, for the console's tests. */

export type IssueRow = Insertable<IssueTable>;

/** A device to own the issues; its id. */
export async function newDevice(db: Kysely<Database>, name = `device-${Math.random()}`) {
  const { id } = await db
    .insertInto('devices')
    .values({ id_hash: name, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A received passport query of `deviceId`, its columns replaceable. */
export const issueRow = (deviceId: number, row: Partial<IssueRow> = {}): IssueRow => ({
  device_id: deviceId,
  category_id: 1,
  complain_type: 'query',
  description: 'My passport has not arrived.',
  application_no: '',
  full_name: '',
  address: '',
  phone: '',
  port: '',
  subject: 'epas',
  organization_type: '',
  passport_no: '',
  organization_name: '',
  email: '',
  passport_office_id: null,
  attachment_key: null,
  attachment_name: null,
  attachment_size: null,
  status: 'received',
  created_at: new Date().toISOString(),
  ...row,
});

/** Inserts the rows in batches; their ids, in order. */
export async function insertIssueRows(
  db: Kysely<Database>,
  rows: readonly IssueRow[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += 500) {
    const inserted = await db
      .insertInto('issues')
      .values(rows.slice(start, start + 500))
      .returning('id')
      .execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

/** A passport office; its id. */
export async function newOffice(db: Kysely<Database>, title: string, retired = false) {
  const { id } = await db
    .insertInto('passport_offices')
    .values({
      title,
      description: `${title}, Dhaka`,
      created_at: new Date().toISOString(),
      retired_at: retired ? new Date().toISOString() : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
