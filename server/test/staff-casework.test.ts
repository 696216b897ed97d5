/*
 * Drives the staff casework routes over HTTP for each database engine: the inbox with its filters,
 * paging and sorting, a case from arrival to replies and withdrawal, the response templates, and
 * who may call what. Each suite starts its own service and signs in its own clients before its
 * tests, and closes the service after. Rows are seeded straight into the database where times or
 * volume matter, and sent through the app's upload where the sender's side counts. Tests within a
 * suite share one database, so they look for their own issues and audit entries among those of
 * others.
 */
import { parse as parseDisposition } from 'content-disposition';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../src/db/audit.ts';
import { insertIssueRows, issueRow, newDevice, newOffice } from './casework-rows.ts';
import { pdf, png, text } from './fixtures.ts';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';
import { consoleClient, signedInClient, type ConsoleClient } from './staff-session.ts';

const withdrawn = { status: 404, message: 'The sender withdrew this issue' };

describe.each(engines)('the inbox on %s', (engine) => {
  let service: TestService;
  let officer: ConsoleClient;
  // Filled in by the set-up. Tables passed to it.each are read while tests are collected, before
  // these ids are known, so they name rows by key.
  const ids = { a: 0, b: 0, c: 0 };
  let offices = { open: 0, retired: 0 };

  beforeAll(async () => {
    // Dhaka is six hours ahead of UTC all year.
    service = await startTestService(engine, { TIME_ZONE: 'Asia/Dhaka' });
    const { db } = service.service.context;
    officer = await signedInClient(service, ['officer']);
    offices = {
      open: await newOffice(db, 'Agargaon'),
      retired: await newOffice(db, 'Old Jatrabari', true),
    };
    const device = await newDevice(db);
    // Rows a and b lie 31 minutes apart across a Dhaka midnight, though both fall on 1 March in
    // UTC. Row a also holds OID100 and the word look, which q=100% and q=_ok would match if % and
    // _ worked as wildcards.
    const inserted = await insertIssueRows(db, [
      issueRow(device, {
        full_name: 'Rahim Uddin',
        application_no: 'OID100',
        description: 'Passport delayed, please look into it',
        passport_office_id: offices.open,
        // 00:30 on 2 March in Dhaka.
        created_at: '2026-03-01T18:30:00.000Z',
      }),
      issueRow(device, {
        category_id: 2,
        complain_type: 'SuggestionsNI',
        status: 'closed',
        full_name: 'Karim',
        description: 'Visa 100% done_ok',
        passport_office_id: offices.retired,
        // 23:59 on 1 March in Dhaka.
        created_at: '2026-03-01T17:59:00.000Z',
        attachment_key: 'k-b',
        attachment_name: 'scan.pdf',
        attachment_size: 10,
      }),
      issueRow(device, {
        category_id: 6,
        complain_type: 'Delay',
        status: 'in-progress',
        full_name: 'Salma Begum',
        application_no: 'OID200',
        description: 'Clearance slow',
        created_at: '2026-02-15T05:00:00.000Z',
      }),
    ]);
    [ids.a, ids.b, ids.c] = inserted as [number, number, number];
  });
  afterAll(() => service?.close());

  // Sorting by id takes the answer's own order out of the comparison, so these cases test the
  // filters alone.
  const found = async (query: string) => {
    const { status, body } = await officer.get(`/issues?${query}`);
    expect(status).toBe(200);
    return (body.issues as { id: number }[]).map((row) => row.id).sort((x, y) => x - y);
  };

  // Both day limits are inclusive and follow Dhaka's calendar: to=2026-03-01 still takes b at
  // 23:59 but not a at 00:30. A search ignores letter case and takes % literally, so q=%25 finds
  // just the one row holding that sign, where a wildcard would find all three. Empty parameters
  // count as no filter.
  it.each([
    ['category=2', ['b']],
    ['kind=Delay', ['c']],
    ['status=closed', ['b']],
    ['status=received', ['a']],
    ['office=OPEN', ['a']],
    ['office=RETIRED', ['b']],
    ['from=2026-03-02', ['a']],
    ['to=2026-03-01', ['b', 'c']],
    ['from=2026-03-01&to=2026-03-01', ['b']],
    ['from=2026-02-15&to=2026-02-15', ['c']],
    ['q=rahim', ['a']],
    ['q=oid200', ['c']],
    ['q=VISA', ['b']],
    ['q=100%25', ['b']],
    ['q=_ok', ['b']],
    ['q=%25', ['b']],
    ['q=nothing%20like%20it', []],
    ['category=1&status=closed', []],
    ['category=&status=&q=', ['a', 'b', 'c']],
  ] as const)('filters by %s', async (query, expected) => {
    const given = query
      .replace('OPEN', String(offices.open))
      .replace('RETIRED', String(offices.retired));
    expect(await found(given)).toEqual(expected.map((key) => ids[key]).sort((x, y) => x - y));
  });

  it('shows each row as the contract has it, naming a retired office', async () => {
    const { body } = await officer.get('/issues?status=closed');
    // The exact comparison also keeps the storage key and file name out of the list: hasAttachment
    // is the sole trace of the file.
    expect(body).toEqual({
      issues: [
        {
          id: ids.b,
          categoryId: 2,
          kind: 'SuggestionsNI',
          status: 'closed',
          fullName: 'Karim',
          applicationNo: '',
          officeTitle: 'Old Jatrabari',
          hasAttachment: true,
          createdAt: '2026-03-01T17:59:00.000Z',
        },
      ],
      total: 1,
      page: 1,
      pageSize: 25,
    });
  });

  // A bad value refuses the whole query instead of being dropped or brought into range. 30
  // February has the right shape but is no real day, and a page of 101 is one over the 100 that
  // the next suite asks for.
  it.each([
    'pageSize=101',
    'pageSize=0',
    'page=0',
    'status=pending',
    'from=2026-02-30',
    'to=1%20March',
    'sort=description',
    'order=up',
    'category=5',
    'office=first',
  ])('refuses the query %s', async (query) => {
    expect((await officer.get(`/issues?${query}`)).status).toBe(400);
  });
});

describe.each(engines)('a full inbox on %s', (engine) => {
  let service: TestService;
  let officer: ConsoleClient;
  const count = 10_000;
  const names = (page: { issues: { fullName: string }[] }) => page.issues.map((r) => r.fullName);

  beforeAll(async () => {
    service = await startTestService(engine);
    const { db } = service.service.context;
    officer = await signedInClient(service, ['officer']);
    const device = await newDevice(db);
    // Times rise by one minute a row, while the name's number is n * 7919 % 10,000: 0, 7919, 5838
    // and so on. 7919 and 10,000 share no divisor above 1, so each number from 0 to 9,999 occurs
    // once, and zero padding makes text order equal number order.
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    // Names in an order unlike that of the times, so that each sort shows.
    await insertIssueRows(
      db,
      Array.from({ length: count }, (_, n) =>
        issueRow(device, {
          full_name: `CITIZEN${String((n * 7919) % count).padStart(5, '0')}`,
          category_id: ([1, 2, 3, 4, 6] as const)[n % 5],
          status: n % 2 === 0 ? 'received' : 'closed',
          created_at: new Date(start + n * 60_000).toISOString(),
        }),
      ),
    );
  }, 60_000);
  afterAll(() => service?.close());

  it('answers one small page at a time, with the total', async () => {
    const { body, text } = await officer.get('/issues');
    expect(body).toMatchObject({ total: count, page: 1, pageSize: 25 });
    expect(body.issues).toHaveLength(25);
    expect(text.length).toBeLessThan(10_000);
    // The newest first.
    expect(body.issues[0].createdAt).toBe(
      new Date(Date.parse('2026-01-01T00:00:00.000Z') + (count - 1) * 60_000).toISOString(),
    );
    // 100 pages of 100 make up the 10,000 rows, so page 100 is the last full one. A page past the
    // end is an empty list with the same total, not an error.
    const last = await officer.get('/issues?pageSize=100&page=100');
    expect(last.body.issues).toHaveLength(100);
    expect((await officer.get('/issues?pageSize=100&page=101')).body).toMatchObject({
      issues: [],
      total: count,
    });
  });

  it.each([
    ['fullName', 'asc'],
    ['fullName', 'desc'],
  ] as const)('sorts by %s %s across pages', async (sort, order) => {
    // Two neighbouring pages joined must give the first 100 names with none repeated or skipped;
    // ascending that is 00000 to 00099, descending 09999 to 09900.
    const first = await officer.get(`/issues?sort=${sort}&order=${order}&pageSize=50`);
    const second = await officer.get(`/issues?sort=${sort}&order=${order}&pageSize=50&page=2`);
    const shown = [...names(first.body), ...names(second.body)];
    const all = Array.from({ length: count }, (_, n) => `CITIZEN${String(n).padStart(5, '0')}`);
    expect(shown).toEqual((order === 'asc' ? all : all.reverse()).slice(0, 100));
  });

  // The third value is the field of the answer that the sort shows in, and the fourth how many
  // different values the first 100 rows hold. Half of the rows are closed and 2,000 are in
  // category 6, so either fills the page alone, while the times all differ.
  it.each([
    ['createdAt', 'asc', 'createdAt', 100],
    ['status', 'asc', 'status', 1],
    ['category', 'desc', 'categoryId', 1],
  ] as const)('sorts by %s %s', async (sort, order, column, distinct) => {
    const { body } = await officer.get(`/issues?sort=${sort}&order=${order}&pageSize=100`);
    const values = (body.issues as Record<string, string | number>[]).map((row) => row[column]);
    // Plain < orders numbers by size and ISO times by age, as their text sorts that way; status is
    // likewise ordered as text, closed before received.
    const sorted = [...values].sort((x, y) => (x! < y! ? -1 : x! > y! ? 1 : 0));
    expect(values).toEqual(order === 'asc' ? sorted : sorted.reverse());
    expect(new Set(values).size).toBe(distinct);
    // The first of the order: the oldest, the closed ones, the security clearances.
    expect(values[0]).toBe(
      { createdAt: '2026-01-01T00:00:00.000Z', status: 'closed', categoryId: 6 }[column],
    );
  });
});

describe.each(engines)('a case on %s', (engine) => {
  let service: TestService;
  let officer: ConsoleClient & { accountId: number; name: string };
  const app = () => clientOf(service.baseUrl);
  const db = () => service.service.context.db;

  beforeAll(async () => {
    service = await startTestService(engine);
    officer = await signedInClient(service, ['officer'], 'nasreen.akter');
  });
  afterAll(() => service?.close());

  /** An issue sent through the app; its id, and the sending device's token. */
  async function sent(fields: Record<string, string>, file?: { name: string; content: Blob }) {
    const token = await app().token();
    expect((await app().upload(token, issueForm(fields, file))).body.message).toBe('Success');
    // The test learns the id by looking up the description, so each description must be unique
    // within this suite's database; with a duplicate the first row found would be taken.
    const [issue] = await db()
      .selectFrom('issues')
      .select('id')
      .where('description', '=', fields.description ?? '')
      .execute();
    return { id: issue!.id, token };
  }

  it('shows every field, the file and the history, and logs the reading', async () => {
    const office = await newOffice(db(), 'Agargaon');
    const { id } = await sent(
      {
        description: 'Every field of mine',
        full_name: 'Rahim Uddin',
        address: 'House 3, Road 5, Dhaka',
        phone: '+8801712345678',
        email: 'rahim@mail.example.com',
        passport_no: 'A01234567',
        passport_office_id: String(office),
      },
      { name: 'photo.png', content: new Blob([png()]) },
    );
    // Retired since: the case still names it.
    await db()
      .updateTable('passport_offices')
      .set({ retired_at: new Date().toISOString() })
      .where('id', '=', office)
      .execute();
    const { status, body, response } = await officer.get(`/issues/${id}`);
    expect(status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The application number and subject come from the defaults of the test form, as this test
    // does not set them. The history opens with the arrival itself, written by the device at the
    // very time the issue was created.
    expect(body).toEqual({
      issue: {
        id,
        categoryId: 1,
        kind: 'query',
        status: 'received',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        description: 'Every field of mine',
        applicationNo: 'OID1000123456',
        fullName: 'Rahim Uddin',
        address: 'House 3, Road 5, Dhaka',
        phone: '+8801712345678',
        email: 'rahim@mail.example.com',
        port: '',
        subject: 'epas',
        organizationType: '',
        organizationName: '',
        passportNo: 'A01234567',
        office: { id: office, title: 'Agargaon', retired: true },
        attachment: {
          name: 'photo.png',
          size: png().length,
          contentType: 'image/png',
          image: true,
        },
      },
      history: [
        {
          type: 'status',
          id: expect.any(Number),
          status: 'received',
          note: null,
          author: 'device',
          at: body.issue.createdAt,
        },
      ],
    });
    expect(await auditEntries(db())).toContainEqual({
      at: expect.any(String),
      actorId: officer.accountId,
      action: 'case.opened',
      target: `issue:${id}`,
    });
  });

  // The second name mixes Bengali letters and digits, spaces, parentheses and a semicolon, which
  // would cut the header's parameter short if it were neither quoted nor encoded.
  it.each([
    ['photo.png', png(), 'image/png', true],
    ['চিঠি ২০২৬ (scan; 1).pdf', pdf(), 'application/pdf', false],
    ['note.txt', text(), 'text/plain; charset=utf-8', false],
  ] as const)('sends the file %s as a download only', async (name, content, type, image) => {
    // The blob is given no type, so the types expected below cannot have come from it.
    const { id } = await sent(
      { description: `With ${name}` },
      { name, content: new Blob([content]) },
    );
    expect((await officer.get(`/issues/${id}`)).body.issue.attachment).toEqual({
      name,
      size: content.length,
      contentType: type,
      image,
    });
    const { status, response } = await officer.get(`/issues/${id}/attachment`);
    expect(status).toBe(200);
    const headers = Object.fromEntries(response.headers);
    // Together these keep a browser from guessing another type for the file and, should it be
    // opened as a page, from running scripts or loading anything in it.
    expect(headers).toMatchObject({
      'content-type': type,
      'content-length': String(content.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    const disposition = parseDisposition(headers['content-disposition'] ?? '');
    expect(disposition).toEqual({ type: 'attachment', parameters: { filename: name } });
    // A second request reads the raw bytes, since text decoding would spoil a PNG; plain fetch
    // holds no session, so the cookie is passed by hand.
    const stored = await (
      await fetch(response.url, { headers: { cookie: officer.cookie ?? '' } })
    ).arrayBuffer();
    expect(Buffer.from(stored).equals(content)).toBe(true);
    expect(await auditEntries(db())).toContainEqual(
      expect.objectContaining({ action: 'case.attachment-downloaded', target: `issue:${id}` }),
    );
  });

  it("names the sender's file exactly in the download", async () => {
    const name = 'চিঠি ২০২৬ (scan; 1).pdf';
    const { id } = await sent({ description: 'Named file' }, { name, content: new Blob([pdf()]) });
    const { response } = await officer.get(`/issues/${id}/attachment`);
    const header = response.headers.get('content-disposition') ?? '';
    // The extended parameter carries the name; the plain one is its ASCII stand-in.
    const extended = /filename\*=UTF-8''([^;]+)/.exec(header)?.[1] ?? '';
    // The pattern stops at a semicolon, so the one in the name has to arrive percent-encoded; left
    // bare, it would end the match at scan and the names would differ.
    expect(decodeURIComponent(extended)).toBe(name);
  });

  describe('status', () => {
    /** The moves that bring a new case to each status. */
    const pathTo = {
      received: [],
      'in-progress': ['in-progress'],
      replied: ['reply'],
      closed: ['closed'],
      reopened: ['closed', 'reopened'],
    } as const;
    let n = 0;
    // The row is inserted as received and then moved through the routes, so a later status is
    // reached by the same rules and with the same history as a real case.
    async function caseAt(status: keyof typeof pathTo) {
      const [id] = await insertIssueRows(db(), [
        issueRow(await newDevice(db()), { description: `case ${++n}` }),
      ]);
      // A reply is the one step that does not go to the status route, which refuses replied as a
      // target.
      for (const step of pathTo[status]) {
        const moved =
          step === 'reply'
            ? await officer.post(`/issues/${id}/replies`, { body: 'We are on it.' })
            : await officer.post(`/issues/${id}/status`, { status: step });
        expect(moved.status).toBe(200);
      }
      return id!;
    }

    // Reopened is reached from closed alone, and replied is the target of no pair because sending
    // a reply is what leads there.
    it.each([
      ['received', 'in-progress'],
      ['received', 'closed'],
      ['in-progress', 'closed'],
      ['replied', 'in-progress'],
      ['replied', 'closed'],
      ['closed', 'reopened'],
      ['reopened', 'in-progress'],
      ['reopened', 'closed'],
    ] as const)('moves a case from %s to %s, recording who and why', async (from, to) => {
      const id = await caseAt(from);
      const { status, body } = await officer.post(`/issues/${id}/status`, {
        status: to,
        note: '  Called the applicant.  ',
      });
      expect(status).toBe(200);
      expect(body.issue.status).toBe(to);
      expect(body.history.at(-1)).toEqual({
        type: 'status',
        id: expect.any(Number),
        status: to,
        note: 'Called the applicant.',
        author: 'nasreen.akter',
        at: expect.any(String),
      });
      // The newest change is read from the table because the history shows just the author's name,
      // while the row must also hold the account id.
      const [change] = await db()
        .selectFrom('issue_status_changes')
        .select(['actor_id', 'changed_by'])
        .where('issue_id', '=', id)
        .orderBy('id', 'desc')
        .limit(1)
        .execute();
      expect(change).toEqual({ actor_id: officer.accountId, changed_by: 'nasreen.akter' });
    });

    // These are well-formed requests at odds with the case's state, hence 409 and not 400. The
    // message depends on both ends of the move: a case already in the status asked for is told so,
    // whichever of the five it is.
    it.each([
      ['received', 'received', 'The case is already received'],
      ['received', 'replied', 'A case becomes replied when a reply is sent'],
      ['received', 'reopened', 'Only a closed case can be reopened'],
      ['in-progress', 'received', 'A case cannot go back to received'],
      ['in-progress', 'in-progress', 'The case is already in-progress'],
      ['replied', 'replied', 'The case is already replied'],
      ['closed', 'in-progress', 'Reopen the case first'],
      ['closed', 'closed', 'The case is already closed'],
      ['reopened', 'reopened', 'The case is already reopened'],
    ] as const)('refuses to move a case from %s to %s', async (from, to, message) => {
      const id = await caseAt(from);
      const refused = await officer.post(`/issues/${id}/status`, { status: to });
      expect([refused.status, refused.body.message]).toEqual([409, message]);
      expect((await officer.get(`/issues/${id}`)).body.issue.status).toBe(from);
    });

    // The first value serves the test's title alone. Here the request itself is malformed, which
    // gives 400, unlike the 409 of a move the case does not allow.
    it.each([
      ['an unknown status', { status: 'pending' }],
      ['a note too long', { status: 'closed', note: 'x'.repeat(2001) }],
      ['no status', {}],
    ])('refuses a change with %s', async (_, change) => {
      const id = await caseAt('received');
      expect((await officer.post(`/issues/${id}/status`, change)).status).toBe(400);
    });
  });

  it('replies and corrects, and the app shows the newest reply', async () => {
    const { id, token } = await sent({ description: 'Where is my passport?' });
    // The token's device has sent a single issue, so the first entry is that one. It is fetched
    // anew on each call, to follow what the sender sees as staff act.
    const appEntry = async () =>
      (await app().get('/issue/list', token)).body.detail[0] as Record<string, unknown>;
    expect(await appEntry()).toMatchObject({ status: 'pending' });
    // An unanswered issue has no reply field at all, not a null one.
    expect(await appEntry()).not.toHaveProperty('reply');
    const noFile = await officer.get(`/issues/${id}/attachment`);
    expect([noFile.status, noFile.body.message]).toEqual([404, 'This issue has no attachment']);

    expect((await officer.post(`/issues/${id}/replies`, { body: '   ' })).status).toBe(400);
    expect((await officer.post(`/issues/${id}/replies`, { body: 'x'.repeat(5001) })).status).toBe(
      400,
    );
    const replied = await officer.post(`/issues/${id}/replies`, {
      body: 'Your passport is ready for collection.',
    });
    expect(replied.status).toBe(200);
    expect(replied.body.issue.status).toBe('replied');
    // A reply adds two events after the arrival, itself and then the move to replied, so the reply
    // is second. The two refused replies above left nothing behind.
    const [, first] = replied.body.history;
    expect(replied.body.history.map((event: { type: string }) => event.type)).toEqual([
      'status',
      'reply',
      'status',
    ]);
    expect(first).toEqual({
      type: 'reply',
      id: expect.any(Number),
      body: 'Your passport is ready for collection.',
      corrects: null,
      correctedBy: null,
      author: 'nasreen.akter',
      at: expect.any(String),
    });
    expect(await appEntry()).toMatchObject({
      status: 'replied',
      reply: 'Your passport is ready for collection.',
    });

    const corrected = await officer.post(`/issues/${id}/replies/${first.id}/correction`, {
      body: 'Your passport is ready at the Agargaon office.',
    });
    expect(corrected.status).toBe(200);
    const replies = corrected.body.history.filter(
      (event: { type: string }) => event.type === 'reply',
    );
    // A correction is a new reply and does not overwrite: the old one stays in the history, and
    // the two point at each other through correctedBy and corrects.
    expect(replies).toEqual([
      expect.objectContaining({ id: first.id, correctedBy: replies[1].id, corrects: null }),
      expect.objectContaining({
        body: 'Your passport is ready at the Agargaon office.',
        corrects: first.id,
        correctedBy: null,
      }),
    ]);
    expect(await appEntry()).toMatchObject({
      status: 'replied',
      reply: 'Your passport is ready at the Agargaon office.',
    });

    // The first reply now has a successor, so correcting it again conflicts; a further correction
    // would have to name the second reply.
    const again = await officer.post(`/issues/${id}/replies/${first.id}/correction`, {
      body: 'Another try.',
    });
    expect([again.status, again.body.message]).toEqual([
      409,
      'Only the latest reply can be corrected',
    ]);
    const elsewhere = await sent({ description: 'Another issue' });
    // The reply id is real but belongs to the first issue, so the two ids in the path must match
    // each other.
    const foreign = await officer.post(
      `/issues/${elsewhere.id}/replies/${replies[1].id}/correction`,
      { body: 'Not this one.' },
    );
    expect([foreign.status, foreign.body.message]).toEqual([404, 'There is no such reply']);

    // Closing keeps the app's "replied"; a closed case takes no reply until reopened.
    expect((await officer.post(`/issues/${id}/status`, { status: 'closed' })).status).toBe(200);
    expect(await appEntry()).toMatchObject({ status: 'replied' });
    // Replies and corrections are barred alike while the case is closed, even for the latest
    // reply, which could otherwise be corrected.
    for (const path of [
      `/issues/${id}/replies`,
      `/issues/${id}/replies/${replies[1].id}/correction`,
    ]) {
      const refused = await officer.post(path, { body: 'More.' });
      expect([refused.status, refused.body.message]).toEqual([409, 'Reopen the case to reply']);
    }
    await officer.post(`/issues/${id}/status`, { status: 'reopened' });
    const reopened = await officer.post(`/issues/${id}/replies`, { body: 'One more thing.' });
    expect(reopened.body.issue.status).toBe('replied');
    expect(await appEntry()).toMatchObject({ status: 'replied', reply: 'One more thing.' });

    const actions = (await auditEntries(db()))
      .filter((entry) => entry.actorId === officer.accountId)
      .map((entry) => [entry.action, entry.target]);
    expect(actions).toEqual(
      expect.arrayContaining([
        ['case.replied', `issue:${id}`],
        ['case.reply-corrected', `issue_reply:${first.id}`],
      ]),
    );
  });

  it('answers that the sender withdrew a deleted issue, on every route', async () => {
    const { id, token } = await sent(
      { description: 'Soon withdrawn' },
      { name: 'photo.png', content: new Blob([png()]) },
    );
    // A real reply is made before the deletion, so that the correction route cannot answer 404
    // merely for an unknown reply.
    const [reply] = (
      await officer.post(`/issues/${id}/replies`, { body: 'Noted.' })
    ).body.history.filter((event: { type: string }) => event.type === 'reply');
    expect((await app().delete(token)).body.message).toBe('Success');
    for (const answer of [
      await officer.get(`/issues/${id}`),
      await officer.get(`/issues/${id}/attachment`),
      await officer.post(`/issues/${id}/status`, { status: 'closed' }),
      await officer.post(`/issues/${id}/replies`, { body: 'Hello?' }),
      await officer.post(`/issues/${id}/replies/${reply.id}/correction`, { body: 'Hello?' }),
    ]) {
      expect({ status: answer.status, message: answer.body.message }).toEqual(withdrawn);
    }
  });

  it('keeps the response templates', async () => {
    const created = await officer.post('/templates', {
      title: 'Ready for collection',
      body: 'Your passport is ready for collection at {office}.',
    });
    expect(created.status).toBe(200);
    const { id } = created.body;
    const other = await officer.post('/templates', { title: 'Address', body: 'Please send it.' });
    // The list is ordered by title: Address comes first though it was made second. The exact match
    // also relies on no other test in this suite creating templates.
    expect((await officer.get('/templates')).body.templates).toEqual([
      { id: other.body.id, title: 'Address', body: 'Please send it.' },
      { id, title: 'Ready for collection', body: expect.any(String) },
    ]);
    const updated = await officer.put(`/templates/${id}`, { title: 'Ready', body: 'Come in.' });
    expect(updated.body).toEqual({ id, title: 'Ready', body: 'Come in.' });
    expect((await officer.delete(`/templates/${other.body.id}`)).status).toBe(200);
    expect((await officer.get('/templates')).body.templates).toEqual([
      { id, title: 'Ready', body: 'Come in.' },
    ]);
    for (const refused of [
      await officer.post('/templates', { title: '', body: 'x' }),
      await officer.post('/templates', { title: 'x'.repeat(121), body: 'x' }),
      await officer.post('/templates', { title: 'x', body: 'x'.repeat(5001) }),
      await officer.put(`/templates/${id}`, { title: 'x', body: ' ' }),
    ]) {
      expect(refused.status).toBe(400);
    }
    // A removed template answers 404 to a change and to a second removal.
    expect(
      (await officer.put(`/templates/${other.body.id}`, { title: 'x', body: 'y' })).status,
    ).toBe(404);
    expect((await officer.delete(`/templates/${other.body.id}`)).status).toBe(404);
    const actions = (await auditEntries(db())).map((entry) => [entry.action, entry.target]);
    expect(actions).toEqual(
      expect.arrayContaining([
        ['template.created', `response_template:${id}`],
        ['template.updated', `response_template:${id}`],
        ['template.removed', `response_template:${other.body.id}`],
      ]),
    );
  });
});

describe.each(engines)('casework roles on %s', (engine) => {
  let service: TestService;
  let clients: Record<'editor' | 'officer' | 'administrator' | 'anonymous', ConsoleClient>;
  let issue = 0;

  beforeAll(async () => {
    service = await startTestService(engine);
    const { db } = service.service.context;
    [issue = 0] = await insertIssueRows(db, [issueRow(await newDevice(db))]);
    clients = {
      editor: await signedInClient(service, ['editor']),
      officer: await signedInClient(service, ['officer']),
      administrator: await signedInClient(service, ['administrator']),
      anonymous: consoleClient(service),
    };
  });
  afterAll(() => service?.close());

  // A function, since the issue's id is known only after the set-up. The issue has no reply and no
  // template has been made, and neither is needed: a refused role must get 403 before the record
  // is looked up, so a 404 here would mean the checks run in another order.
  const routes = () =>
    [
      ['GET', '/issues'],
      ['GET', `/issues/${issue}`],
      ['GET', `/issues/${issue}/attachment`],
      ['POST', `/issues/${issue}/status`, { status: 'closed' }],
      ['POST', `/issues/${issue}/replies`, { body: 'Hi' }],
      ['POST', `/issues/${issue}/replies/1/correction`, { body: 'Hi' }],
      ['GET', '/templates'],
      ['POST', '/templates', { title: 't', body: 'b' }],
      ['PUT', '/templates/1', { title: 't', body: 'b' }],
      ['DELETE', '/templates/1'],
      ['GET', '/dashboard'],
      ['GET', '/issues/export.csv'],
    ] as const;
  const send = (client: ConsoleClient, method: string, path: string, body?: unknown) =>
    method === 'GET'
      ? client.get(path)
      : method === 'DELETE'
        ? client.delete(path)
        : method === 'PUT'
          ? client.put(path, body)
          : client.post(path, body);

  it('refuses an editor every casework route, and anyone not signed in', async () => {
    for (const [method, path, body] of routes()) {
      // A signed-in person without the role gets 403, and a request without a session 401.
      for (const [who, status] of [
        ['editor', 403],
        ['anonymous', 401],
      ] as const) {
        const answer = await send(clients[who], method, path, body);
        // Comparing the whole object puts the role, method and path in the failure message, which
        // a bare status inside a loop would not show.
        expect({ who, method, path, status: answer.status }).toEqual({ who, method, path, status });
      }
    }
  });

  it('lets an administrator see the dashboard and export, and nothing of casework', async () => {
    const allowed = new Set(['/dashboard', '/issues/export.csv']);
    for (const [method, path, body] of routes()) {
      const answer = await send(clients.administrator, method, path, body);
      expect({ method, path, status: answer.status }).toEqual({
        method,
        path,
        status: allowed.has(path) ? 200 : 403,
      });
    }
    // The two roles overlap on the dashboard alone: an officer sees it but may not export.
    expect((await clients.officer.get('/issues/export.csv')).status).toBe(403);
    expect((await clients.officer.get('/dashboard')).status).toBe(200);
  });

  it("refuses an officer's change without its CSRF token", async () => {
    for (const [method, path, body] of routes().filter(([method]) => method !== 'GET')) {
      // The session and role are in order here, so the absent token is what brings the 403.
      const answer = await clients.officer.withoutCsrf(method, path, body);
      expect({ method, path, status: answer.status }).toEqual({ method, path, status: 403 });
    }
    // Among the refused requests was one to close the issue; its status shows that this was not
    // carried out.
    expect((await clients.officer.get(`/issues/${issue}`)).body.issue.status).toBe('received');
  });
});
