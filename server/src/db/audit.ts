import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The audit log: who did what to which row, and when. Rows are only ever added. */

export type AuditAction =
  | 'staff.created'
  | 'staff.enrolled'
  | 'staff.login'
  | 'staff.login-failed'
  | 'staff.locked'
  | 'staff.lockout-lifted'
  | 'staff.logout'
  | 'staff.roles-changed'
  | 'staff.enrolment-reissued'
  /** A read of a citizen's personal data. */
  | 'case.opened'
  | 'case.attachment-downloaded'
  | 'case.status-changed'
  | 'case.replied'
  | 'case.reply-corrected'
  | 'template.created'
  | 'template.updated'
  | 'template.removed'
  | 'notice.created'
  | 'notice.updated'
  | 'notice.reordered'
  | 'notice.removed'
  | 'faq.created'
  | 'faq.updated'
  | 'faq.reordered'
  | 'faq.removed'
  | 'office.created'
  | 'office.updated'
  | 'office.retired'
  | 'export.issues'
  | 'export.audit';

export interface AuditEntry {
  readonly at: string;
  /** The staff account acting; none when it is not known (a login under an unknown e-mail). */
  readonly actorId: number | null;
  readonly action: AuditAction;
  /** The row acted on, as "table:id". */
  readonly target: string | null;
}

/** The rows an entry may name. */
export type AuditTable =
  | 'staff_account'
  | 'issue'
  | 'issue_reply'
  | 'response_template'
  | 'notice'
  | 'faq'
  | 'passport_office';

export const auditTarget = (table: AuditTable, id: number) => `${table}:${id}`;
export const accountTarget = (id: number) => auditTarget('staff_account', id);

export async function appendAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      actor_id: entry.actorId,
      action: entry.action,
      target: entry.target,
    })
    .execute();
}

/** The log, oldest first. */
export async function auditEntries(db: Kysely<Database>): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    at: row.at,
    actorId: row.actor_id,
    action: row.action as AuditAction,
    target: row.target,
  }));
}

/** An entry as the administrator reads it: the actor by name. */
export interface AuditRowView {
  readonly id: number;
  readonly at: string;
  readonly actor: string | null;
  readonly action: string;
  readonly target: string | null;
}

function auditRows(db: Kysely<Database>, action: string | undefined) {
  let query = db
    .selectFrom('audit_log')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'audit_log.actor_id');
  if (action !== undefined) query = query.where('audit_log.action', '=', action);
  return query;
}

const auditColumns = [
  'audit_log.id',
  'audit_log.at',
  'staff_accounts.name as actor',
  'audit_log.action',
  'audit_log.target',
] as const;

/** One page of the log, newest first, and how many entries match on every page. */
export async function auditPage(
  db: Kysely<Database>,
  query: { page: number; pageSize: number; action?: string },
): Promise<{ entries: AuditRowView[]; total: number }> {
  const { n } = await auditRows(db, query.action)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const entries = await auditRows(db, query.action)
    .select(auditColumns)
    .orderBy('audit_log.id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { entries: entries.map((row) => ({ ...row, id: Number(row.id) })), total: Number(n) };
}

/** The whole log, newest first, read a batch at a time. */
export async function* auditStream(
  db: Kysely<Database>,
  action?: string,
  batch = 500,
): AsyncGenerator<AuditRowView> {
  let before: number | undefined;
  for (;;) {
    let query = auditRows(db, action).select(auditColumns);
    if (before !== undefined) query = query.where('audit_log.id', '<', before);
    const rows = await query.orderBy('audit_log.id', 'desc').limit(batch).execute();
    for (const row of rows) yield { ...row, id: Number(row.id) };
    if (rows.length < batch) return;
    before = Number(rows[rows.length - 1]?.id);
  }
}
