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
  | 'staff.logout';

export interface AuditEntry {
  readonly at: string;
  /** The staff account acting; none when it is not known (a login under an unknown e-mail). */
  readonly actorId: number | null;
  readonly action: AuditAction;
  /** The row acted on, as "table:id". */
  readonly target: string | null;
}

export const accountTarget = (id: number) => `staff_account:${id}`;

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
