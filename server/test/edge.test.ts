/*
 * Sends a running service requests that are malformed, oversized, oddly encoded or broken off, and
 * checks both the answer and what is left behind. Multipart bodies are put together as strings, so
 * that a case can spoil one detail of an otherwise valid upload. Tests of refused requests compare
 * a snapshot of the issue count and attachment files taken before with one taken after. The first
 * block shares one service, token and log per engine; the second starts a service for each case,
 * because each case damages it for good.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueFields, pdf, png, text } from './fixtures.ts';
import {
  clientOf,
  engines,
  issueForm,
  startTestService,
  until,
  type TestService,
} from './harness.ts';
import { rawUpload } from './raw-upload.ts';

/** The lines the service logs, parsed. */
function logLines() {
  const lines: { level: number; msg: string; err?: { message: string } }[] = [];
  // Each write has to be one whole JSON record: a partial line would make JSON.parse throw inside
  // the logger's call. The array only grows, so a test that wants its own lines notes the length
  // first.
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } };
}

const B = 'edge-boundary';
/**
 * `headers` goes straight after the quoted name, so an extra header must bring its own leading
 * CRLF, as the JSON-typed `full_name` case does. The closing CRLF belongs to the delimiter that
 * follows, not to the value.
 */
const field = (name: string, value: string, headers = '', boundary = B) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"${headers}\r\n\r\n${value}\r\n`;
/** The text parts of a valid passport issue, each value replaceable. */
const validFields = (values: Record<string, string> = {}, boundary = B) =>
  Object.entries(issueFields(values))
    .map(([name, value]) => field(name, value, '', boundary))
    .join('');
const filePart = (filename: string, content: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\n\r\n${content}\r\n`;
/**
 * With the usual boundary this is 19 characters: 13 for the name, four hyphens and CRLF. Cutting
 * 12 off the end, as the truncated case does, leaves `--edge-`, which closes nothing.
 */
const end = (boundary = B) => `--${boundary}--\r\n`;
const typed = (boundary = B) => `multipart/form-data; boundary=${boundary}`;
/**
 * One character over the limit of 70, in a body that is otherwise well formed, so only the length
 * can be the reason for refusal.
 */
const longBoundary = 'b'.repeat(71);

const MALFORMED = 'the upload is not well-formed multipart/form-data';

describe.each(engines)('the edge of the service on %s', (engine) => {
  let service: TestService;
  let client: ReturnType<typeof clientOf>;
  let token: string;
  const log = logLines();
  beforeAll(async () => {
    service = await startTestService(engine, {}, log.stream);
    client = clientOf(service.baseUrl);
    token = await client.token();
  });
  afterAll(() => service.close());

  const issueCount = async () =>
    Number(
      (
        await service.service.context.db
          .selectFrom('issues')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Names are sorted because a folder listing has no promised order. Files still being received,
  // which end in `.part`, are listed too, so a staged file left behind makes the comparison fail.
  const stored = async () => ({
    issues: await issueCount(),
    files: (await service.attachmentFiles()).sort(),
  });
  const send = async (path: string, headers: Record<string, string>, body: string) => {
    // The body is a plain string rather than FormData, for which fetch would write a boundary and
    // Content-Type of its own. Reading the answer as JSON makes a test fail when an error page or
    // an empty body comes back.
    const response = await fetch(service.baseUrl + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...headers },
      body,
    });
    return { status: response.status, body: await response.json() };
  };
  const lastIssue = () =>
    service.service.context.db
      .selectFrom('issues')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it.each<[string, string, string]>([
    ['a truncated body', typed(), (validFields() + end()).slice(0, -12)],
    ['an unterminated part', typed(), validFields() + filePart('a.txt', 'abc').slice(0, -2)],
    ['a Content-Type without boundary', 'multipart/form-data', validFields() + end()],
    [
      'a boundary over 70 characters',
      typed(longBoundary),
      validFields({}, longBoundary) + end(longBoundary),
    ],
    ['a body whose boundary is not the header’s', typed('another'), validFields() + end()],
    ['a body of CRLF only', typed(), '\r\n\r\n\r\n\r\n'],
    ['a garbage body', typed(), 'lorem ipsum dolor sit amet, consectetur adipiscing elit'],
    [
      'unterminated part headers',
      typed(),
      validFields() + `--${B}\r\ncontent-disposition: form-data; name="file"; filename="a.txt"`,
    ],
  ])('answers %s 400 in the envelope and stores nothing', async (_, contentType, body) => {
    // Earlier tests may leave issues in the shared service, so the check is for no change, not for
    // an empty store.
    const before = await stored();
    const answer = await send('/issue', { 'Content-Type': contentType }, body);
    expect(answer).toEqual({ status: 400, body: { status: '0', message: MALFORMED } });
    expect(await stored()).toEqual(before);
  });

  it.each<[string, string, Record<string, string>, string, number, string]>([
    ['a registration that is not JSON', '/device', {}, '{"device_id":', 400, 'Bad Request'],
    [
      'a registration in XML',
      '/device',
      { 'Content-Type': 'application/xml' },
      '<device id="x"/>',
      415,
      'Unsupported Media Type',
    ],
    [
      'a registration over 16 KB',
      '/device',
      {},
      JSON.stringify({ device_id: 'x'.repeat(20_000) }),
      413,
      'Payload Too Large',
    ],
    [
      'a registration in a content coding',
      '/device',
      { 'Content-Encoding': 'gzip' },
      '{"device_id":"android-1"}',
      415,
      'Content-Encoding is not supported',
    ],
    [
      'an upload in a content coding',
      '/issue',
      { 'Content-Type': typed(), 'Content-Encoding': 'br' },
      validFields() + end(),
      415,
      'Content-Encoding is not supported',
    ],
    [
      'an upload with a text part typed as JSON',
      '/issue',
      { 'Content-Type': typed() },
      validFields({ description: '' }).replace(
        `name="description"\r\n\r\n`,
        `name="description"\r\ncontent-type: application/json\r\n\r\n{"text":"x"}`,
      ) + end(),
      400,
      'description is not plain text',
    ],
    [
      'an upload with a part typed as JSON that is not JSON',
      '/issue',
      { 'Content-Type': typed() },
      validFields() + field('full_name', '{not json', '\r\ncontent-type: application/json') + end(),
      400,
      MALFORMED,
    ],
  ])(
    'answers %s 4xx in the envelope with a short English text',
    async (_, path, headers, body, status, message) => {
      const before = await stored();
      // A case's own headers come last and replace the JSON type where they name one;
      // Content-Encoding is added beside it. The body of the gzip case is plain JSON, so the
      // header alone causes the refusal. The oversized registration comes to 20,016 bytes: 20,000
      // for the identifier and 16 for the JSON around it.
      const answer = await send(path, { 'Content-Type': 'application/json', ...headers }, body);
      expect(answer).toEqual({ status, body: { status: '0', message } });
      expect(await stored()).toEqual(before);
    },
  );

  // The fourth entry is the message expected in Bengali; giving it also switches the request to
  // `Accept-Language: bn`. Without it the English message is built from the third.
  it.each<[string, string, string, string?]>([
    ['the description', validFields({ description: 'before\0after' }), 'description'],
    ['a name', validFields({ full_name: '\0' }), 'full_name'],
    ['an e-mail address', validFields({ email: 'a\0@b.com' }), 'email'],
    [
      'the file name',
      validFields() + filePart('a.exe\0.txt', 'Hello'),
      'file name',
      'ফাইলের নাম নেওয়া যায়নি: এতে NUL অক্ষর আছে',
    ],
    [
      'the description, in Bengali',
      validFields({ description: '\0' }),
      'description',
      'বিবরণ নেওয়া যায়নি: এতে NUL অক্ষর আছে',
    ],
  ])('refuses a NUL character in %s and stores nothing', async (_, parts, name, bengali) => {
    const before = await stored();
    const answer = await send(
      '/issue',
      { 'Content-Type': typed(), 'Accept-Language': bengali ? 'bn' : 'en' },
      parts + end(),
    );
    // Unlike a malformed body, a NUL is refused as a bad value: HTTP 200, with status '0' in the
    // body.
    expect(answer).toEqual({
      status: 200,
      body: { status: '0', message: bengali ?? `${name} contains a NUL character` },
    });
    expect(await stored()).toEqual(before);
  });

  // Just the control characters go, not the printable rest of an escape sequence: ESC is dropped
  // from `\x1b[1m` and `[1m` stays. The zero-width joiners are invisible too, but Bengali spelling
  // needs them, so they have to survive.
  it.each<[string, string, Buffer, string]>([
    ['control characters', 'scan\x01\x1b[1m\x7f.png', png(), 'scan[1m.png'],
    ['a tab and a C1 control', 'my\tscan\u0085.png', png(), 'myscan.png'],
    ['a right-to-left override', 'report\u202e\u2066.pdf', pdf(), 'report.pdf'],
    ['Bengali joiners, which it keeps', 'ক্\u200dষ\u200c.txt', text(), 'ক্\u200dষ\u200c.txt'],
  ])('stores a file name without its %s', async (_, name, content, kept) => {
    const { body } = await client.upload(
      token,
      issueForm({}, { name, content: new Blob([content]) }),
    );
    expect(body).toEqual({ status: '1', message: 'Success' });
    expect((await lastIssue()).attachment_name).toBe(kept);
  });

  // Requests are wrapped in functions because this table is built before beforeAll has set the
  // client and token.
  it.each<[string, () => Promise<{ headers: Headers }>]>([
    ['a registration', () => client.register('android-no-store')],
    ['the issue list', () => client.get('/issue/list', token)],
  ])('answers %s with Cache-Control: no-store', async (_, request) => {
    expect((await request()).headers.get('cache-control')).toBe('no-store');
  });

  it('answers "Unauthorized" to an upload whose account is deleted meanwhile, keeping nothing', async () => {
    const doomed = await client.token();
    const before = await stored();
    const upload = rawUpload(service.baseUrl, doomed, 200_000);
    // Sending only a part holds the request open. The `.part` file then shows that the service is
    // already receiving, so the deletion lands in the middle of the upload; without that wait it
    // might come before the upload had begun.
    upload.send(50_000);
    await until(
      async () => (await service.attachmentFiles()).some((name) => name.endsWith('.part')),
      'the upload to be staged',
    );
    expect((await client.delete(doomed)).body).toEqual({ status: '1', message: 'Success' });
    upload.finish();
    expect(await upload.answer).toEqual({ status: '0', message: 'Unauthorized' });
    expect(await stored()).toEqual(before);
  });

  it('logs a client that goes away mid-upload at info, keeping nothing', async () => {
    const before = await stored();
    const from = log.lines.length;
    const upload = rawUpload(service.baseUrl, token, 1_000_000);
    // Destroying the request can make it emit an error and its answer reject. Both are swallowed
    // beforehand, since either one unhandled would fail the test run.
    upload.outgoing.on('error', () => {});
    upload.answer.catch(() => {});
    upload.send(100_000);
    await until(
      async () => (await service.attachmentFiles()).some((name) => name.endsWith('.part')),
      'the upload to be staged',
    );
    upload.outgoing.destroy();
    const told = () => log.lines.slice(from).filter((line) => line.level >= 40 || line.err);
    const wentAway = () =>
      log.lines
        .slice(from)
        .some((line) => line.msg === 'the request was cut off before it came in full');
    // Waiting for either outcome lets an unwanted warning or error show up in the next assertion,
    // instead of as a timeout.
    await until(() => wentAway() || told().length > 0, 'the service to log the upload');
    expect(told()).toEqual([]);
    // The log line doesn't prove that the cleanup is done, so the staged file is given time to go
    // before the snapshots are compared.
    await until(
      async () => (await service.attachmentFiles()).length === before.files.length,
      'the staged file to go',
    );
    expect(await stored()).toEqual(before);
  });
});

describe.each(engines)('a fault of the service on %s', (engine) => {
  // Each case gives a way to break a running service and a pattern for the logged detail. The test
  // takes its token before the break, so only the upload meets the fault.
  it.each<[string, (service: TestService) => Promise<unknown>, RegExp]>([
    [
      'an attachments folder that is gone',
      (service) => rm(service.settings.attachmentsDir, { recursive: true, force: true }),
      /ENOENT/,
    ],
    [
      'a missing table',
      (service) => service.service.context.db.schema.dropTable('issue_status_changes').execute(),
      /issue_status_changes/,
    ],
  ])(
    '(%s) is answered "Server Error" and nothing more, and logged with its detail',
    async (_, breakIt, detail) => {
      const log = logLines();
      const service = await startTestService(engine, {}, log.stream);
      try {
        const client = clientOf(service.baseUrl);
        const token = await client.token();
        await breakIt(service);
        const answer = await client.upload(
          token,
          issueForm({}, { name: 'notes.txt', content: new Blob([text()]) }),
        );
        expect({ status: answer.status, body: answer.body }).toEqual({
          status: 500,
          body: { status: '0', message: 'Server Error' },
        });
        const errors = log.lines.filter((line) => line.level >= 50);
        // Comparing the whole list demands exactly one error line, carrying the detail that the
        // client wasn't given.
        expect(errors.map((line) => line.err?.message)).toEqual([expect.stringMatching(detail)]);
      } finally {
        await service.close();
      }
    },
  );
});
