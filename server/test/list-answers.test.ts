/*
 * Checks that the three public lists answer with exactly the rows in the database, keep one ETag
 * while their content stands, and change it after a write. The expected bodies are built from
 * direct queries, so a stale kept answer shows up as a mismatch. One service, editor session and
 * device token serve the tests of an engine, and the writes build on one another's content. They
 * go through the console, the repository, plain SQL and a separate process, and after each one the
 * other lists must keep their tags.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNotices } from '../src/db/notices.ts';
import { clientOf, engines, startTestService, type TestService } from './harness.ts';
import { signedInClient, type ConsoleClient } from './staff-session.ts';

/**
 * Rejects when the child exits with a non-zero code, so a failing tool run fails its test without
 * a check of its own.
 */
const run = promisify(execFile);
/**
 * The working directory for the tool runs below, which name src/cli.ts by a relative path.
 */
const serverDir = join(import.meta.dirname, '..');

/** The notice, FAQ and passport lists: served from answers kept until the content changes. */
describe.each(engines)('the published lists on %s', (engine) => {
  let service: TestService;
  let editor: ConsoleClient;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    editor = await signedInClient(service, ['editor']);
    token = await clientOf(service.baseUrl).token();
  });
  // The optional call keeps a failed start from being followed by a second error here, when
  // service was never assigned.
  afterAll(() => service?.close());
  // A function, because service is assigned only in beforeAll, after this describe body has run.
  const db = () => service.service.context.db;

  // Given headers are spread last, so a test can replace the valid Authorization with its own.
  const fetchList = (path: string, headers: Record<string, string> = {}) =>
    fetch(service.baseUrl + path, { headers: { Authorization: `Bearer ${token}`, ...headers } });

  /** The answer as the service made it before it kept answers: the envelope of the rows. */
  const envelope = (detail: unknown[]) =>
    JSON.stringify(
      detail.length === 0
        ? { status: '0', message: 'No Data' }
        : { status: '1', message: 'Success', detail },
    );
  // Each query repeats the list's columns, filter and order. Column order matters too, since the
  // bodies are compared as text: JSON.stringify writes keys in the order the rows carry them.
  // Equal positions fall back to the higher id first.
  const expected: Record<string, () => Promise<string>> = {
    '/notice/list?category=visa': async () =>
      envelope(
        await db()
          .selectFrom('notices')
          .select(['title', 'notice_type', 'description'])
          .where('type', '=', 'visa')
          .orderBy('position')
          .orderBy('id', 'desc')
          .execute(),
      ),
    '/faq/list?category=visa': async () =>
      envelope(
        await db()
          .selectFrom('faqs')
          .select(['question', 'answer', 'answer_type'])
          .where('type', '=', 'visa')
          .orderBy('position')
          .orderBy('id', 'desc')
          .execute(),
      ),
    '/passport/list': async () =>
      envelope(
        await db()
          .selectFrom('passport_offices')
          .select(['id', 'title', 'description'])
          .where('retired_at', 'is', null)
          .orderBy('id')
          .execute(),
      ),
  };
  const lists = Object.keys(expected);

  /** The list's tag and body now, checked against the rows in the database. */
  async function current(path: string) {
    const response = await fetchList(path);
    const body = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The expected body is queried after the answer arrives, so nothing else may write to the list
    // in between.
    expect(body).toBe(await expected[path]!());
    return { etag: response.headers.get('etag') as string, body };
  }

  describe.each(lists)('%s', (path) => {
    it('has one tag for one content, and answers 304 to its holder', async () => {
      const first = await current(path);
      // A strong tag: quoted, with no W/ prefix in front.
      expect(first.etag).toMatch(/^"[\w-]+"$/);
      expect((await current(path)).etag).toBe(first.etag);
      // As fetch sends it, with "Cache-Control: no-cache", and as caches send it.
      for (const header of [first.etag, `W/${first.etag}`, `"other", ${first.etag}`, '*']) {
        // If-None-Match compares weakly, so the W/ form of the tag matches as well. One match in a
        // comma-separated list is enough, and * matches whatever the current content is.
        const revalidated = await fetchList(path, { 'If-None-Match': header });
        expect(revalidated.status).toBe(304);
        expect(await revalidated.text()).toBe('');
        expect(revalidated.headers.get('etag')).toBe(first.etag);
        expect(revalidated.headers.get('cache-control')).toBe('private, no-cache');
      }
      const other = await fetchList(path, { 'If-None-Match': '"another"' });
      // A tag that does not match gets the full answer, the same body as without the header.
      expect([other.status, await other.text()]).toEqual([200, first.body]);
    });

    it.each([
      ['a token that is not live', { Authorization: `Bearer ${'x'.repeat(43)}` }],
      ['no token', { Authorization: '' }],
    ])('answers Unauthorized, never 304, to %s', async (_, authorization) => {
      // The tag is current, so with a live token this request would get a 304. Getting the refusal
      // instead shows that the token is checked before the tag can decide the answer.
      const { etag } = await current(path);
      const response = await fetchList(path, { ...authorization, 'If-None-Match': etag });
      // The refusal travels as HTTP 200 with status '0' in the body, so the body has to be checked
      // as well. It carries no tag, which keeps a client from revalidating a refusal later.
      expect(response.status).toBe(200);
      expect(response.headers.get('etag')).toBeNull();
      expect(await response.json()).toEqual({ status: '0', message: 'Unauthorized' });
    });
  });

  /** Each way content is written, and the list it changes. */
  const writes: [string, string, () => Promise<unknown>][] = [
    [
      'a console notice added',
      '/notice/list?category=visa',
      () =>
        editor.post('/notices', {
          type: 'visa',
          title: 'Added',
          kind: 'text',
          description: 'New.',
        }),
    ],
    [
      'a console notice edited',
      '/notice/list?category=visa',
      async () => {
        // The whole entry is sent back with one field replaced, so the title is what differs in
        // the published list.
        const [first] = (await editor.get('/notices?type=visa')).body.entries;
        return editor.put(`/notices/${first.id}`, { ...first, title: 'Edited' });
      },
    ],
    [
      'console notices reordered',
      '/notice/list?category=visa',
      async () => {
        // Reversing changes the body only if there are at least two entries that differ. The
        // notice added by the first case helps to provide them.
        const entries = (await editor.get('/notices?type=visa')).body.entries as { id: number }[];
        return editor.put('/notices/order', {
          type: 'visa',
          ids: entries.map((e) => e.id).reverse(),
        });
      },
    ],
    [
      'a console notice removed',
      '/notice/list?category=visa',
      async () => {
        // Takes the first entry as the console lists it now, after the edit and the reordering
        // above.
        const [first] = (await editor.get('/notices?type=visa')).body.entries;
        return editor.delete(`/notices/${first.id}`);
      },
    ],
    [
      'a console FAQ entry added',
      '/faq/list?category=visa',
      () =>
        editor.post('/faqs', { type: 'visa', question: 'Added?', kind: 'text', answer: 'Yes.' }),
    ],
    [
      'a console FAQ entry edited',
      '/faq/list?category=visa',
      async () => {
        const [first] = (await editor.get('/faqs?type=visa')).body.entries;
        return editor.put(`/faqs/${first.id}`, { ...first, answer: 'Edited.' });
      },
    ],
    [
      'console FAQ entries reordered',
      '/faq/list?category=visa',
      async () => {
        // The ids are read afresh, so the order sent also names the entry added two cases earlier.
        const entries = (await editor.get('/faqs?type=visa')).body.entries as { id: number }[];
        return editor.put('/faqs/order', { type: 'visa', ids: entries.map((e) => e.id).reverse() });
      },
    ],
    [
      'a console FAQ entry removed',
      '/faq/list?category=visa',
      async () => {
        const [first] = (await editor.get('/faqs?type=visa')).body.entries;
        return editor.delete(`/faqs/${first.id}`);
      },
    ],
    [
      'a console office added',
      '/passport/list',
      () => editor.post('/offices', { title: 'Added office', description: 'Street 1' }),
    ],
    [
      'a console office renamed',
      '/passport/list',
      async () => {
        const [first] = (await editor.get('/offices')).body.offices;
        return editor.put(`/offices/${first.id}`, { title: 'Renamed', description: 'Street 2' });
      },
    ],
    [
      'a console office retired',
      '/passport/list',
      async () => {
        // The public list leaves out offices with retired_at set, so retiring one must shorten it.
        const [first] = (await editor.get('/offices')).body.offices;
        return editor.post(`/offices/${first.id}/retire`);
      },
    ],
    [
      'a notice written by the repository',
      '/notice/list?category=visa',
      () =>
        insertNotices(db(), [
          {
            type: 'visa',
            title: 'Direct',
            notice_type: 'text',
            description: 'D.',
            created_at: '2026-01-01T00:00:00Z',
          },
        ]),
    ],
    [
      'an FAQ entry changed by a hand-written statement',
      '/faq/list?category=visa',
      () => sql`update faqs set answer = answer || '!' where type = 'visa'`.execute(db()),
    ],
    [
      'the staff tool in another process',
      '/notice/list?category=visa',
      () =>
        run(
          process.execPath,
          [
            '--import',
            'tsx',
            'src/cli.ts',
            'notice',
            'add',
            '--type',
            'visa',
            '--title',
            'From the tool',
            '--description',
            'T.',
          ],
          {
            cwd: serverDir,
            env: {
              ...process.env,
              DATA_DIR: service.dataDir,
              ...(service.settings.databaseUrl
                ? { DATABASE_URL: service.settings.databaseUrl }
                : {}),
            },
          },
        ),
    ],
    [
      'the staff tool retiring an office',
      '/passport/list',
      async () => {
        // The console still lists retired offices, and the case before has retired one. Retiring
        // that one again would leave the public list as it was, so the first office still in use
        // is picked.
        const [first] = (await editor.get('/offices')).body.offices.filter(
          (office: { retired: boolean }) => !office.retired,
        );
        // DATA_DIR, and DATABASE_URL where the service has one, point the child at this service's
        // database. The write happens outside the service's process, so the service can learn of
        // it only through what the two share.
        return run(
          process.execPath,
          ['--import', 'tsx', 'src/cli.ts', 'office', 'retire', String(first.id)],
          {
            cwd: serverDir,
            env: {
              ...process.env,
              DATA_DIR: service.dataDir,
              ...(service.settings.databaseUrl
                ? { DATABASE_URL: service.settings.databaseUrl }
                : {}),
            },
          },
        );
      },
    ],
  ];

  // The cases run in the order of the table on one database, so moving or removing one changes
  // what the later ones find.
  it.each(writes)(
    'answers anew after %s',
    async (_, path, write) => {
      // Fetching first makes the service answer with the old content, so an answer wrongly kept
      // across the write would be caught below.
      const before = await current(path);
      // Pairs of path and tag for the two other lists, taken before the write and compared after
      // it.
      const untouched = await Promise.all(
        lists
          .filter((other) => other !== path)
          .map(async (other) => [other, (await current(other)).etag]),
      );
      const answered = (await write()) as { status?: number } | undefined;
      // Console calls resolve with an HTTP status, while the SQL statement and the tool runs
      // resolve without one and reject on failure.
      if (answered?.status !== undefined) expect(answered.status).toBe(200);
      const after = await current(path);
      expect(after.body).not.toBe(before.body);
      expect(after.etag).not.toBe(before.etag);
      // The holder of the old tag must get the new content, not a 304.
      expect((await fetchList(path, { 'If-None-Match': before.etag })).status).toBe(200);
      // The other lists did not change: their tags stay.
      for (const [other, etag] of untouched) expect((await current(other!)).etag).toBe(etag);
    },
    30_000,
  );

  it('answers a list of thousands, read a page at a time, byte for byte', async () => {
    // Quotes, a line break and a non-ASCII letter in each row make the comparison cover JSON
    // escaping as well as the joins between pages.
    const many = Array.from({ length: 1234 }, (_, n) => ({
      type: 'immigration',
      title: `Notice ${n} "quoted" \u09a8`,
      notice_type: 'text',
      description: `Line\n${n}`,
      created_at: '2026-01-01T00:00:00Z',
    }));
    // Positions run from 1000 to 2233, one per row, so the order of the batch never rests on the
    // id.
    await db()
      .insertInto('notices')
      .values(many.map((notice, n) => ({ ...notice, position: 1000 + n })))
      .execute();
    const rows = await db()
      .selectFrom('notices')
      .select(['title', 'notice_type', 'description'])
      .where('type', '=', 'immigration')
      .orderBy('position')
      .orderBy('id', 'desc')
      .execute();
    // More rows than were inserted: the category also holds notices from before, and the answer
    // must include them.
    expect(rows.length).toBeGreaterThan(1234);
    const response = await fetchList('/notice/list?category=immigration');
    expect(await response.text()).toBe(envelope(rows));
  }, 30_000);
});
