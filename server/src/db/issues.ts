import type { CaseEvent, CaseStatus, CategoryId, InboxSortKey } from '@corbanne/protocol';
import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { IssueFields } from '../issues/fields.ts';
import { compiledOnce } from './compiled.ts';
import type { Database, IssueTable } from './schema.ts';

/** Issues, with their replies and the changes of their status. */

export interface StoredAttachment {
  readonly key: string;
  readonly name: string;
  readonly size: number;
}

/** Stores a new issue of a device, received, with the change of status that opens its history. */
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
        status: 'received',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordStatus(trx, { issueId: id, status: 'received', by: 'device', at: createdAt });
  });
}

const deviceIssues = compiledOnce(
  (db, deviceId: number) =>
    db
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
      .orderBy('issues.id', 'desc'),
  1,
);

/**
 * A device's issues, newest first, each with the branch's latest reply (a correction is a newer
 * reply, so it replaces the one it corrects).
 */
export async function issuesOfDevice(db: Kysely<Database>, deviceId: number) {
  return (await db.executeQuery(deviceIssues(db, deviceId))).rows;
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

/**
 * The status of an issue; undefined when there is no such issue. `forUpdate` holds the row
 * until the transaction ends (on PostgreSQL; SQLite has one writer at a time anyway).
 */
export async function issueStatus(
  db: Kysely<Database>,
  issueId: number,
  { forUpdate = false } = {},
): Promise<IssueTable['status'] | undefined> {
  const row = await db
    .selectFrom('issues')
    .select('status')
    .where('id', '=', issueId)
    .$if(forUpdate && isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.status;
}

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A reply of the branch; `actorId` is the staff account writing it, when one does. */
export interface NewReply {
  readonly issueId: number;
  readonly body: string;
  readonly author: string;
  readonly actorId: number | null;
  readonly at: string;
}

/** Adds a reply (or, with `corrects`, the correction of one) to an issue; its id. */
async function insertReply(
  db: Kysely<Database>,
  reply: NewReply & { readonly corrects?: number },
): Promise<number> {
  const { id } = await db
    .insertInto('issue_replies')
    .values({
      issue_id: reply.issueId,
      body: reply.body,
      author: reply.author,
      actor_id: reply.actorId,
      corrects_id: reply.corrects ?? null,
      created_at: reply.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface StatusChange {
  readonly issueId: number;
  readonly status: CaseStatus;
  /** The name shown for who changed it: "device" for the sender, else a staff account's. */
  readonly by: string;
  readonly actorId?: number | null;
  readonly note?: string | null;
  readonly at: string;
}

/**
 * Sets an issue's status, recording who changed it and when, provided it still is `from`: of
 * two changes at once, the second finds the status moved and changes nothing. Says whether it
 * changed.
 */
export async function changeStatus(
  db: Kysely<Database>,
  change: StatusChange & { readonly from: CaseStatus },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('issues')
    .set({ status: change.status })
    .where('id', '=', change.issueId)
    .where('status', '=', change.from)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) return false;
  await recordStatus(db, change);
  return true;
}

/** Adds a change to an issue's history of its status. */
async function recordStatus(db: Kysely<Database>, change: StatusChange): Promise<void> {
  await db
    .insertInto('issue_status_changes')
    .values({
      issue_id: change.issueId,
      status: change.status,
      note: change.note ?? null,
      changed_by: change.by,
      actor_id: change.actorId ?? null,
      changed_at: change.at,
    })
    .execute();
}

export type ReplyOutcome =
  | { readonly outcome: 'replied'; readonly replyId: number }
  | { readonly outcome: 'withdrawn' }
  | { readonly outcome: 'closed' };

/**
 * The branch's reply to an issue, the one way the staff tool and the console reply: the reply,
 * and the status "replied" unless it is already. A closed case takes no reply until reopened.
 */
export function replyToCase(db: Kysely<Database>, reply: NewReply): Promise<ReplyOutcome> {
  return db.transaction().execute(async (trx) => {
    const status = await issueStatus(trx, reply.issueId, { forUpdate: true });
    if (status === undefined) return { outcome: 'withdrawn' };
    if (status === 'closed') return { outcome: 'closed' };
    const replyId = await insertReply(trx, reply);
    if (status !== 'replied') {
      await changeStatus(trx, {
        issueId: reply.issueId,
        from: status,
        status: 'replied',
        by: reply.author,
        actorId: reply.actorId,
        at: reply.at,
      });
    }
    return { outcome: 'replied', replyId };
  });
}

export type CorrectionOutcome =
  ReplyOutcome | { readonly outcome: 'no-such-reply' } | { readonly outcome: 'not-latest' };

/**
 * A correction of the issue's latest reply: a newer reply naming the one it corrects, which
 * stays in the history. The app shows the newest reply, so the correction.
 */
export function correctReply(
  db: Kysely<Database>,
  correction: NewReply & { readonly corrects: number },
): Promise<CorrectionOutcome> {
  return db.transaction().execute(async (trx) => {
    const status = await issueStatus(trx, correction.issueId, { forUpdate: true });
    if (status === undefined) return { outcome: 'withdrawn' };
    const latest = await trx
      .selectFrom('issue_replies')
      .select('id')
      .where('issue_id', '=', correction.issueId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const corrected = await trx
      .selectFrom('issue_replies')
      .select(['id', 'created_at'])
      .where('id', '=', correction.corrects)
      .where('issue_id', '=', correction.issueId)
      .executeTakeFirst();
    if (corrected === undefined) return { outcome: 'no-such-reply' };
    if (status === 'closed') return { outcome: 'closed' };
    if (latest?.id !== corrected.id) return { outcome: 'not-latest' };
    // Never before the reply it corrects, so that it is the newest whatever the clocks did.
    const at = correction.at > corrected.created_at ? correction.at : corrected.created_at;
    const replyId = await insertReply(trx, { ...correction, at });
    return { outcome: 'replied', replyId };
  });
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

// The staff console's casework -------------------------------------------------------------

/** Which issues the inbox shows; `since` and `before` are UTC instants, `before` excluded. */
export interface InboxFilter {
  readonly categoryId?: CategoryId;
  readonly kind?: string;
  readonly status?: CaseStatus;
  readonly officeId?: number;
  readonly since?: string;
  readonly before?: string;
  /** Searched, without regard to case, in the description, full name and application number. */
  readonly text?: string;
}

export interface InboxOrder {
  readonly key: InboxSortKey;
  readonly direction: 'asc' | 'desc';
}

/** The text matched anywhere by LIKE, its own wildcards taken as they are. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

/** The issues the filter keeps, with their office (retired or not). */
function filteredIssues(db: Kysely<Database>, filter: InboxFilter) {
  return db
    .selectFrom('issues')
    .leftJoin('passport_offices', 'passport_offices.id', 'issues.passport_office_id')
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [];
      if (filter.categoryId !== undefined) {
        conditions.push(eb('issues.category_id', '=', filter.categoryId));
      }
      if (filter.kind !== undefined) conditions.push(eb('issues.complain_type', '=', filter.kind));
      if (filter.status !== undefined) conditions.push(eb('issues.status', '=', filter.status));
      if (filter.officeId !== undefined) {
        conditions.push(eb('issues.passport_office_id', '=', filter.officeId));
      }
      if (filter.since !== undefined) conditions.push(eb('issues.created_at', '>=', filter.since));
      if (filter.before !== undefined) conditions.push(eb('issues.created_at', '<', filter.before));
      if (filter.text !== undefined && filter.text !== '') {
        const pattern = likePattern(filter.text);
        conditions.push(
          eb.or(
            (['issues.description', 'issues.full_name', 'issues.application_no'] as const).map(
              (column) => sql<SqlBool>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
            ),
          ),
        );
      }
      return eb.and(conditions);
    });
}

const inboxColumns = [
  'issues.id',
  'issues.category_id',
  'issues.complain_type',
  'issues.status',
  'issues.full_name',
  'issues.application_no',
  'passport_offices.title as office_title',
  'issues.attachment_key',
  'issues.created_at',
] as const;

interface InboxColumns {
  id: number;
  category_id: CategoryId;
  complain_type: string;
  status: CaseStatus;
  full_name: string;
  application_no: string;
  office_title: string | null;
  attachment_key: string | null;
  created_at: string;
}

const inboxRow = (row: InboxColumns) => ({
  id: row.id,
  categoryId: row.category_id,
  kind: row.complain_type,
  status: row.status,
  fullName: row.full_name,
  applicationNo: row.application_no,
  officeTitle: row.office_title,
  hasAttachment: row.attachment_key !== null,
  createdAt: row.created_at,
});
export type InboxEntry = ReturnType<typeof inboxRow>;

const sortColumns = {
  createdAt: 'issues.created_at',
  status: 'issues.status',
  category: 'issues.category_id',
  fullName: 'issues.full_name',
} as const satisfies Record<InboxSortKey, string>;

/** One page of the inbox, and how many issues the filter keeps in all. */
export async function inboxPage(
  db: Kysely<Database>,
  filter: InboxFilter,
  order: InboxOrder,
  page: { readonly limit: number; readonly offset: number },
): Promise<{ rows: InboxEntry[]; total: number }> {
  const rows = await filteredIssues(db, filter)
    .select(inboxColumns)
    .orderBy(sortColumns[order.key], order.direction)
    .orderBy('issues.id', order.direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const { count } = await filteredIssues(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return { rows: rows.map(inboxRow), total: Number(count) };
}

/** The issues not closed, oldest first. */
export async function oldestOpenIssues(db: Kysely<Database>, limit: number) {
  const rows = await filteredIssues(db, {})
    .where('issues.status', '!=', 'closed')
    .select(inboxColumns)
    .orderBy('issues.created_at', 'asc')
    .orderBy('issues.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(inboxRow);
}

/**
 * Every issue the filter keeps, in the order they came (by id), with what an export shows,
 * read in batches so that no more than one batch is held at a time.
 */
export async function* exportedIssues(db: Kysely<Database>, filter: InboxFilter, batch = 500) {
  let after = 0;
  for (;;) {
    const rows = await filteredIssues(db, filter)
      .where('issues.id', '>', after)
      .select([
        'issues.id',
        'issues.created_at',
        'issues.category_id',
        'issues.complain_type',
        'issues.status',
        'issues.full_name',
        'issues.application_no',
        'issues.passport_no',
        'issues.phone',
        'issues.email',
        'passport_offices.title as office_title',
        'issues.description',
        'issues.attachment_name',
      ])
      .orderBy('issues.id')
      .limit(batch)
      .execute();
    yield* rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < batch) return;
    after = last.id;
  }
}

/** Every field of an issue, its office and its stored file; undefined once withdrawn. */
export async function caseOf(db: Kysely<Database>, issueId: number) {
  const row = await db
    .selectFrom('issues')
    .leftJoin('passport_offices', 'passport_offices.id', 'issues.passport_office_id')
    .selectAll('issues')
    .select([
      'passport_offices.id as office_id',
      'passport_offices.title as office_title',
      'passport_offices.retired_at as office_retired_at',
    ])
    .where('issues.id', '=', issueId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    detail: {
      id: row.id,
      categoryId: row.category_id,
      kind: row.complain_type,
      status: row.status,
      createdAt: row.created_at,
      description: row.description,
      applicationNo: row.application_no,
      fullName: row.full_name,
      address: row.address,
      phone: row.phone,
      email: row.email,
      port: row.port,
      subject: row.subject,
      organizationType: row.organization_type,
      organizationName: row.organization_name,
      passportNo: row.passport_no,
      office:
        row.office_id === null
          ? null
          : {
              id: row.office_id,
              title: row.office_title ?? '',
              retired: row.office_retired_at !== null,
            },
    },
    attachment:
      row.attachment_key === null
        ? null
        : {
            key: row.attachment_key,
            name: row.attachment_name ?? '',
            size: row.attachment_size ?? 0,
          },
  };
}

/**
 * An issue's history, oldest first: its changes of status and its replies, each under its
 * staff account's present name, else the name stored with it. A reply comes before the change
 * of status it made.
 */
export async function caseHistory(db: Kysely<Database>, issueId: number): Promise<CaseEvent[]> {
  const changes = await db
    .selectFrom('issue_status_changes')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'issue_status_changes.actor_id')
    .select([
      'issue_status_changes.id',
      'issue_status_changes.status',
      'issue_status_changes.note',
      'issue_status_changes.changed_by',
      'issue_status_changes.changed_at',
      'staff_accounts.name',
    ])
    .where('issue_status_changes.issue_id', '=', issueId)
    .execute();
  const replies = await db
    .selectFrom('issue_replies')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'issue_replies.actor_id')
    .select([
      'issue_replies.id',
      'issue_replies.body',
      'issue_replies.author',
      'issue_replies.corrects_id',
      'issue_replies.created_at',
      'staff_accounts.name',
    ])
    .where('issue_replies.issue_id', '=', issueId)
    .execute();
  const correctedBy = new Map(
    replies.flatMap((reply) => (reply.corrects_id === null ? [] : [[reply.corrects_id, reply.id]])),
  );
  const events: CaseEvent[] = [
    ...changes.map((change) => ({
      type: 'status' as const,
      id: change.id,
      status: change.status,
      note: change.note,
      author: change.name ?? change.changed_by,
      at: change.changed_at,
    })),
    ...replies.map((reply) => ({
      type: 'reply' as const,
      id: reply.id,
      body: reply.body,
      corrects: reply.corrects_id,
      correctedBy: correctedBy.get(reply.id) ?? null,
      author: reply.name ?? reply.author,
      at: reply.created_at,
    })),
  ];
  const rank = (event: CaseEvent) => (event.type === 'reply' ? 0 : 1);
  return events.sort(
    (a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0) || rank(a) - rank(b) || a.id - b.id,
  );
}

/** Where an issue's stored file is, and the name the sender gave it; undefined without one. */
export async function attachmentOf(db: Kysely<Database>, issueId: number) {
  const row = await db
    .selectFrom('issues')
    .select(['attachment_key', 'attachment_name', 'attachment_size'])
    .where('id', '=', issueId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    file:
      row.attachment_key === null
        ? null
        : {
            key: row.attachment_key,
            name: row.attachment_name ?? '',
            size: row.attachment_size ?? 0,
          },
  };
}

// Figures for the dashboard ----------------------------------------------------------------

/** How many issues each category, and each status, has. */
export async function issueCounts(db: Kysely<Database>) {
  const byCategory = await db
    .selectFrom('issues')
    .select(['category_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .groupBy('category_id')
    .execute();
  const byStatus = await db
    .selectFrom('issues')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('count')])
    .groupBy('status')
    .execute();
  return {
    byCategory: new Map(byCategory.map((row) => [row.category_id, Number(row.count)])),
    byStatus: new Map(byStatus.map((row) => [row.status, Number(row.count)])),
  };
}

/**
 * How many issues came between each two neighbouring instants of `bounds` (ascending UTC
 * instants, the earlier one included), in one pass over the issues since the first.
 */
export async function issuesBetween(
  db: Kysely<Database>,
  bounds: readonly string[],
): Promise<number[]> {
  const first = bounds[0];
  const intervals = bounds.slice(1).map((end, index) => [bounds[index] as string, end] as const);
  if (first === undefined || intervals.length === 0) return [];
  const row = await db
    .selectFrom('issues')
    .select(
      intervals.map(([since, before], index) =>
        sql<
          number | string | null
        >`sum(case when created_at >= ${since} and created_at < ${before} then 1 else 0 end)`.as(
          `n${index}`,
        ),
      ),
    )
    .where('created_at', '>=', first)
    .executeTakeFirstOrThrow();
  const counts = row as Record<string, number | string | null>;
  return intervals.map((_, index) => Number(counts[`n${index}`] ?? 0));
}

/**
 * The median time, in seconds, from an issue's arrival to its first reply, over the issues
 * with a reply; null when none has. Worked out in the database: only the middle one or two
 * values come back.
 */
export async function medianFirstReplySeconds(db: Kysely<Database>): Promise<number | null> {
  const waited = (first: string, created: string) =>
    isPostgres(db)
      ? sql<number>`extract(epoch from (${sql.ref(first)}::timestamptz - ${sql.ref(created)}::timestamptz))`
      : sql<number>`(julianday(${sql.ref(first)}) - julianday(${sql.ref(created)})) * 86400.0`;
  const firstReplies = db
    .selectFrom('issue_replies')
    .select(['issue_id', (eb) => eb.fn.min('created_at').as('first_at')])
    .groupBy('issue_id');
  const { count } = await db
    .selectFrom(firstReplies.as('first'))
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const total = Number(count);
  if (total === 0) return null;
  const middle = await db
    .selectFrom(firstReplies.as('first'))
    .innerJoin('issues', 'issues.id', 'first.issue_id')
    .select(waited('first.first_at', 'issues.created_at').as('seconds'))
    .orderBy('seconds')
    .limit(total % 2 === 0 ? 2 : 1)
    .offset(Math.floor((total - 1) / 2))
    .execute();
  const seconds = middle.map((row) => Number(row.seconds));
  return Math.round(seconds.reduce((sum, value) => sum + value, 0) / seconds.length);
}
