import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySession, { type SessionStore } from '@fastify/session';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { createHmac } from 'node:crypto';
import { isoNow, now } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import type { StaffRole } from '../db/schema.ts';
import { removeExpiredSessions, removeSession, saveSession, sessionData } from '../db/sessions.ts';
import { accountById, type StaffAccount } from '../db/staff.ts';
import { RequestError } from '../edge.ts';

declare module 'fastify' {
  interface Session {
    accountId?: number;
    /** "enrolling" between the enrolment link and the first TOTP code; then "signed-in". */
    stage?: 'enrolling' | 'signed-in';
    /** When the session was signed in, and when it was last used, in epoch milliseconds. */
    startedAt?: number;
    seenAt?: number;
  }
  interface FastifyRequest {
    /** The signed-in staff account, set by `requireRole`. */
    staff?: StaffAccount;
  }
}

export const sessionCookieName = 'corbanne_staff';

/** When a session stops being usable: after the idle timeout, or the absolute one. */
function sessionEnd(context: ServiceContext, session: { startedAt?: number; seenAt?: number }) {
  const { staffIdleTimeoutSeconds, staffSessionMaxSeconds } = context.settings;
  const seenAt = session.seenAt ?? now().getTime();
  const startedAt = session.startedAt ?? seenAt;
  return Math.min(
    seenAt + staffIdleTimeoutSeconds * 1000,
    startedAt + staffSessionMaxSeconds * 1000,
  );
}

/** The sessions' store: rows of the database, each kept until its session ends. */
function databaseStore(context: ServiceContext): SessionStore {
  const { db } = context;
  return {
    set(sid, session, callback) {
      const expiresAt = new Date(sessionEnd(context, session)).toISOString();
      saveSession(db, { sid, data: JSON.stringify(session), expiresAt }).then(
        () => callback(),
        callback,
      );
    },
    get(sid, callback) {
      sessionData(db, sid, isoNow()).then(
        (data) => callback(null, data === undefined ? null : JSON.parse(data)),
        (error: unknown) => callback(error, null),
      );
    },
    destroy(sid, callback) {
      removeSession(db, sid).then(() => callback(), callback);
    },
  };
}

/**
 * Server-side sessions for the staff routes of `scope`, with CSRF protection on every request
 * that changes state. The cookie is HttpOnly and SameSite=Strict, Secure behind TLS, and holds
 * only the signed session id.
 */
export async function staffSessions(scope: FastifyInstance, context: ServiceContext) {
  const { settings } = context;
  await scope.register(fastifyCookie);
  await scope.register(fastifySession, {
    secret: createHmac('sha256', context.staffSecret).update('staff-session-cookie').digest('hex'),
    cookieName: sessionCookieName,
    cookie: {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.staffBehindTls,
    },
    saveUninitialized: false,
    rolling: false,
    store: databaseStore(context),
  });
  await scope.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });
  scope.addHook('onRequest', (request, reply, done) => {
    if (['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return done();
    scope.csrfProtection(request, reply, done);
  });
  const sweep = setInterval(() => {
    removeExpiredSessions(context.db, isoNow()).catch((error: unknown) =>
      scope.log.error({ err: error }, 'staff session sweep failed'),
    );
  }, 60_000);
  sweep.unref();
  scope.addHook('onClose', () => clearInterval(sweep));
}

/** Starts a signed-in (or enrolling) session under a fresh id, for the account. */
export async function startSession(
  request: FastifyRequest,
  accountId: number,
  stage: 'enrolling' | 'signed-in',
): Promise<void> {
  await request.session.regenerate();
  const at = now().getTime();
  request.session.accountId = accountId;
  request.session.stage = stage;
  request.session.startedAt = at;
  request.session.seenAt = at;
}

/**
 * The account of a live session at `stage`, or a 401. A session past its idle or absolute
 * timeout is ended on the way; a live one is marked used.
 */
export async function sessionAccount(
  context: ServiceContext,
  request: FastifyRequest,
  stage: 'enrolling' | 'signed-in',
): Promise<StaffAccount> {
  const { session } = request;
  if (session.accountId === undefined || session.stage !== stage) {
    throw new RequestError(401, 'Not signed in');
  }
  if (sessionEnd(context, session) <= now().getTime()) {
    await session.destroy();
    throw new RequestError(401, 'The session has expired');
  }
  const account = await accountById(context.db, session.accountId);
  // A session outlives neither its account's lockout nor a fresh enrolment of it.
  if (account === undefined || account.locked || (stage === 'signed-in' && !account.totpEnrolled)) {
    await session.destroy();
    throw new RequestError(401, 'Not signed in');
  }
  session.seenAt = now().getTime();
  return account;
}

/**
 * Lets through a signed-in account holding at least one of the roles (any signed-in account
 * when none is named); 401 without a live session, 403 without the role.
 */
export function requireRole(
  context: ServiceContext,
  ...roles: StaffRole[]
): preHandlerAsyncHookHandler {
  return async (request) => {
    const account = await sessionAccount(context, request, 'signed-in');
    if (roles.length > 0 && !roles.some((role) => account.roles.includes(role))) {
      throw new RequestError(403, 'This needs another role');
    }
    request.staff = account;
  };
}
