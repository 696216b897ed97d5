/*
 * Drives the staff API over HTTP as an administrator, an editor, an officer and a visitor without
 * a session, and checks roles, account handling, TOTP logins and the audit log. One service and
 * three signed-in clients are set up for each database engine and shared by all cases of that run,
 * so accounts, roles and log entries carry over from case to case. The order therefore matters:
 * the role cases need the roles given at the start, and the audit cases look for entries that the
 * account cases have made. What the API answers is often compared with auditEntries, read straight
 * from the database.
 */
import { parse } from 'csv-parse/sync';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../src/db/audit.ts';
import { formulaSafe } from '../src/staff/csv.ts';
import { engines, startTestService, type TestService } from './harness.ts';
import {
  consoleClient,
  enrol,
  goodPassword,
  newAccount,
  signedInClient,
  tokenOf,
  wrongCode,
  type ConsoleClient,
} from './staff-session.ts';

type Signed = Awaited<ReturnType<typeof signedInClient>>;

/** A route under /staff/api, called with a body no route accepts and ids that do not exist. */
interface Call {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
}
/**
 * Reading the offices is left out, because officers may do that too; it has a case of its own
 * below.
 */
const editorRoutes: Call[] = [
  { method: 'GET', path: '/notices?type=visa' },
  { method: 'POST', path: '/notices' },
  { method: 'PUT', path: '/notices/order' },
  { method: 'PUT', path: '/notices/999999' },
  { method: 'DELETE', path: '/notices/999999' },
  { method: 'GET', path: '/faqs?type=visa' },
  { method: 'POST', path: '/faqs' },
  { method: 'PUT', path: '/faqs/order' },
  { method: 'PUT', path: '/faqs/999999' },
  { method: 'DELETE', path: '/faqs/999999' },
  { method: 'POST', path: '/offices' },
  { method: 'PUT', path: '/offices/999999' },
  { method: 'POST', path: '/offices/999999/retire' },
];
const administratorRoutes: Call[] = [
  { method: 'GET', path: '/accounts' },
  { method: 'POST', path: '/accounts' },
  { method: 'PUT', path: '/accounts/999999/roles' },
  { method: 'POST', path: '/accounts/999999/enrolment' },
  { method: 'POST', path: '/accounts/999999/unlock' },
  { method: 'GET', path: '/audit' },
  { method: 'GET', path: '/audit/export.csv' },
];

/**
 * POST and PUT carry an empty object, GET and DELETE no body. A call that gets past the role check
 * then ends in an ordinary client error and changes nothing.
 */
const send = (client: ConsoleClient, { method, path }: Call) =>
  method === 'GET'
    ? client.get(path)
    : method === 'DELETE'
      ? client.delete(path)
      : method === 'PUT'
        ? client.put(path, {})
        : client.post(path, {});

describe.each(engines)('staff accounts, roles and the audit log on %s', (engine) => {
  let service: TestService;
  let admin: Signed;
  let editor: Signed;
  let officer: Signed;
  beforeAll(async () => {
    // Three failures are enough to lock an account here, which keeps the lockout case short. The
    // login limit is raised because all logins of the run come from one address.
    service = await startTestService(engine, {
      STAFF_LOCKOUT_AFTER: '3',
      STAFF_LOGIN_RATE_LIMIT: '1000',
    });
    admin = await signedInClient(service, ['administrator'], 'first.admin');
    editor = await signedInClient(service, ['editor']);
    officer = await signedInClient(service, ['officer']);
  });
  // The optional call covers a start that failed, when there is no service to close and the first
  // error should stay the one reported.
  afterAll(() => service?.close());
  // A function, because the service exists only once beforeAll has run, while the bodies of the
  // describe blocks run before that.
  const db = () => service.service.context.db;

  describe('roles on the routes', () => {
    // The table is built while the tests are collected, before any client exists, so each row
    // holds the name of a role and the case looks up the client when it runs. A session without
    // the role gets 403, no session at all 401.
    const cases = [
      ...editorRoutes.map((call) => ['an officer', 'officer', call, 403] as const),
      ...administratorRoutes.map((call) => ['an editor', 'editor', call, 403] as const),
      ...[...editorRoutes, ...administratorRoutes].map(
        (call) => ['nobody signed in', 'none', call, 401] as const,
      ),
    ];
    it.each(cases)('%s gets %s %s', async (_, who, call, status) => {
      const client =
        who === 'officer' ? officer : who === 'editor' ? editor : consoleClient(service);
      expect((await send(client, call)).status).toBe(status);
    });

    it('lets officers and editors read the offices, which the inbox filters by, and no one else', async () => {
      // The administrator is refused: that role does not include the rights of the other two. This
      // must run before the account case that adds the editor role to the same administrator.
      const statuses = await Promise.all(
        [officer, editor, admin, consoleClient(service)].map(
          async (client) => (await client.get('/offices')).status,
        ),
      );
      expect(statuses).toEqual([200, 200, 403, 401]);
    });

    it.each([...editorRoutes, ...administratorRoutes])(
      'lets the role through to $method $path, and only with the CSRF token when it changes state',
      async (call) => {
        // includes compares by identity, which works because the case receives the very objects
        // listed in editorRoutes.
        const client = editorRoutes.includes(call) ? editor : admin;
        // Any other status proves that the role was accepted, for example 404 for an id that does
        // not exist or 400 for the empty body.
        expect([401, 403]).not.toContain((await send(client, call)).status);
        if (call.method !== 'GET') {
          // The same session and the same call, lacking only the CSRF token, so the 403 cannot
          // come from the role.
          expect((await client.withoutCsrf(call.method, call.path, {})).status).toBe(403);
        }
      },
    );
  });

  describe('accounts', () => {
    it('creates an account whose link enrols once, refusing a taken e-mail and missing roles', async () => {
      // The name is sent with blanks around it and must come back trimmed.
      const created = await admin.post('/accounts', {
        name: ' New Officer ',
        email: 'new.officer@branch.example',
        roles: ['officer'],
      });
      expect(created.status).toBe(200);
      expect(created.body.account).toEqual({
        id: expect.any(Number),
        name: 'New Officer',
        email: 'new.officer@branch.example',
        roles: ['officer'],
        enrolled: false,
        locked: false,
      });
      expect(created.body.enrolmentLink).toMatch(/\/enrol#token=/);
      const holder = consoleClient(service);
      // Enrolling also signs the holder in: the client had no session before, and /me answers it
      // right afterwards.
      const { secret } = await enrol(holder, tokenOf(created.body.enrolmentLink));
      expect((await holder.get('/me')).body.account.email).toBe('new.officer@branch.example');
      expect(secret).not.toBe('');

      // The first row repeats the address above in other capitals, so a taken e-mail is found
      // regardless of case and answered with 409. The rest are invalid input and get 400,
      // including a name of one blank, which is empty once trimmed.
      for (const [body, status] of [
        [{ name: 'Again', email: 'NEW.officer@branch.example', roles: ['editor'] }, 409],
        [{ name: 'No role', email: 'no.role@branch.example', roles: [] }, 400],
        [{ name: 'Boss', email: 'boss@branch.example', roles: ['boss'] }, 400],
        [{ name: 'No mail', email: 'not an address', roles: ['officer'] }, 400],
        [{ name: ' ', email: 'blank@branch.example', roles: ['officer'] }, 400],
      ] as const) {
        expect((await admin.post('/accounts', body)).status).toBe(status);
      }
      const accounts = (await admin.get('/accounts')).body.accounts as { email: string }[];
      expect(accounts.map((account) => account.email)).not.toContain('no.role@branch.example');
      expect(await auditEntries(db())).toContainEqual(
        expect.objectContaining({
          actorId: admin.accountId,
          action: 'staff.created',
          target: `staff_account:${created.body.account.id}`,
        }),
      );
    });

    it('changes roles, taking effect at once, but never the administrator role from oneself', async () => {
      const changed = await admin.put(`/accounts/${officer.accountId}/roles`, {
        roles: ['editor', 'officer'],
      });
      // Sent as editor, officer and returned as officer, editor: the answer has a fixed order, not
      // that of the request. The administrator's own change below shows the same.
      expect(changed.body.account.roles).toEqual(['officer', 'editor']);
      // The officer has not signed in again since the change, so the roles in force are those of
      // the account now, not those at login.
      expect((await officer.get('/notices?type=visa')).status).toBe(200);
      // Shows that taking a role away also works at once, and gives the shared officer account its
      // original roles back for the cases that follow.
      await admin.put(`/accounts/${officer.accountId}/roles`, { roles: ['officer'] });
      expect((await officer.get('/notices?type=visa')).status).toBe(403);

      const self = `/accounts/${admin.accountId}/roles`;
      const refused = await admin.put(self, { roles: ['editor'] });
      expect([refused.status, refused.body.message]).toEqual([
        409,
        'You cannot take the administrator role from yourself',
      ]);
      // An empty list is invalid for anyone, so it is answered with 400 and not with the 409 that
      // protects one's own administrator role.
      expect((await admin.put(self, { roles: [] })).status).toBe(400);
      expect((await admin.get('/accounts')).status).toBe(200);
      const kept = await admin.put(self, { roles: ['administrator', 'editor'] });
      expect(kept.body.account.roles).toEqual(['editor', 'administrator']);

      const changes = (await auditEntries(db())).filter(
        (entry) => entry.action === 'staff.roles-changed',
      );
      // Three entries for the three changes that went through, oldest first. The two refused
      // attempts on the administrator's own account leave none.
      expect(changes.map((entry) => entry.target)).toEqual([
        `staff_account:${officer.accountId}`,
        `staff_account:${officer.accountId}`,
        `staff_account:${admin.accountId}`,
      ]);
    });

    it("reissues an enrolment link, which ends the holder's password, TOTP and sessions", async () => {
      const { id, token } = await newAccount(service, 'reissued@branch.example', ['editor']);
      const holder = consoleClient(service);
      const { secret } = await enrol(holder, token);
      expect((await holder.get('/me')).status).toBe(200);

      const reissued = await admin.post(`/accounts/${id}/enrolment`);
      expect(reissued.status).toBe(200);
      expect(reissued.body.account).toMatchObject({ id, enrolled: false });
      expect((await holder.get('/me')).status).toBe(401);
      // The old password goes with a code generated from the old secret, so the login would be
      // complete if either had outlived the new link.
      const login = await consoleClient(service).post('/login', {
        email: 'reissued@branch.example',
        password: goodPassword,
        code: await generate({ secret }),
      });
      expect(login.status).toBe(401);
      // Recovery codes are a way in of their own, so they have to go along with the password and
      // the secret.
      const recovery = await db()
        .selectFrom('staff_recovery_codes')
        .select('code_hash')
        .where('account_id', '=', id)
        .execute();
      expect(recovery).toEqual([]);

      const again = consoleClient(service);
      const second = await enrol(again, tokenOf(reissued.body.enrolmentLink));
      expect(second.secret).not.toBe(secret);
      expect((await again.get('/me')).body.account).toMatchObject({ id, enrolled: true });
      expect((await admin.post('/accounts/999999/enrolment')).status).toBe(404);
      expect(await auditEntries(db())).toContainEqual(
        expect.objectContaining({
          actorId: admin.accountId,
          action: 'staff.enrolment-reissued',
          target: `staff_account:${id}`,
        }),
      );
    });

    it('lifts a lockout', async () => {
      const { id, token } = await newAccount(service, 'locked.out@branch.example', ['officer']);
      const { secret } = await enrol(consoleClient(service), token);
      const client = consoleClient(service);
      const login = (code: string) =>
        client.post('/login', { email: 'locked.out@branch.example', password: goodPassword, code });
      const code = await generate({ secret });
      // As many failures as STAFF_LOCKOUT_AFTER allows, each with the right password and a wrong
      // code.
      for (let failure = 0; failure < 3; failure++) {
        expect((await login(wrongCode(code))).status).toBe(401);
      }
      // The code is correct this time, so 403 instead of 401 shows that the lock refuses the
      // login.
      expect((await login(code)).status).toBe(403);
      expect((await admin.get('/accounts')).body.accounts).toContainEqual(
        expect.objectContaining({ id, locked: true }),
      );
      expect((await admin.post(`/accounts/${id}/unlock`)).status).toBe(200);
      // The very code that was refused a moment ago: an attempt on a locked account must not use
      // it up.
      expect((await login(code)).status).toBe(200);
    });
  });

  it('takes each TOTP code for one login only', async () => {
    const { token } = await newAccount(service, 'one.code@branch.example', ['officer']);
    const { secret } = await enrol(consoleClient(service), token);
    // A new client for each attempt, so no session from an earlier login can influence the answer.
    const login = (code: string) =>
      consoleClient(service).post('/login', {
        email: 'one.code@branch.example',
        password: goodPassword,
        code,
      });
    // TOTP counts time in steps of 30 seconds. Step 2, for instance, covers the seconds 60 to 89,
    // and codeOf turns it back into second 60, as epoch is given in seconds while Date.now() is in
    // milliseconds.
    const step = Math.floor(Date.now() / 30_000);
    const codeOf = (at: number) => generate({ secret, epoch: at * 30 });
    const now = await codeOf(step);
    expect((await login(now)).status).toBe(200);
    expect((await login(now)).status).toBe(401);
    // A later code still works once; then an earlier one no longer does.
    const next = await codeOf(step + 1);
    // The code of the coming step is accepted before its time, which allows for a clock that runs
    // slightly ahead. In all, the steps n, n, n+1, n+1 and n-1 must give 200, 401, 200, 401 and
    // 401.
    expect((await login(next)).status).toBe(200);
    expect((await login(next)).status).toBe(401);
    expect((await login(await codeOf(step - 1))).status).toBe(401);
  });

  describe('the audit log', () => {
    it('pages the log newest first, naming the actor, filtered by action', async () => {
      // A failed login for an address without an account makes the newest entry a known one, with
      // neither actor nor target, for the first page to start with.
      await consoleClient(service).post('/login', {
        email: 'nobody@branch.example',
        password: goodPassword,
        code: '000000',
      });
      const total = (await auditEntries(db())).length;
      const first = await admin.get('/audit?page=1&pageSize=5');
      expect(first.body).toMatchObject({ total, page: 1, pageSize: 5 });
      expect(first.body.entries).toHaveLength(5);
      expect(first.body.entries[0]).toEqual({
        id: expect.any(Number),
        at: expect.any(String),
        actor: null,
        action: 'staff.login-failed',
        target: null,
      });
      const second = await admin.get('/audit?page=2&pageSize=5');
      const ids = [...first.body.entries, ...second.body.entries].map(
        (entry: { id: number }) => entry.id,
      );
      // Sorts a copy, since sort works in place and the list would otherwise be compared with
      // itself. Descending ids over both pages, together with ten different ones, show that the
      // pages neither overlap nor restart.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(new Set(ids).size).toBe(10);

      const created = await admin.get('/audit?action=staff.created&pageSize=100');
      expect(created.body.total).toBe(
        (await auditEntries(db())).filter((entry) => entry.action === 'staff.created').length,
      );
      expect(
        created.body.entries.every((entry: { action: string }) => entry.action === 'staff.created'),
      ).toBe(true);
      // Relies on an account case that ran earlier on this service, where first.admin created an
      // account through the API.
      expect(created.body.entries).toContainEqual(
        expect.objectContaining({
          actor: 'first.admin',
          target: expect.stringMatching(/^staff_account:/),
        }),
      );
      // A page beyond the end is valid and empty. The queries after it are out of range or no
      // number: pages start at 1, and a page holds 1 to 100 entries.
      expect((await admin.get('/audit?page=99&pageSize=100')).body.entries).toEqual([]);
      for (const query of ['pageSize=101', 'pageSize=0', 'page=0', 'page=x']) {
        expect((await admin.get(`/audit?${query}`)).status).toBe(400);
      }
    });

    // A spreadsheet may run a cell as a formula when it starts with one of these characters, so an
    // apostrophe is put in front. Only the start counts: "a=b" stays as it is.
    it.each([
      ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
      ['+1+1', "'+1+1"],
      ['-2+3', "'-2+3"],
      ['@cmd', "'@cmd"],
      ['\tpadded', "'\tpadded"],
      ['\rreturn', "'\rreturn"],
      ['Plain Name', 'Plain Name'],
      ['a=b', 'a=b'],
    ])('makes the cell %j formula-safe', (cell, safe) => {
      expect(formulaSafe(cell)).toBe(safe);
    });

    it('exports the whole log as CSV, formula-safe, and logs the export', async () => {
      const names = ['=HYPERLINK("http://evil.example")', '+SUM(1)', '-1', '@here'];
      for (const [index, name] of names.entries()) {
        const email = `formula.${index}@branch.example`;
        await admin.post('/accounts', { name, email, roles: ['officer'] });
        // Creating the account logs first.admin as the actor. Only this failed login on the new
        // account writes an entry whose actor is the account's own name, which is how the name
        // gets into the export.
        const refused = await consoleClient(service).post('/login', {
          email,
          password: 'not the password at all',
          code: '000000',
        });
        expect(refused.status).toBe(401);
      }
      const exported = await admin.get('/audit/export.csv');
      expect(exported.status).toBe(200);
      expect(exported.response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(exported.response.headers.get('content-disposition')).toMatch(/^attachment/);
      const rows = parse(exported.text, { columns: true }) as Record<string, string>[];
      const entries = await auditEntries(db());
      // The entries are read after the export and still match it in number, so the export's own
      // entry is written before its rows are collected. It is therefore the first row, and its
      // null target becomes an empty cell.
      expect(rows).toHaveLength(entries.length);
      expect(Object.keys(rows[0] ?? {})).toEqual(['id', 'at', 'actor', 'action', 'target']);
      expect(rows[0]).toMatchObject({ actor: 'first.admin', action: 'export.audit', target: '' });
      const actors = new Set(rows.map((row) => row.actor));
      for (const name of names) {
        // Each name must appear with the apostrophe and must not appear without it, so a single
        // unescaped row is enough to fail.
        expect(actors).toContain(`'${name}`);
        expect(actors).not.toContain(name);
      }
      const filtered = parse((await admin.get('/audit/export.csv?action=export.audit')).text, {
        columns: true,
      }) as Record<string, string>[];
      // Read after the second export, which logs itself as well, so at least two entries of this
      // action exist and the filtered file must contain all of them.
      const exports = (await auditEntries(db())).filter((entry) => entry.action === 'export.audit');
      expect(filtered.map((row) => row.action)).toEqual(exports.map(() => 'export.audit'));
      expect(exports.length).toBeGreaterThanOrEqual(2);
    });
  });
});
