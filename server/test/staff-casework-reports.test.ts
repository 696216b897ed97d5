/*
 * Checks the CSV export of issues and the casework dashboard over HTTP, against a service started
 * anew for each database engine. Both suites seed rows whose creation times lie near Dhaka
 * midnights or week boundaries, then compare the answers with values worked out by hand. The
 * export tests share two rows inserted once and leave them unchanged. The dashboard tests need
 * their order: the first expects an empty database, and the second fills it.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../src/db/audit.ts';
import { exportedIssues } from '../src/db/issues.ts';
import { insertIssueRows, issueRow, newDevice, newOffice } from './casework-rows.ts';
import { engines, startTestService, type TestService } from './harness.ts';
import { signedInClient, type ConsoleClient } from './staff-session.ts';

const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;

describe.each(engines)('the export of issues on %s', (engine) => {
  let service: TestService;
  let administrator: ConsoleClient & { accountId: number };
  const ids = { risky: 0, plain: 0 };

  beforeAll(async () => {
    service = await startTestService(engine, { TIME_ZONE: 'Asia/Dhaka' });
    const { db } = service.service.context;
    administrator = await signedInClient(service, ['administrator']);
    const office = await newOffice(db, 'Old Jatrabari', true);
    const device = await newDevice(db);
    // The first row opens five cells with characters a spreadsheet may take for a formula (=, tab,
    // +, @, -), and its 18:30 UTC is already 00:30 the next day in Dhaka. The second leaves
    // several fields unset and puts quotes, a comma and a line break in its description.
    [ids.risky = 0, ids.plain = 0] = await insertIssueRows(db, [
      issueRow(device, {
        full_name: '=HYPERLINK("http://evil.example","open")',
        application_no: 'OID1',
        passport_no: '\tA01234567',
        phone: '+8801712345678',
        email: '@home',
        description: '-2+3',
        passport_office_id: office,
        attachment_key: 'k-1',
        attachment_name: 'scan.pdf',
        attachment_size: 10,
        created_at: '2026-03-01T18:30:00.000Z',
      }),
      issueRow(device, {
        category_id: 2,
        complain_type: 'SuggestionsNI',
        status: 'closed',
        full_name: 'Karim',
        description: 'ভিসা, "quoted"\nand a second line',
        created_at: '2026-02-01T00:00:00.000Z',
      }),
    ]);
  });
  afterAll(() => service?.close());

  const exported = async (query: string) => {
    const { status, text, response } = await administrator.get(`/issues/export.csv${query}`);
    expect(status).toBe(200);
    return { rows: parse(text, { bom: true }) as string[][], text, headers: response.headers };
  };

  it('writes every matching issue with its columns, as data a spreadsheet will not run', async () => {
    const { rows, text, headers } = await exported('');
    expect(headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(headers.get('content-disposition')).toMatch(
      /^attachment; filename="?issues-\d{4}-\d\d-\d\d\.csv"?$/,
    );
    // UTF-8 with its byte-order mark, which spreadsheets need to read Bengali.
    const raw = await fetch(`${new URL(service.baseUrl).origin}/staff/api/issues/export.csv`, {
      headers: { cookie: administrator.cookie ?? '' },
    });
    // Decoding a response as text drops the mark, so the raw bytes are compared here, while the
    // decoded text below begins straight with its first column.
    expect(Buffer.from(await raw.arrayBuffer()).subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
    expect(text.startsWith('id,')).toBe(true);
    // A leading apostrophe marks each cell that opens with a formula character, while OID1 stays
    // as it was. Times are in the service's zone, and unset fields come out as empty strings.
    expect(rows).toEqual([
      [
        'id',
        'received at (Asia/Dhaka)',
        'category',
        'kind',
        'status',
        'full name',
        'application number',
        'passport number',
        'phone',
        'email',
        'office',
        'description',
        'attachment name',
      ],
      [
        String(ids.risky),
        '2026-03-02 00:30',
        'Passport',
        'query',
        'received',
        `'=HYPERLINK("http://evil.example","open")`,
        'OID1',
        "'\tA01234567",
        "'+8801712345678",
        "'@home",
        'Old Jatrabari',
        "'-2+3",
        'scan.pdf',
      ],
      [
        String(ids.plain),
        '2026-02-01 06:00',
        'Visa',
        'SuggestionsNI',
        'closed',
        'Karim',
        '',
        '',
        '',
        '',
        '',
        'ভিসা, "quoted"\nand a second line',
        '',
      ],
    ]);
  });

  // The target is built from the filter as read, not copied from the query: q before from is
  // logged as from before q. The last case finds nothing because the category 1 issue came on 2
  // March by Dhaka's clock, though still on 1 March in UTC.
  it.each([
    ['?status=closed', 'issues?status=closed', 'plain'],
    ['?q=oid1&from=2026-03-02', 'issues?from=2026-03-02&q=oid1', 'risky'],
    ['?category=1&to=2026-03-01', 'issues?category=1&to=2026-03-01', undefined],
  ] as const)('keeps the inbox filter %s, and logs it', async (query, target, expected) => {
    const { rows } = await exported(query);
    expect(rows.slice(1).map((row) => row[0])).toEqual(
      expected === undefined ? [] : [String(ids[expected])],
    );
    expect((await auditEntries(service.service.context.db)).at(-1)).toEqual({
      at: expect.any(String),
      actorId: administrator.accountId,
      action: 'export.issues',
      target,
    });
  });

  it('logs an export of everything without a target', async () => {
    await exported('');
    expect((await auditEntries(service.service.context.db)).at(-1)).toMatchObject({
      action: 'export.issues',
      target: null,
    });
  });

  it('reads the issues in batches, missing none', async () => {
    const read: number[] = [];
    // A batch size of 1 for two issues forces the reader past a batch boundary, where a row could
    // be skipped or repeated.
    for await (const issue of exportedIssues(service.service.context.db, {}, 1)) {
      read.push(issue.id);
    }
    expect(read).toEqual([ids.risky, ids.plain]);
  });

  it('refuses a filter it does not know how to read', async () => {
    expect((await administrator.get('/issues/export.csv?from=yesterday')).status).toBe(400);
  });
});

describe.each(engines)('the dashboard on %s', (engine) => {
  let service: TestService;
  let officer: ConsoleClient;

  beforeAll(async () => {
    service = await startTestService(engine, { TIME_ZONE: 'Asia/Dhaka' });
    officer = await signedInClient(service, ['officer']);
  });
  afterAll(() => service?.close());

  /** The start of this week's Monday in Dhaka (UTC+6, without summer time). */
  const thisMonday = () => {
    // Adding six hours lets the UTC getters read Dhaka's calendar.
    const local = new Date(Date.now() + 6 * HOUR);
    const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
    // Sunday is day 0, so (0 + 6) % 7 goes back six days, and Monday goes back none. Taking off
    // six hours turns the local midnight into a real instant, 18:00 UTC on the Sunday.
    return day - ((local.getUTCDay() + 6) % 7) * 24 * HOUR - 6 * HOUR;
  };

  it('shows zeros before any issue comes', async () => {
    const { status, body } = await officer.get('/dashboard');
    expect(status).toBe(200);
    // With no reply there is no wait to measure, so the median is null and not 0, while the twelve
    // weeks are still listed with zero counts.
    expect(body.medianFirstReplySeconds).toBeNull();
    expect(body.oldestOpen).toEqual([]);
    expect(body.perWeek).toHaveLength(12);
    expect(body.perWeek.every((week: { count: number }) => week.count === 0)).toBe(true);
    expect(body.byStatus.every((entry: { count: number }) => entry.count === 0)).toBe(true);
  });

  it('counts the issues by category, status and week, and the median wait for a reply', async () => {
    const { db } = service.service.context;
    const monday = thisMonday();
    const at = (ms: number) => new Date(ms).toISOString();
    const device = await newDevice(db);
    // Four of the rows stand one minute from a week boundary: firstWeek just inside the oldest of
    // the twelve weeks, beforeThat just before it, so that it counts by category and status but in
    // no week.
    const [thisWeek, lastSunday, threeWeeksAgo, firstWeek, beforeThat] = await insertIssueRows(db, [
      issueRow(device, { created_at: at(monday + 60_000) }),
      issueRow(device, { category_id: 2, status: 'closed', created_at: at(monday - 60_000) }),
      issueRow(device, {
        category_id: 6,
        status: 'replied',
        created_at: at(monday - 3 * WEEK + 2 * HOUR),
      }),
      issueRow(device, { status: 'in-progress', created_at: at(monday - 11 * WEEK + 60_000) }),
      issueRow(device, { status: 'reopened', created_at: at(monday - 11 * WEEK - 60_000) }),
    ]);
    const replies = [
      [threeWeeksAgo, monday - 3 * WEEK + 2 * HOUR + 60_000],
      [lastSunday, monday - 60_000 + HOUR],
      [firstWeek, monday - 11 * WEEK + 60_000 + 2 * HOUR],
      [beforeThat, monday - 11 * WEEK - 60_000 + 3 * HOUR],
      // A later reply (a correction) leaves the first one's wait as it was.
      [lastSunday, monday + 50 * HOUR],
    ] as const;
    for (const [issueId, time] of replies) {
      await db
        .insertInto('issue_replies')
        .values({
          issue_id: issueId as number,
          body: 'Reply',
          author: 'Desk 3',
          actor_id: null,
          corrects_id: null,
          created_at: at(time),
        })
        .execute();
    }

    const { body } = await officer.get('/dashboard');
    expect(body.byCategory).toEqual([
      { categoryId: 1, count: 3 },
      { categoryId: 2, count: 1 },
      { categoryId: 3, count: 0 },
      { categoryId: 4, count: 0 },
      { categoryId: 6, count: 1 },
    ]);
    expect(body.byStatus).toEqual([
      { status: 'received', count: 1 },
      { status: 'in-progress', count: 1 },
      { status: 'replied', count: 1 },
      { status: 'closed', count: 1 },
      { status: 'reopened', count: 1 },
    ]);
    // Six hours added to Dhaka's midnight give midnight UTC of the same date, so the first ten
    // characters are the local Monday. Index 0 is eleven weeks back and index 11 is this week.
    const mondays = Array.from({ length: 12 }, (_, index) =>
      new Date(monday + 6 * HOUR - (11 - index) * WEEK).toISOString().slice(0, 10),
    );
    // Index 8 is three weeks back (11 - 8) and index 10 holds the issue of last Sunday, one minute
    // before this week began. The counts add up to four of the five issues.
    const counts = [1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 1];
    expect(body.perWeek).toEqual(mondays.map((week, index) => ({ week, count: counts[index] })));
    // Waits of 1 minute, 1, 2 and 3 hours: the median is halfway between 1 and 2 hours.
    expect(body.medianFirstReplySeconds).toBe(5_400);
    // Oldest first, with the closed issue left out; a replied one still counts as open.
    expect(body.oldestOpen.map((row: { id: number }) => row.id)).toEqual([
      beforeThat,
      firstWeek,
      threeWeeksAgo,
      thisWeek,
    ]);
    expect(body.oldestOpen[0]).toEqual({
      id: beforeThat,
      categoryId: 1,
      kind: 'query',
      status: 'reopened',
      fullName: '',
      applicationNo: '',
      officeTitle: null,
      hasAttachment: false,
      createdAt: at(monday - 11 * WEEK - 60_000),
    });
  });
});
