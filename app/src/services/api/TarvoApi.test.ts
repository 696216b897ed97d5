/*
 * Exercises the API client over HTTP against a recording server, so that the headers, addresses
 * and body bytes really sent and received are checked. A typical test queues its answers, calls a
 * method on a new client, then looks at the result, the recorded requests or the stored token. The
 * server is shared by the whole suite, while its request log and the client's environment are
 * renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../models/json';
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedAnswer,
} from '../../test/recording_server';
import { testEnvironment } from '../../test/environment';
import { ApiError, TOKEN_KEY, type TarvoApi } from './TarvoApi';

let server: RecordingServer;
let client: ReturnType<typeof testEnvironment>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the array belongs to the server. Otherwise requests[0] would be one
  // left by an earlier test.
  server.requests.length = 0;
  client = testEnvironment(server.baseUrl);
  // With a known token in the store, a test can tell one that was kept from one that was replaced.
  client.store.values.set(TOKEN_KEY, 'old-token');
});

const json = (body: object, status = 200): ScriptedAnswer => ({ status, body });

describe('device registration', () => {
  // The last two columns are the result and the token stored afterwards. The two are independent:
  // the answer with status 500 gives 'Request Failed' and still stores 't2', and an unknown
  // message gives undefined but stores 't3'.
  it.each<[string, ScriptedAnswer, string | undefined, string]>([
    ['Success', json({ status: '1', message: 'Success', grant_token: 't1' }), 'Success', 't1'],
    [
      'Parameter Missing',
      json({ status: '0', message: 'Parameter Missing', grant_token: '' }),
      'Parameter Missing',
      '',
    ],
    [
      'a status other than 200 with a token',
      json({ status: '0', message: 'Success', grant_token: 't2' }, 500),
      'Request Failed',
      't2',
    ],
    [
      'another message',
      json({ status: '1', message: 'Welcome', grant_token: 't3' }),
      undefined,
      't3',
    ],
  ])('%s', async (_, answer, result, token) => {
    server.answer(answer);
    await expect(client.newApi().storeDeviceID('android-1')).resolves.toBe(result);
    expect(client.store.values.get(TOKEN_KEY)).toBe(token);
  });

  // Here the call rejects before it stores anything. Types are strict: the status 1 fails where
  // '1' passes, though its token is valid. A status of 500 is no excuse for a missing token
  // either; with one, as in the cases above, it resolves to 'Request Failed'.
  it.each<[string, ScriptedAnswer]>([
    ['a success without a token', json({ status: '1', message: 'Success' })],
    ['a numeric token', json({ status: '1', message: 'Success', grant_token: 5 })],
    ['a numeric status', json({ status: 1, message: 'Success', grant_token: 't' })],
    ['a body that is not JSON', { body: '<html>busy</html>', contentType: 'text/html' }],
    ['an array', json([{ status: '1' }])],
    ['a failed status without a token', json({ status: '0', message: 'x' }, 500)],
  ])('fails on %s and keeps the stored token', async (_, answer) => {
    server.answer(answer);
    await expect(client.newApi().storeDeviceID('android-1')).rejects.toThrow();
    expect(client.store.values.get(TOKEN_KEY)).toBe('old-token');
  });

  it('sends the identifier with the registration headers', async () => {
    server.answer(json({ status: '1', message: 'Success', grant_token: 't' }));
    // The quotes in the identifier must arrive escaped; a body pasted together as text would not
    // parse below.
    await client.newApi().storeDeviceID('a1b2 "c"');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/device');
    expect(request?.header('content-type')).toBe('application/json; charset=UTF-8');
    // A token is in the store at this point, yet registration, which obtains a new one, does not
    // send it.
    expect(request?.header('authorization')).toBeUndefined();
    expect(JSON.parse(request!.body.toString('utf8'))).toEqual({ device_id: 'a1b2 "c"' });
  });

  it('sends nothing without an identifier', async () => {
    await expect(client.newApi().storeDeviceID(undefined)).rejects.toThrow();
    // The rejection alone would not prove this, as a request could have gone out before it.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * The block below runs once for each row, so the three methods are held to the same rules on
 * status, message and headers.
 */
const lists: [string, (api: TarvoApi) => Promise<unknown>, string][] = [
  ['fetchNotice', (api) => api.fetchNotice('visa'), '/api/notice/list?category=visa'],
  ['fetchFaq', (api) => api.fetchFaq('security'), '/api/faq/list?category=security'],
  ['fetchMyIssues', (api) => api.fetchMyIssues(), '/api/issue/list'],
];

describe.each(lists)('%s', (_, fetchList, url) => {
  // An error status is judged ahead of the body: plain text under 404 gives 'Server Error' and no
  // parsing failure, and so does a valid success under 500. Under 200 the message decides, matched
  // exactly, so 'unauthorized' gives undefined like any unknown message.
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      '404 with a body that is not JSON',
      { status: 404, body: 'Not Found', contentType: 'text/plain' },
      'Server Error',
    ],
    ['500 with a JSON success', json({ message: 'Success', detail: [] }, 500), 'Server Error'],
    ['an empty success', json({ message: 'Success', detail: [] }), []],
    ['Unauthorized', json({ status: '0', message: 'Unauthorized' }), 'Unauthorized'],
    ['No Data', json({ status: '0', message: 'No Data' }), 'No Data'],
    ['another message', json({ status: '0', message: 'Maintenance' }), undefined],
    ['no message', json({ status: '0' }), undefined],
    ['a lower-case message', json({ message: 'unauthorized' }), undefined],
  ])('answers %s', async (_, answer, result) => {
    server.answer(answer);
    await expect(fetchList(client.newApi())).resolves.toEqual(result);
  });

  // Under status 200 a malformed answer rejects, unlike the messages above, which resolve. The
  // record with only a title is invalid as a notice, an FAQ entry and an issue, so one row serves
  // all three methods.
  it.each<[string, ScriptedAnswer]>([
    ['a success without detail', json({ message: 'Success' })],
    ['a detail that is an object', json({ message: 'Success', detail: {} })],
    ['a detail holding a number', json({ message: 'Success', detail: [1] })],
    ['a detail holding an invalid record', json({ message: 'Success', detail: [{ title: 'x' }] })],
    ['a body that is not JSON', { body: 'Success', contentType: 'text/plain' }],
  ])('fails on %s', async (_, answer) => {
    server.answer(answer);
    await expect(fetchList(client.newApi())).rejects.toThrow(JsonFormatError);
  });

  it('sends the reading headers in order to its address', async () => {
    server.answer(json({ message: 'No Data' }));
    await fetchList(client.newApi());
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(url);
    // Raw headers alternate name and value, so the even positions 0, 2, 4 hold the names. They
    // keep the order and letter case as sent, which a lookup by name cannot show. Headers other
    // than these three are filtered out.
    const names = request?.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names?.filter((name) => /^(content-type|accept|authorization)$/i.test(name))).toEqual([
      'Content-Type',
      'Accept',
      'Authorization',
    ]);
    expect(request?.header('content-type')).toBe('application/json');
    expect(request?.header('accept')).toBe('application/json');
    expect(request?.header('authorization')).toBe('Bearer old-token');
  });

  it('sends "Bearer null" when no token is stored', async () => {
    client.store.values.clear();
    server.answer(json({ message: 'Unauthorized' }));
    await fetchList(client.newApi());
    // The header is still sent, with the word null in the token's place; a missing token does not
    // stop the request.
    expect(server.requests[0]?.header('authorization')).toBe('Bearer null');
  });
});

describe('list records', () => {
  it('returns notices, FAQ entries and issues in the order of the answer', async () => {
    // The answers are served in the order queued, so the three fetches below must keep this order,
    // or a method would receive records of another kind.
    server.answer(
      json({
        message: 'Success',
        detail: [
          { title: 'B', notice_type: 'text', description: 'two' },
          { title: 'A', notice_type: 'image', description: 'https://x.org/a.png' },
        ],
      }),
      json({ message: 'Success', detail: [{ question: 'Q', answer: 'A', answer_type: 'text' }] }),
      json({
        message: 'Success',
        detail: [{ complain_type: 'query', description: 'D', status: 'pending' }],
      }),
    );
    const notices = await client.newApi().fetchNotice('passport');
    // 'B' before 'A' shows that the records are not sorted.
    expect(notices).toMatchObject([{ title: 'B' }, { title: 'A', noticeType: 'image' }]);
    await expect(client.newApi().fetchFaq('passport')).resolves.toMatchObject([
      { answerType: 'text' },
    ]);
    await expect(client.newApi().fetchMyIssues()).resolves.toMatchObject([{ status: 'pending' }]);
  });

  it('appends the category to the address unchanged', async () => {
    server.answer(json({ message: 'No Data' }));
    await client.newApi().fetchNotice('visa&x=1');
    // The ampersand stays as it is and starts a second query parameter; encoded, the address would
    // end in visa%26x%3D1.
    expect(server.requests[0]?.url).toBe('/api/notice/list?category=visa&x=1');
  });

  it('refuses the whole list when one notice lacks its type', async () => {
    // The first record is valid, which shows that the good ones are not returned as a shorter
    // list.
    server.answer(
      json({
        message: 'Success',
        detail: [
          { title: 'A', notice_type: 'text', description: 'ok' },
          { title: 'B', description: 'no type' },
        ],
      }),
    );
    await expect(client.newApi().fetchNotice('visa')).rejects.toThrow(JsonFormatError);
  });
});

describe('an answer that comes again under its tag', () => {
  const notices = (title: string) => ({
    message: 'Success',
    detail: [{ title, notice_type: 'text', description: 'd' }],
  });

  // Each case's tags are its own: the answer kept from one case must not serve the next.
  let run = 0;
  // The function makes the tags of both answers from one fresh tag, and the category is that of
  // the second request; the first asks for 'visa'. For the tag "2", slice drops the opening quote
  // and the other tag becomes "other-2". Records are kept only when a strong tag and the address
  // both match, since a weak tag promises equivalent content, not equal bytes.
  it.each<[string, (tag: string) => [string, string], string, boolean]>([
    ['the same tag from the same address', (tag) => [tag, tag], 'visa', true],
    ['another tag', (tag) => [tag, `"other-${tag.slice(1)}`], 'visa', false],
    ['the same tag from another address', (tag) => [tag, tag], 'port', false],
    ['a weak tag', (tag) => [`W/${tag}`, `W/${tag}`], 'visa', false],
  ])('%s: read again unless it names the same bytes', async (_, tags, category, kept) => {
    const [first, second] = tags(`"${++run}"`);
    server.answer(
      { body: notices('First'), etag: first },
      // Under the same tag, the second body would be the same bytes: that it differs here
      // shows whether it was read.
      { body: notices('Second'), etag: second },
    );
    const shown = await client.newApi().fetchNotice('visa');
    // This is a second client from newApi, so the kept answer must outlive the one that read it.
    const again = await client.newApi().fetchNotice(category);
    expect(shown).toMatchObject([{ title: 'First' }]);
    expect(again).toMatchObject([{ title: kept ? 'First' : 'Second' }]);
    // The same records, for which the screen draws no new rows.
    expect(again === shown).toBe(kept);
  });
});

describe('answer decoding', () => {
  const notice = (title: string) => ({
    message: 'Success',
    detail: [{ title, notice_type: 'text', description: 'd' }],
  });
  // Writes one byte per character: 'é' becomes 0xE9, which is malformed UTF-8 before a closing
  // quote, so a reader that assumed UTF-8 could not return the title.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  // Without a usable charset each byte becomes one character, even if the sender meant UTF-8: the
  // three code points of 'পাস' take nine bytes and are read as nine characters.
  it.each<[string, string | null, Buffer, string]>([
    [
      'UTF-8 Bengali',
      'application/json; charset=utf-8',
      Buffer.from(JSON.stringify(notice('পাসপোর্ট'))),
      'পাসপোর্ট',
    ],
    [
      'a quoted, upper-case charset',
      'application/json; charset="UTF-8"',
      Buffer.from(JSON.stringify(notice('ভিসা'))),
      'ভিসা',
    ],
    [
      'no charset as Latin-1',
      'application/json',
      Buffer.from(JSON.stringify(notice('পাস'))),
      Buffer.from('পাস').toString('latin1'),
    ],
    ['no Content-Type as Latin-1', null, latin1(JSON.stringify(notice('Café'))), 'Café'],
    [
      'an unknown charset as Latin-1',
      'application/json; charset=x-klingon',
      latin1(JSON.stringify(notice('Ñandú'))),
      'Ñandú',
    ],
    // 0x80 to 0x9F are C1 controls in ISO-8859-1, where windows-1252 would give "€" and "‚".
    [
      'ISO-8859-1 without windows-1252',
      'application/json; charset=ISO-8859-1',
      latin1(JSON.stringify(notice('\u0080\u0082'))),
      '\u0080\u0082',
    ],
  ])('reads %s', async (_, contentType, body, title) => {
    server.answer({ body, contentType });
    await expect(client.newApi().fetchNotice('visa')).resolves.toMatchObject([{ title }]);
  });

  // The bad bytes sit in a field beside a valid 'No Data' message, so a lenient decoder would
  // resolve instead of failing. 0xC3 opens a two-byte sequence, but 0x28 is outside the
  // continuation range 0x80 to 0xBF. In the other case 'é' is sent as 0xC3 0xA9, both above the
  // ASCII limit of 0x7F.
  it.each<[string, string, Buffer]>([
    [
      'malformed UTF-8',
      'application/json; charset=utf-8',
      Buffer.concat([
        Buffer.from('{"message":"No Data","x":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    ],
    [
      'non-ASCII bytes named US-ASCII',
      'application/json; charset=us-ascii',
      Buffer.from('{"message":"No Data","x":"é"}'),
    ],
  ])('fails on %s', async (_, contentType, body) => {
    server.answer({ body, contentType });
    await expect(client.newApi().fetchNotice('visa')).rejects.toThrow();
  });
});

describe('fetchPassportOffice', () => {
  // The list methods above return 'Unauthorized' and 'No Data' as values; here both become an
  // empty list, so a caller cannot tell them apart.
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'offices',
      json({ message: 'Success', detail: [{ title: 'T', description: 'D', id: 2 }] }),
      [{ title: 'T', description: 'D', id: 2 }],
    ],
    ['Unauthorized as no office', json({ status: '0', message: 'Unauthorized' }), []],
    ['No Data as no office', json({ status: '0', message: 'No Data' }), []],
  ])('answers %s', async (_, answer, result) => {
    server.answer(answer);
    const offices = await client.newApi().fetchPassportOffice();
    expect(offices.map((office) => office.toJson())).toEqual(result);
    expect(server.requests[0]?.header('authorization')).toBe('Bearer old-token');
  });

  it('raises "Api error" on a status other than 200', async () => {
    // The body is a valid success, which leaves the status as the only cause of the error.
    server.answer(json({ message: 'Success', detail: [] }, 503));
    await expect(client.newApi().fetchPassportOffice()).rejects.toThrow(new ApiError());
    // The expectation above takes its text from ApiError itself and would follow any change to it;
    // this one pins the wording.
    await expect(Promise.reject(new ApiError())).rejects.toThrow('Api error');
  });

  it('fails on an office id written 3.0', async () => {
    // Written as text because JSON.stringify would turn 3.0 into 3. JSON.parse gives 3 for both
    // spellings, so refusing this one takes a look at the source text.
    server.answer({
      body: '{"message":"Success","detail":[{"title":"T","description":"D","id":3.0}]}',
    });
    await expect(client.newApi().fetchPassportOffice()).rejects.toThrow(JsonFormatError);
  });
});

describe('deleteAccount', () => {
  // The message alone decides here: a status of 500 does not turn 'Success' into a failure, as it
  // does for the fetches above.
  it.each([200, 500])('closes the application on "Success" with status %i', async (status) => {
    server.answer(json({ status: '1', message: 'Success' }, status));
    await client.newApi().deleteAccount();
    expect(client.environment.exitApp).toHaveBeenCalledOnce();
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/delete');
    expect(request?.body).toHaveLength(0);
    expect(request?.header('content-type')).toBe('application/json; charset=UTF-8');
    expect(request?.header('authorization')).toBe('Bearer old-token');
    // Deleting the account leaves the stored token as it was.
    expect(client.store.values.get(TOKEN_KEY)).toBe('old-token');
  });

  it('raises "Api error" otherwise and stays open', async () => {
    // The status is 200, so it is the message that raises the error; 'Unauthorized' is not
    // returned as a value here.
    server.answer(json({ status: '0', message: 'Unauthorized' }));
    await expect(client.newApi().deleteAccount()).rejects.toThrow('Api error');
    expect(client.environment.exitApp).not.toHaveBeenCalled();
  });
});
