/*
 * Registers the staff sign-in endpoints on one Fastify scope, then passes that scope to the
 * subject route groups. Enrolment takes two calls: the link's token and a password open an
 * "enrolling" session, and a first TOTP code turns it into a "signed-in" one. Login reaches
 * "signed-in" in a single call, given the password and a second factor. Refusals are thrown as
 * RequestError, and the session helpers carry the account from one request to the next.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { Me } from '@corbanne/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isoNow } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { accountTarget, appendAudit, type AuditEntry } from '../db/audit.ts';
import {
  accountByEmail,
  clearFailedLogins,
  completeEnrolment,
  recordFailedLogin,
  useEnrolmentToken,
  useRecoveryCode,
  useTotpStep,
  type StaffAccount,
} from '../db/staff.ts';
import { RequestError } from '../edge.ts';
import { accountRoutes, accountView } from './accounts.ts';
import { caseworkRoutes } from './casework.ts';
import { contentRoutes } from './content.ts';
import { oversightRoutes } from './oversight.ts';
import { parsed } from './parsed.ts';
import { tokenHash } from '../security.ts';
import {
  hashPassword,
  newRecoveryCodes,
  normalRecoveryCode,
  passwordMatches,
  passwordProblem,
} from './passwords.ts';
import { requireRole, sessionAccount, startSession, staffSessions } from './sessions.ts';
import {
  newTotpSecret,
  openTotpSecret,
  sealTotpSecret,
  totpMatches,
  totpStep,
  totpUri,
} from './totp.ts';

/**
 * The upper bound on the password caps the hashing work one request can ask for; whether it is
 * acceptable is left to passwordProblem.
 */
const enrolmentBody = z.object({
  token: z.string().min(16).max(128),
  password: z.string().max(1024),
});
const codeBody = z.object({ code: z.string().max(64) });
const loginBody = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
  /** A TOTP code, or one of the recovery codes. */
  code: z.string().max(64),
});

/**
 * Shared by an unknown e-mail, a wrong password, an unfinished enrolment and a wrong code, so the
 * text does not tell which it was.
 */
const loginRefused = 'The e-mail, password or code is not right';

/** The staff routes: enrolment, login and logout here; the rest by subject in their own files. */
export async function staffRoutes(api: FastifyInstance, context: ServiceContext) {
  const { db, settings, staffSecret } = context;
  await staffSessions(api, context);
  const audit = (entry: Omit<AuditEntry, 'at'>) => appendAudit(db, { at: isoNow(), ...entry });
  const signedIn = requireRole(context);

  /**
   * Checks the second factor: a TOTP code not used before (each signs in once), else a recovery
   * code, which is used up.
   */
  const secondFactorMatches = async (account: StaffAccount, code: string) => {
    // Without a stored secret there is no second factor to check, so recovery codes are not tried
    // either.
    if (account.totpSecret === null) return false;
    const step = await totpStep(openTotpSecret(staffSecret, account.totpSecret), code);
    // A matching TOTP code is decided here: if its step was already used, it is not tried as a
    // recovery code.
    if (step !== undefined) return useTotpStep(db, account.id, step);
    // Must normalise and hash exactly as /enrolment/confirm does when storing the codes, or none
    // would be found.
    return useRecoveryCode(db, account.id, tokenHash(normalRecoveryCode(code)));
  };

  // The token's secret lives in the session, which startSession regenerates, so a client needs a
  // new token after enrolling, confirming or logging in.
  api.get('/csrf', async (_request, reply) => ({ token: await reply.generateCsrf() }));

  api.post('/enrolment', async (request) => {
    const { token, password } = parsed(enrolmentBody, request.body);
    // Checked before the token is used, so a refused password does not cost the person their link.
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new RequestError(400, problem);
    const secret = newTotpSecret();
    const accountId = await useEnrolmentToken(db, tokenHash(token), isoNow(), {
      passwordHash: await hashPassword(password),
      totpSecret: sealTotpSecret(staffSecret, secret),
    });
    if (accountId === undefined) {
      throw new RequestError(400, 'The enrolment link is used or has expired');
    }
    // Has to come before sessionAccount, which reads the account id and stage that this puts on
    // the request's session.
    await startSession(request, accountId, 'enrolling');
    const account = await sessionAccount(context, request, 'enrolling');
    // The URI carries the secret in clear for the authenticator app; only its sealed form was
    // passed to the database.
    return { otpauthUri: totpUri(secret, account.email) };
  });

  api.post('/enrolment/confirm', async (request) => {
    const { code } = parsed(codeBody, request.body);
    const account = await sessionAccount(context, request, 'enrolling');
    if (
      account.totpSecret === null ||
      !(await totpMatches(openTotpSecret(staffSecret, account.totpSecret), code))
    ) {
      throw new RequestError(400, 'The code is not right');
    }
    // The plain codes go out in this reply while only their hashes are passed on for storage.
    const recoveryCodes = newRecoveryCodes();
    await completeEnrolment(
      db,
      account.id,
      isoNow(),
      recoveryCodes.map((recoveryCode) => tokenHash(normalRecoveryCode(recoveryCode))),
    );
    await audit({
      actorId: account.id,
      action: 'staff.enrolled',
      target: accountTarget(account.id),
    });
    // Replaces the enrolling session with one under a new id, so confirming again answers 401.
    await startSession(request, account.id, 'signed-in');
    return { recoveryCodes, account: accountView(account) };
  });

  // The window is given in milliseconds: a setting of 60 seconds becomes 60000.
  const loginLimit = {
    max: settings.staffLoginRateLimit,
    timeWindow: settings.rateLimitWindowSeconds * 1000,
    // Addresses in the same IPv6 /64 network share one counter, so changing address within it
    // gains no extra tries.
    keyGenerator: (request: FastifyRequest) => `staff-login:${normalizeIP(request.ip, 64)}`,
    // Password guesses stay limited, in this process's memory, when the shared counters fail.
    skipOnError: false,
  };
  api.post('/login', { config: { rateLimit: loginLimit } }, async (request) => {
    const { email, password, code } = parsed(loginBody, request.body);
    const account = await accountByEmail(db, email);
    // Runs before the account is known to exist, so passwordMatches must accept an undefined hash.
    const passwordRight = await passwordMatches(account?.passwordHash, password);
    if (account === undefined) {
      await audit({ actorId: null, action: 'staff.login-failed', target: null });
      throw new RequestError(401, loginRefused);
    }
    const target = accountTarget(account.id);
    // Comes before the password result is looked at: even right credentials are refused, and the
    // attempt is not added to the failure count.
    if (account.locked) {
      await audit({ actorId: account.id, action: 'staff.login-failed', target });
      throw new RequestError(403, 'The account is locked: an administrator can lift the lockout');
    }
    // A recovery code is only used up behind the right password.
    if (!(passwordRight && account.totpEnrolled && (await secondFactorMatches(account, code)))) {
      // A wrong code counts towards the lockout just as a wrong password does. The attempt that
      // reaches the limit leaves two audit entries, the failure and then the lock.
      const locked = await recordFailedLogin(db, account.id, isoNow(), settings.staffLockoutAfter);
      await audit({ actorId: account.id, action: 'staff.login-failed', target });
      if (locked) await audit({ actorId: account.id, action: 'staff.locked', target });
      throw new RequestError(401, loginRefused);
    }
    await clearFailedLogins(db, account.id);
    await startSession(request, account.id, 'signed-in');
    await audit({ actorId: account.id, action: 'staff.login', target });
    return { account: accountView(account) };
  });

  api.post('/logout', { preHandler: signedIn }, async (request) => {
    // The cast holds because the signedIn preHandler has set `staff`; the account is kept here for
    // the audit entry written after the session is gone.
    const account = request.staff as StaffAccount;
    await request.session.destroy();
    await audit({ actorId: account.id, action: 'staff.logout', target: accountTarget(account.id) });
    return { signedOut: true };
  });

  api.get('/me', { preHandler: signedIn }, async (request): Promise<Me> => ({
    account: accountView(request.staff as StaffAccount),
    timeZone: settings.timeZone,
  }));

  // These groups share the scope, so the session and CSRF hooks cover their routes too.
  accountRoutes(api, context);
  caseworkRoutes(api, context);
  contentRoutes(api, context);
  oversightRoutes(api, context);
}
