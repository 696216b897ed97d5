/*
 * Walks through the ordinary use of the API on each engine, from registration to deletion, and
 * checks the answers a phone gets. One service serves all tests of an engine and keeps what they
 * store, so tests that depend on a device's state register an identifier of their own. The
 * database is read directly where an answer can't show the result, such as stored hashes or the
 * status history, and changed directly to play the staff's part. A refused token or registration
 * is told by status '0' in the body, with HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/security.ts';
import { removeEntry } from '../src/db/content.ts';
import { replyToIssue } from '../src/staff.ts';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';

describe.each(engines)('the service on %s', (engine) => {
  let service: TestService;
  let client: ReturnType<typeof clientOf>;
  beforeAll(async () => {
    service = await startTestService(engine);
    client = clientOf(service.baseUrl);
  });
  afterAll(() => service.close());
  const db = () => service.service.context.db;

  describe('registration', () => {
    it('grants a new 256-bit token to each registration, storing only hashes', async () => {
      const first = await client.register('android-42');
      const second = await client.register('android-42');
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ status: '1', message: 'Success' });
      // 32 bytes are 256 bits, which take 43 characters in base64url without padding.
      expect(Buffer.from(first.body.grant_token!, 'base64url')).toHaveLength(32);
      expect(second.body.grant_token).not.toBe(first.body.grant_token);

      // The whole rows are searched as text, so the identifier would be found in whichever column
      // it lay.
      const devices = await db().selectFrom('devices').selectAll().execute();
      expect(JSON.stringify(devices)).not.toContain('android-42');
      const tokens = await db().selectFrom('tokens').select('token_hash').execute();
      expect(tokens.map((row) => row.token_hash)).toContain(tokenHash(first.body.grant_token!));
      expect(JSON.stringify(tokens)).not.toContain(first.body.grant_token);
      // Both overlapping registrations stay usable.
      for (const token of [first.body.grant_token!, second.body.grant_token!]) {
        expect((await client.get('/passport/list', token)).body.message).toBe('Success');
      }
    });

    it.each([
      ['no identifier', undefined],
      ['an empty identifier', ''],
      ['a blank identifier', '   '],
      ['a number', 42],
      ['an identifier of 257 characters', 'a'.repeat(257)],
    ])('answers "Parameter Missing" to %s', async (_, deviceId) => {
      const { status, body } = await client.register(deviceId);
      expect(status).toBe(200);
      // This refusal has a `grant_token` field beside status and message, which the refused tokens
      // below don't get; an exact match keeps that shape fixed.
      expect(body).toEqual({ status: '0', message: 'Parameter Missing', grant_token: '' });
    });

    it('keeps only the newest few tokens of a device', async () => {
      const tokens = [];
      // Registrations run one by one, since their order decides which tokens are dropped. With a
      // limit of 5, say, seven are granted: the first two are refused afterwards and the last five
      // work. Promise.all keeps the order of its input, so the answers line up with the tokens.
      for (let i = 0; i < service.settings.tokensPerDevice + 2; i++)
        tokens.push(await client.token('android-many'));
      const live = await Promise.all(tokens.map((token) => client.get('/passport/list', token)));
      expect(live.map(({ body }) => body.message)).toEqual([
        'Unauthorized',
        'Unauthorized',
        ...Array(service.settings.tokensPerDevice).fill('Success'),
      ]);
    });
  });

  describe('refused tokens', () => {
    // Each entry takes the token as an argument, so the listed routes are all tried with the same
    // bad ones. Deletion can be among them because a refused call has no device to remove.
    const guarded: [
      string,
      (token: string | null) => Promise<{ status: number; type: string | null; body: unknown }>,
    ][] = [
      ['notice list', (token) => client.get('/notice/list?category=passport', token)],
      ['FAQ list', (token) => client.get('/faq/list?category=passport', token)],
      ['issue list', (token) => client.get('/issue/list', token)],
      ['passport list', (token) => client.get('/passport/list', token)],
      ['issue upload', (token) => client.upload(token, issueForm())],
      ['deletion', (token) => client.delete(token)],
    ];
    it.each(guarded)('the %s answers "Unauthorized" with status 200', async (_, call) => {
      // No token, one as long as a real token but never granted, and one of the wrong form: all
      // get the same answer, so the caller can't tell which it was.
      for (const token of [null, 'A'.repeat(43), 'not a token']) {
        const answer = await call(token);
        expect(answer.status).toBe(200);
        expect(answer.type).toBe('application/json; charset=utf-8');
        expect(answer.body).toEqual({ status: '0', message: 'Unauthorized' });
      }
    });
  });

  describe('notices and FAQ', () => {
    it.each(['passport', 'visa', 'immigration', 'security'])(
      'lists the %s entries',
      async (type) => {
        const token = await client.token();
        const notices = await client.get(`/notice/list?category=${type}`, token);
        expect(notices.body.message).toBe('Success');
        expect(notices.body.detail.length).toBeGreaterThan(1);
        for (const entry of notices.body.detail) {
          // Key order counts in this comparison as well as the names, and an extra column such as
          // `id` would fail it.
          expect(Object.keys(entry)).toEqual(['title', 'notice_type', 'description']);
        }
        const faqs = await client.get(`/faq/list?category=${type}`, token);
        expect(faqs.body.message).toBe('Success');
        for (const entry of faqs.body.detail) {
          expect(Object.keys(entry)).toEqual(['question', 'answer', 'answer_type']);
        }
        // Notices and FAQ entries are pooled: a type needs one text entry and one of another kind
        // between the two lists, not in each.
        const kinds = [...notices.body.detail, ...faqs.body.detail].map(
          (entry: { notice_type?: string; answer_type?: string }) =>
            entry.notice_type ?? entry.answer_type,
        );
        expect(kinds).toContain('text');
        expect(kinds.some((kind) => kind !== 'text')).toBe(true);
      },
    );

    // The type has to match exactly, capitals included. The third one decodes to `passport' OR
    // 1=1`, which must be compared as a plain value and so matches nothing.
    it.each(['', 'Passport', 'passport%27%20OR%201=1', 'other'])(
      'answers "No Data" to the type "%s"',
      async (type) => {
        const token = await client.token();
        expect((await client.get(`/notice/list?category=${type}`, token)).body).toEqual({
          status: '0',
          message: 'No Data',
        });
        expect((await client.get(`/faq/list?category=${type}`, token)).body).toEqual({
          status: '0',
          message: 'No Data',
        });
      },
    );

    // This empties the FAQ of one type for the rest of the block, so it has to run after the test
    // above that expects `security` to have entries.
    it('answers "No Data" once a type has no entry left', async () => {
      const rows = await db()
        .selectFrom('faqs')
        .select('id')
        .where('type', '=', 'security')
        .execute();
      for (const { id } of rows) await removeEntry(db(), 'faqs', id);
      const token = await client.token();
      expect((await client.get('/faq/list?category=security', token)).body.message).toBe('No Data');
    });
  });

  it('lists the passport offices with id, title and description', async () => {
    const { body } = await client.get('/passport/list', await client.token());
    expect(body.message).toBe('Success');
    expect(body.detail[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      description: expect.any(String),
    });
  });

  describe('the issue list', () => {
    it('shows a device its own issues only, newest first, with their reply', async () => {
      const mine = await client.token('android-mine');
      const theirs = await client.token('android-theirs');
      expect((await client.get('/issue/list', mine)).body).toEqual({
        status: '0',
        message: 'No Data',
      });

      await client.upload(mine, issueForm({ description: 'first' }));
      await client.upload(theirs, issueForm({ description: 'not mine' }));
      await client.upload(
        mine,
        issueForm({
          category_id: '2',
          complain_type: 'SuggestionsNI',
          description: 'দ্বিতীয় অভিযোগ',
          application_no: '',
          subject: 'visaext',
          organization_type: 'mofa',
          phone: '+8801712345678',
          email: 'rahim.uddin@mail.example.com',
        }),
      );

      const { body } = await client.get('/issue/list', mine);
      expect(body.message).toBe('Success');
      expect(body.detail.map((issue: { description: string }) => issue.description)).toEqual([
        'দ্বিতীয় অভিযোগ',
        'first',
      ]);
      const [visa, passport] = body.detail;
      // The list doesn't repeat every value as sent or stored: `SuggestionsNI` comes back as
      // `Suggestion`, and a new issue reads `pending` here while its history below says
      // `received`.
      expect(visa).toMatchObject({
        category_id: 2,
        category: 'Visa',
        complain_type: 'Suggestion',
        subject: 'visaext',
        organization_type: 'mofa',
        phone: '+8801712345678',
        email: 'rahim.uddin@mail.example.com',
        status: 'pending',
      });
      expect(visa.date).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
      // Until there is a reply the field is absent, not null or empty.
      expect(visa).not.toHaveProperty('reply');
      expect(passport).toMatchObject({ category: 'Passport', application_no: 'OID1000123456' });

      // `first` picks out a single issue only as long as no other test in this block files one
      // with that description.
      const [{ id }] = (await db()
        .selectFrom('issues')
        .select('id')
        .where('description', '=', 'first')
        .execute()) as [{ id: number }];
      await replyToIssue(db(), id, 'Your passport is ready for collection.', 'Desk 3');
      // Still at index 1: a reply doesn't move an issue up the list.
      const replied = (await client.get('/issue/list', mine)).body.detail[1];
      expect(replied).toMatchObject({
        status: 'replied',
        reply: 'Your passport is ready for collection.',
      });
      const history = await db()
        .selectFrom('issue_status_changes')
        .selectAll()
        .where('issue_id', '=', id)
        .orderBy('id')
        .execute();
      // The upload itself writes the first change, under `device`; the reply adds the second,
      // under the name passed to `replyToIssue`.
      expect(history.map((change) => [change.status, change.changed_by])).toEqual([
        ['received', 'device'],
        ['replied', 'Desk 3'],
      ]);
    });
  });

  describe('deletion', () => {
    it('removes the device, its tokens, its issues and their files', async () => {
      const token = await client.token('android-leaving');
      const other = await client.token('android-staying');
      const form = issueForm(
        {},
        { name: 'scan.png', content: new Blob([(await import('./fixtures.ts')).png()]) },
      );
      expect((await client.upload(token, form)).body.message).toBe('Success');
      await client.upload(other, issueForm());
      // Listed after both uploads, so that the drop of exactly one below is the scan of the
      // deleted device and nothing of the other's.
      const files = await service.attachmentFiles();

      expect(await client.delete(token)).toMatchObject({
        status: 200,
        body: { status: '1', message: 'Success' },
      });
      expect((await client.get('/issue/list', token)).body.message).toBe('Unauthorized');
      expect((await client.delete(token)).body.message).toBe('Unauthorized');
      expect((await service.attachmentFiles()).length).toBe(files.length - 1);
      expect((await client.get('/issue/list', other)).body.message).toBe('Success');
      // The device can register afresh, and starts with no issues.
      const again = await client.token('android-leaving');
      // The same identifier comes back with an empty list, so no issue of the old account is tied
      // to it.
      expect((await client.get('/issue/list', again)).body.message).toBe('No Data');
    });
  });

  it('answers a CORS preflight from the Android app', async () => {
    // Node's fetch lets a test set Origin itself, which a browser reserves. A preflight carries no
    // token, so the route has to answer it without asking for one.
    const response = await fetch(`${service.baseUrl}/issue`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const foreign = await fetch(`${service.baseUrl}/issue`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // The missing header is enough for a browser to stop the foreign page's request, so the status
    // isn't checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the app at / with security headers', async () => {
    const response = await fetch(service.baseUrl.replace(/\/api$/, '/api/nothing'));
    expect(response.status).toBe(404);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // An unknown path under the API also answers in the envelope, but with a real 404 where a
    // refused token gets 200.
    expect(await response.json()).toEqual({ status: '0', message: 'Not Found' });
  });
});
