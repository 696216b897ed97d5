import { staffRoles, type StaffRole } from '@corbanne/protocol';
import type { Kysely, Selectable } from 'kysely';
import type { Database, StaffAccountTable } from './schema.ts';

/** Staff accounts and their recovery codes. */

export interface StaffAccount {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly roles: readonly StaffRole[];
  readonly passwordHash: string | null;
  readonly totpSecret: string | null;
  readonly totpEnrolled: boolean;
  /** The TOTP time step of the last login's code. */
  readonly totpLastStep: number | null;
  readonly failedLogins: number;
  readonly locked: boolean;
}

const accountOf = (row: Selectable<StaffAccountTable>): StaffAccount => ({
  id: row.id,
  name: row.name,
  email: row.email,
  roles: row.roles
    .split(',')
    .filter((role): role is StaffRole => (staffRoles as readonly string[]).includes(role)),
  passwordHash: row.password_hash,
  totpSecret: row.totp_secret,
  totpEnrolled: row.totp_enrolled_at !== null,
  totpLastStep: row.totp_last_step === null ? null : Number(row.totp_last_step),
  failedLogins: row.failed_logins,
  locked: row.locked_at !== null,
});

/** E-mail addresses are compared without regard to case. */
const normalEmail = (email: string) => email.trim().toLowerCase();

export interface NewAccount {
  readonly name: string;
  readonly email: string;
  readonly roles: readonly StaffRole[];
  readonly enrolmentTokenHash: string;
  readonly enrolmentExpiresAt: string;
  readonly createdAt: string;
}

/** Adds an account waiting for its holder to enrol; undefined when the e-mail is taken. */
export async function createAccount(
  db: Kysely<Database>,
  account: NewAccount,
): Promise<number | undefined> {
  const row = await db
    .insertInto('staff_accounts')
    .values({
      name: account.name,
      email: normalEmail(account.email),
      roles: account.roles.join(','),
      enrolment_token_hash: account.enrolmentTokenHash,
      enrolment_expires_at: account.enrolmentExpiresAt,
      created_at: account.createdAt,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function hasAdministrator(db: Kysely<Database>): Promise<boolean> {
  const rows = await db.selectFrom('staff_accounts').select('roles').execute();
  return rows.some((row) => row.roles.split(',').includes('administrator'));
}

export async function accountById(
  db: Kysely<Database>,
  id: number,
): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && accountOf(row);
}

export async function accountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
  return row && accountOf(row);
}

export async function listAccounts(db: Kysely<Database>): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
  return rows.map(accountOf);
}

/**
 * Takes the enrolment token that is live at `at`, setting the password and the TOTP secret
 * still to be confirmed: the token works once. Returns the account's id, or undefined.
 */
export async function useEnrolmentToken(
  db: Kysely<Database>,
  tokenHash: string,
  at: string,
  credentials: { passwordHash: string; totpSecret: string },
): Promise<number | undefined> {
  const row = await db
    .updateTable('staff_accounts')
    .set({
      password_hash: credentials.passwordHash,
      totp_secret: credentials.totpSecret,
      totp_enrolled_at: null,
      enrolment_token_hash: null,
      enrolment_expires_at: null,
    })
    .where('enrolment_token_hash', '=', tokenHash)
    .where('enrolment_expires_at', '>', at)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Marks the TOTP secret confirmed and replaces the account's recovery codes. */
export async function completeEnrolment(
  db: Kysely<Database>,
  accountId: number,
  at: string,
  recoveryCodeHashes: readonly string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ totp_enrolled_at: at })
      .where('id', '=', accountId)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('account_id', '=', accountId).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(recoveryCodeHashes.map((code_hash) => ({ account_id: accountId, code_hash })))
      .execute();
  });
}

/** Uses up a recovery code of the account; whether it was there unused. */
export async function useRecoveryCode(
  db: Kysely<Database>,
  accountId: number,
  codeHash: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('staff_recovery_codes')
    .where('account_id', '=', accountId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Counts a failed login; the account is locked when the count reaches `lockoutAfter`. Returns
 * whether this failure locked it.
 */
export async function recordFailedLogin(
  db: Kysely<Database>,
  accountId: number,
  at: string,
  lockoutAfter: number,
): Promise<boolean> {
  const row = await db
    .updateTable('staff_accounts')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', accountId)
    .returning(['failed_logins', 'locked_at'])
    .executeTakeFirstOrThrow();
  if (row.locked_at !== null || row.failed_logins < lockoutAfter) return false;
  await db
    .updateTable('staff_accounts')
    .set({ locked_at: at })
    .where('id', '=', accountId)
    .where('locked_at', 'is', null)
    .execute();
  return true;
}

export async function clearFailedLogins(db: Kysely<Database>, accountId: number): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ failed_logins: 0 })
    .where('id', '=', accountId)
    .execute();
}

/** Lifts an account's lockout; whether there was such an account. */
export async function liftLockout(db: Kysely<Database>, accountId: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ failed_logins: 0, locked_at: null })
    .where('id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Replaces an account's roles; whether there was such an account. */
export async function setRoles(
  db: Kysely<Database>,
  accountId: number,
  roles: readonly StaffRole[],
): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ roles: roles.join(',') })
    .where('id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Gives an account a new enrolment token, dropping its password, TOTP secret and recovery
 * codes: its holder enrols again, and its sessions stop working. Whether there was such an account.
 */
export async function resetEnrolment(
  db: Kysely<Database>,
  accountId: number,
  enrolment: { tokenHash: string; expiresAt: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('staff_accounts')
      .set({
        password_hash: null,
        totp_secret: null,
        totp_enrolled_at: null,
        totp_last_step: null,
        enrolment_token_hash: enrolment.tokenHash,
        enrolment_expires_at: enrolment.expiresAt,
      })
      .where('id', '=', accountId)
      .executeTakeFirst();
    await trx.deleteFrom('staff_recovery_codes').where('account_id', '=', accountId).execute();
    return result.numUpdatedRows > 0n;
  });
}

/**
 * Records the time step of a login's TOTP code; false when a code of that step or a later one
 * was used already, so that each code signs in once.
 */
export async function useTotpStep(
  db: Kysely<Database>,
  accountId: number,
  step: number,
): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
