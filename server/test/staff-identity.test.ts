/*
 * Follows staff accounts through enrolment, login, roles, lockout and logout on each database
 * engine, then reads the audit log those steps left. The tests build on one another in the written
 * order: the first fills in the administrator's id, secret and recovery codes, a later one does
 * the same for the officer, and the audit test expects exactly the actions that came before.
 * Moving, skipping or adding a step can therefore break a test further down. The last test starts
 * a service of its own, because its limits would upset the others.
 */
import { execFile } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../src/db/audit.ts';
import { engines, startTestService, type TestService } from './harness.ts';
import {
  allowCodeAgain,
  consoleClient,
  enrol,
  goodPassword,
  newAccount,
  secretOf,
  tokenOf,
  wrongCode,
  type ConsoleClient,
} from './staff-session.ts';

/**
 * The promise gives stdout on success and rejects on a non-zero exit with an error that carries
 * stderr, which the refused second run relies on.
 */
const run = promisify(execFile);

describe.each(engines)('staff identity on %s', (engine) => {
  let service: TestService;
  // Shared state: the enrolment test stores the real values here for the tests after it.
  const admin = { id: 0, email: 'first.admin@branch.example', secret: '', recovery: [''] };
  const officer = { id: 0, email: 'desk.officer@branch.example', secret: '' };
  // Each test signs in afresh; the refusal of a code used before has its own test.
  const login = async (
    client: ConsoleClient,
    email: string,
    code: string,
    password = goodPassword,
  ) => {
    // A TOTP code stays the same for a whole time step, so a second login within it would
    // otherwise bring a used code and be refused.
    await allowCodeAgain(service, email);
    return client.post('/login', { email, password, code });
  };

  beforeAll(async () => {
    // Three failures are enough to lock an account, which keeps the lockout test short. The high
    // rate limit keeps the many logins here from being answered 429.
    service = await startTestService(engine, {
      STAFF_LOCKOUT_AFTER: '3',
      STAFF_LOGIN_RATE_LIMIT: '1000',
    });
  });
  afterAll(() => service?.close());

  it('creates the first administrator with the staff tool, whose link enrols once', async () => {
    // Runs the command line as a separate process on the same data as the running service. The
    // working directory is set from this file's place, so src/cli.ts resolves wherever the tests
    // are started.
    const staffTool = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: import.meta.dirname + '/..',
        env: {
          ...process.env,
          DATA_DIR: service.dataDir,
          ...(service.settings.databaseUrl ? { DATABASE_URL: service.settings.databaseUrl } : {}),
        },
      });
    const args = ['admin', 'create', '--name', 'First Admin', '--email', admin.email];
    const { stdout } = await staffTool(...args);
    // Takes the link up to the next white space; without a match, the check below fails plainly.
    const link = /(http\S+\/staff\/enrol#token=\S+)/.exec(stdout)?.[1] ?? '';
    expect(link).not.toBe('');
    // The same arguments again: once an administrator exists, the tool refuses to create another.
    await expect(staffTool(...args)).rejects.toMatchObject({
      stderr: expect.stringContaining('There is an administrator already'),
    });

    const client = consoleClient(service);
    // The first password has 9 characters. The second has exactly 12, so it passes the length rule
    // and reaches the check for common passwords.
    for (const [password, refusal] of [
      ['short-one', 'The password must be at least 12 characters'],
      ['Password1234', 'The password is too common'],
    ]) {
      const refused = await client.post('/enrolment', { token: tokenOf(link), password });
      expect([refused.status, refused.body.message]).toEqual([400, refusal]);
    }
    // The same link still works here, so the refused passwords must not have used it up.
    const started = await client.post('/enrolment', {
      token: tokenOf(link),
      password: goodPassword,
    });
    expect(started.body.otpauthUri).toMatch(/^otpauth:\/\/totp\/Corbanne:/);
    admin.secret = secretOf(started.body.otpauthUri);
    const code = await generate({ secret: admin.secret });
    // A wrong code leaves the enrolment open: the right one succeeds next. Neither request repeats
    // the token, so the client's session has to carry the enrolment.
    expect((await client.post('/enrolment/confirm', { code: wrongCode(code) })).status).toBe(400);
    const confirmed = await client.post('/enrolment/confirm', { code });
    expect(confirmed.body.recoveryCodes).toHaveLength(10);
    admin.recovery = confirmed.body.recoveryCodes;
    // No login comes before this request; confirming the enrolment signs the client in.
    const me = await client.get('/me');
    expect(me.body.account).toMatchObject({ email: admin.email, roles: ['administrator'] });
    expect(me.body.timeZone).toBe(service.settings.timeZone);
    admin.id = me.body.account.id;

    // A new client and an acceptable password leave the used link as the only ground for refusal.
    const again = await consoleClient(service).post('/enrolment', {
      token: tokenOf(link),
      password: 'another long passphrase',
    });
    expect([again.status, again.body.message]).toEqual([
      400,
      'The enrolment link is used or has expired',
    ]);
  });

  it('refuses an expired enrolment link', async () => {
    const { id, token } = await newAccount(service, 'late@branch.example', ['officer']);
    // Moves the expiry one second into the past, which spares the test a wait.
    await service.service.context.db
      .updateTable('staff_accounts')
      .set({ enrolment_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute();
    const refused = await consoleClient(service).post('/enrolment', {
      token,
      password: goodPassword,
    });
    expect(refused.status).toBe(400);
  });

  it('keeps TOTP secrets encrypted at rest', async () => {
    // Reads the column directly and looks for the secret anywhere inside it, not just as the whole
    // value.
    const row = await service.service.context.db
      .selectFrom('staff_accounts')
      .select('totp_secret')
      .where('id', '=', admin.id)
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(admin.secret);
  });

  it('logs in with the password and a TOTP code or a recovery code, under a fresh session id', async () => {
    const client = consoleClient(service);
    const code = await generate({ secret: admin.secret });
    // One factor is wrong in each case and the answer is the same 401. Two failures stay under the
    // limit of three; another could lock the account before the login that must succeed.
    const cases = [
      { password: goodPassword, code: wrongCode(code), status: 401 },
      { password: 'not the password at all', code, status: 401 },
    ];
    for (const { password, code: given, status } of cases) {
      expect((await login(client, admin.email, given, password)).status).toBe(status);
    }
    expect((await login(client, 'nobody@branch.example', code)).status).toBe(401);
    expect((await client.get('/me')).status).toBe(401);

    // Gets a session cookie before login. The login must replace it, so an id handed out earlier
    // never becomes the signed-in one.
    await client.get('/csrf');
    const anonymous = client.cookie;
    expect((await login(client, admin.email, code)).status).toBe(200);
    expect(client.cookie).toBeDefined();
    expect(client.cookie).not.toBe(anonymous);
    expect((await client.get('/me')).body.account.email).toBe(admin.email);

    // The first use is in capitals, so matching must ignore case. The second use, written as
    // issued, is refused because a recovery code works once.
    const recovery = admin.recovery[0] ?? '';
    const byRecovery = consoleClient(service);
    expect((await login(byRecovery, admin.email, recovery.toUpperCase())).status).toBe(200);
    expect((await login(consoleClient(service), admin.email, recovery)).status).toBe(401);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on the staff path only', async () => {
    const { response } = await consoleClient(service).get('/csrf');
    const [cookie = ''] = response.headers.getSetCookie();
    expect(cookie).toMatch(/^corbanne_staff=/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/staff/);
    expect(cookie).not.toMatch(/; Secure/);
  });

  it('refuses a state-changing request without its CSRF token', async () => {
    const client = consoleClient(service);
    expect(
      (await login(client, admin.email, await generate({ secret: admin.secret }))).status,
    ).toBe(200);
    expect((await client.postWithoutCsrf('/logout')).status).toBe(403);
    // Login needs the token as well, although it is the request that starts a signed-in session.
    expect(
      (await client.postWithoutCsrf('/login', { email: admin.email, password: '', code: '' }))
        .status,
    ).toBe(403);
    // Still signed in, so the refused logout had no effect.
    expect((await client.get('/me')).status).toBe(200);
  });

  it('keeps an officer off the administrator routes', async () => {
    const account = await newAccount(service, officer.email, ['officer']);
    officer.id = account.id;
    officer.secret = (await enrol(consoleClient(service), account.token)).secret;
    const officerClient = consoleClient(service);
    await login(officerClient, officer.email, await generate({ secret: officer.secret }));
    expect((await officerClient.get('/me')).body.account.roles).toEqual(['officer']);
    const adminClient = consoleClient(service);
    await login(adminClient, admin.email, await generate({ secret: admin.secret }));

    // Both clients send the same requests, so only the role explains the difference. A signed-in
    // account without the role gets 403, a client without a login gets 401.
    for (const [client, status] of [
      [officerClient, 403],
      [adminClient, 200],
    ] as const) {
      expect((await client.get('/accounts')).status).toBe(status);
      expect((await client.post(`/accounts/${officer.id}/unlock`)).status).toBe(status);
    }
    expect((await consoleClient(service).get('/accounts')).status).toBe(401);
  });

  it('locks an account after repeated failures until an administrator lifts it', async () => {
    const client = consoleClient(service);
    const code = await generate({ secret: officer.secret });
    // The count matches the lockout setting of this service. The failure that locks the account
    // still answers 401; the lock shows at the fourth try, which is refused even with the right
    // password and code.
    for (let failure = 0; failure < 3; failure++) {
      expect((await login(client, officer.email, wrongCode(code))).status).toBe(401);
    }
    const locked = await login(client, officer.email, code);
    expect([locked.status, locked.body.message]).toEqual([
      403,
      'The account is locked: an administrator can lift the lockout',
    ]);

    const adminClient = consoleClient(service);
    await login(adminClient, admin.email, await generate({ secret: admin.secret }));
    expect((await adminClient.get('/accounts')).body.accounts).toContainEqual(
      expect.objectContaining({ id: officer.id, locked: true }),
    );
    expect((await adminClient.post(`/accounts/${officer.id}/unlock`)).status).toBe(200);
    expect((await login(client, officer.email, code)).status).toBe(200);
  });

  it('ends the session on the service at logout', async () => {
    const client = consoleClient(service);
    await login(client, officer.email, await generate({ secret: officer.secret }));
    const signedIn = client.cookie;
    expect((await client.post('/logout')).status).toBe(200);
    // Puts the old cookie back by hand: the session must be gone on the service, not merely
    // forgotten by the client.
    client.cookie = signedIn;
    expect((await client.get('/me')).status).toBe(401);
  });

  it('keeps an append-only audit log of ids, for each step', async () => {
    const { db } = service.service.context;
    const entries = await auditEntries(db);
    // A set drops repeats, since the tests log in many times, but the comparisons below still fail
    // on an action that is not listed.
    const steps = (actorId: number | null) =>
      new Set(entries.filter((entry) => entry.actorId === actorId).map((entry) => entry.action));
    // The staff tool acts without a signed-in account, so the first entry has no actor.
    expect(entries[0]).toMatchObject({
      actorId: null,
      action: 'staff.created',
      target: `staff_account:${admin.id}`,
    });
    expect(steps(admin.id)).toEqual(
      new Set(['staff.enrolled', 'staff.login', 'staff.login-failed', 'staff.lockout-lifted']),
    );
    expect(steps(officer.id)).toEqual(
      new Set([
        'staff.enrolled',
        'staff.login',
        'staff.login-failed',
        'staff.locked',
        'staff.logout',
      ]),
    );
    // A login for an unknown address matches no account, so it is logged with neither actor nor
    // target.
    expect(entries).toContainEqual(
      expect.objectContaining({ actorId: null, action: 'staff.login-failed', target: null }),
    );
    // Every email address contains this sign, so its absence shows that none was logged.
    expect(JSON.stringify(entries)).not.toContain('@');

    // These queries bypass the routes, so the refusal must also hold for direct writes to the
    // table.
    await expect(db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });

  it('ends an idle session, and limits logins per address', async () => {
    const idle = await startTestService(engine, {
      STAFF_IDLE_TIMEOUT_SECONDS: '1',
      STAFF_LOGIN_RATE_LIMIT: '3',
    });
    try {
      const { token } = await newAccount(idle, 'idle@branch.example', ['editor']);
      const client = consoleClient(idle);
      const { secret } = await enrol(client, token);
      expect((await client.get('/me')).status).toBe(200);
      // Just past the one-second limit; the request before it showed that the session was alive.
      await sleep(1_100);
      expect((await client.get('/me')).status).toBe(401);

      // Three wrong passwords use up the limit of three, so the fourth attempt gets 429 although
      // its password is right.
      for (let attempt = 0; attempt < 3; attempt++) {
        await login(client, 'idle@branch.example', await generate({ secret }), 'wrong password!');
      }
      expect((await login(client, 'idle@branch.example', await generate({ secret }))).status).toBe(
        429,
      );
    } finally {
      // The shared afterAll does not know this service, so it is closed here even when a check
      // fails.
      await idle.close();
    }
  });
});
