import type { Kysely } from 'kysely';
import { isoNow, now, plus } from '../clock.ts';
import { accountTarget, appendAudit } from '../db/audit.ts';
import type { Database, StaffRole } from '../db/schema.ts';
import { createAccount, resetEnrolment } from '../db/staff.ts';
import { newToken, tokenHash } from '../security.ts';
import type { Settings } from '../settings.ts';

type EnrolmentSettings = Pick<Settings, 'staffConsoleUrl' | 'staffEnrolmentTtlHours'>;

/** A new one-time token, and when it stops working. */
const newEnrolment = (settings: EnrolmentSettings) => {
  const token = newToken();
  return {
    token,
    tokenHash: tokenHash(token),
    expiresAt: plus(now(), settings.staffEnrolmentTtlHours * 3_600_000).toISOString(),
  };
};

// The token rides in the fragment, which browsers do not send: it stays out of access logs.
const linkOf = (settings: EnrolmentSettings, token: string) =>
  `${settings.staffConsoleUrl.replace(/\/$/, '')}/enrol#token=${token}`;

/**
 * A new staff account with no password: its holder chooses one through the one-time enrolment
 * link. Only the token's hash is stored. Returns the link, or undefined when the e-mail is taken.
 */
export async function createStaffAccount(
  db: Kysely<Database>,
  settings: EnrolmentSettings,
  account: { name: string; email: string; roles: readonly StaffRole[]; actorId: number | null },
): Promise<{ id: number; link: string } | undefined> {
  const enrolment = newEnrolment(settings);
  const id = await createAccount(db, {
    ...account,
    enrolmentTokenHash: enrolment.tokenHash,
    enrolmentExpiresAt: enrolment.expiresAt,
    createdAt: isoNow(),
  });
  if (id === undefined) return undefined;
  await appendAudit(db, {
    at: isoNow(),
    actorId: account.actorId,
    action: 'staff.created',
    target: accountTarget(id),
  });
  return { id, link: linkOf(settings, enrolment.token) };
}

/**
 * A new one-time enrolment link for an account, whose password, TOTP secret and recovery codes
 * go: its holder enrols again. Undefined when there is no such account.
 */
export async function reissueEnrolment(
  db: Kysely<Database>,
  settings: EnrolmentSettings,
  accountId: number,
  actorId: number,
): Promise<string | undefined> {
  const { token, ...enrolment } = newEnrolment(settings);
  if (!(await resetEnrolment(db, accountId, enrolment))) return undefined;
  await appendAudit(db, {
    at: isoNow(),
    actorId,
    action: 'staff.enrolment-reissued',
    target: accountTarget(accountId),
  });
  return linkOf(settings, token);
}
