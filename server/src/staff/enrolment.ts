import type { Kysely } from 'kysely';
import { isoNow, now, plus } from '../clock.ts';
import { accountTarget, appendAudit } from '../db/audit.ts';
import type { Database, StaffRole } from '../db/schema.ts';
import { createAccount } from '../db/staff.ts';
import { newToken, tokenHash } from '../security.ts';
import type { Settings } from '../settings.ts';

/**
 * A new staff account with no password: its holder chooses one through the one-time enrolment
 * link. Only the token's hash is stored. Returns the link, or undefined when the e-mail is taken.
 */
export async function createStaffAccount(
  db: Kysely<Database>,
  settings: Pick<Settings, 'staffConsoleUrl' | 'staffEnrolmentTtlHours'>,
  account: { name: string; email: string; roles: readonly StaffRole[]; actorId: number | null },
): Promise<{ id: number; link: string } | undefined> {
  const token = newToken();
  const id = await createAccount(db, {
    ...account,
    enrolmentTokenHash: tokenHash(token),
    enrolmentExpiresAt: plus(now(), settings.staffEnrolmentTtlHours * 3_600_000).toISOString(),
    createdAt: isoNow(),
  });
  if (id === undefined) return undefined;
  await appendAudit(db, {
    at: isoNow(),
    actorId: account.actorId,
    action: 'staff.created',
    target: accountTarget(id),
  });
  // The token rides in the fragment, which browsers do not send: it stays out of access logs.
  return { id, link: `${settings.staffConsoleUrl.replace(/\/$/, '')}/enrol#token=${token}` };
}
