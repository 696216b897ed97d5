import type { Kysely } from 'kysely';
import type { IssueFields } from '../issues/fields.ts';
import type { Database, IssueTable } from './schema.ts';

/** Issues, with their replies and the changes of their status. */

export interface StoredAttachment {
  readonly key: string;
  readonly name: string;
  readonly size: number;
}

/** Stores a new issue of a device, pending, with the change of status that opens its history. */
export async function insertIssue(
  db: Kysely<Database>,
  issue: {
    readonly deviceId: number;
    readonly fields: IssueFields;
    readonly attachment: StoredAttachment | undefined;
    readonly createdAt: string;
  },
): Promise<void> {
  const { deviceId, fields, attachment, createdAt } = issue;
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('issues')
      .values({
        device_id: deviceId,
        category_id: fields.categoryId,
        complain_type: fields.complainType,
        description: fields.description,
        application_no: fields.applicationNo,
        full_name: fields.fullName,
        address: fields.address,
        phone: fields.phone,
        port: fields.port,
        subject: fields.subject,
        organization_type: fields.organizationType,
        passport_no: fields.passportNo,
        organization_name: fields.organizationName,
        email: fields.email,
        passport_office_id: fields.passportOfficeId,
        attachment_key: attachment?.key ?? null,
        attachment_name: attachment?.name ?? null,
        attachment_size: attachment?.size ?? null,
        status: 'pending',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordStatus(trx, { issueId: id, status: 'pending', by: 'device', at: createdAt });
  });
}

/** A device's issues, newest first, each with the branch's latest reply. */
export function issuesOfDevice(db: Kysely<Database>, deviceId: number) {
  return db
    .selectFrom('issues')
    .select((eb) => [
      'issues.category_id',
      'issues.application_no',
      'issues.complain_type',
      'issues.description',
      'issues.subject',
      'issues.port',
      'issues.organization_type',
      'issues.full_name',
      'issues.address',
      'issues.phone',
      'issues.attachment_name',
      'issues.status',
      'issues.created_at',
      'issues.passport_no',
      'issues.organization_name',
      'issues.email',
      'issues.passport_office_id',
      eb
        .selectFrom('issue_replies')
        .select('issue_replies.body')
        .whereRef('issue_replies.issue_id', '=', 'issues.id')
        .orderBy('issue_replies.created_at', 'desc')
        .orderBy('issue_replies.id', 'desc')
        .limit(1)
        .as('reply'),
    ])
    .where('issues.device_id', '=', deviceId)
    .orderBy('issues.created_at', 'desc')
    .orderBy('issues.id', 'desc')
    .execute();
}

/** The issues a device has sent since `since`, and the bytes of their files. */
export async function sentSince(db: Kysely<Database>, deviceId: number, since: string) {
  const row = await db
    .selectFrom('issues')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('attachment_size').as('bytes'),
    ])
    .where('device_id', '=', deviceId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes ?? 0) };
}

/** Those of `keys` that an issue names as its file. */
export async function attachmentKeysInUse(
  db: Kysely<Database>,
  keys: readonly string[],
): Promise<Set<string>> {
  const rows = await db
    .selectFrom('issues')
    .select('attachment_key')
    .where('attachment_key', 'in', keys)
    .execute();
  return new Set(rows.flatMap((row) => (row.attachment_key === null ? [] : [row.attachment_key])));
}

/** The keys of the files that a device's issues hold. */
export async function attachmentKeysOfDevice(
  db: Kysely<Database>,
  deviceId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('issues')
    .select('attachment_key')
    .where('device_id', '=', deviceId)
    .where('attachment_key', 'is not', null)
    .execute();
  return rows.map((row) => row.attachment_key as string);
}

/** The newest issues of every device, with their category's name. */
export function latestIssues(db: Kysely<Database>, limit: number) {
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

/** The status of an issue; undefined when there is no such issue. */
export async function issueStatus(
  db: Kysely<Database>,
  issueId: number,
): Promise<IssueTable['status'] | undefined> {
  const row = await db
    .selectFrom('issues')
    .select('status')
    .where('id', '=', issueId)
    .executeTakeFirst();
  return row?.status;
}

/** Adds a reply of the branch to an issue. */
export async function insertReply(
  db: Kysely<Database>,
  reply: { issueId: number; body: string; author: string; at: string },
): Promise<void> {
  await db
    .insertInto('issue_replies')
    .values({
      issue_id: reply.issueId,
      body: reply.body,
      author: reply.author,
      created_at: reply.at,
    })
    .execute();
}

interface StatusChange {
  readonly issueId: number;
  readonly status: IssueTable['status'];
  readonly by: string;
  readonly at: string;
}

/** Sets an issue's status, recording who changed it and when. */
export async function changeStatus(db: Kysely<Database>, change: StatusChange): Promise<void> {
  await db
    .updateTable('issues')
    .set({ status: change.status })
    .where('id', '=', change.issueId)
    .execute();
  await recordStatus(db, change);
}

/** Adds a change to an issue's history of its status. */
async function recordStatus(db: Kysely<Database>, change: StatusChange): Promise<void> {
  await db
    .insertInto('issue_status_changes')
    .values({
      issue_id: change.issueId,
      status: change.status,
      changed_by: change.by,
      changed_at: change.at,
    })
    .execute();
}

/** The issues whose description is `description`, newest first, with every column. */
export function issuesWithDescription(db: Kysely<Database>, description: string) {
  return db
    .selectFrom('issues')
    .selectAll()
    .where('description', '=', description)
    .orderBy('id', 'desc')
    .execute();
}
