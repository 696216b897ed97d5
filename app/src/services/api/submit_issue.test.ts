/*
 * Runs submitIssue through the real client against a recording server and checks what goes over
 * the wire: the order of the parts, the bytes of their headers, the attachment by size and hash,
 * and the verdict or error that comes back. One server and one temporary folder serve all the
 * tests, while the request log, the client and its token are renewed before each. A test sets up
 * the server's answer or parser first, then submits, and only then looks at the upload. The last
 * test also samples memory while a large attachment goes out.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testEnvironment } from '../../test/environment';
import { startRecordingServer, type RecordingServer } from '../../test/recording_server';
import { answerAfterParsing, issueDraft, sha256 } from '../../test/uploads';
import { TOKEN_KEY } from './TarvoApi';

let server: RecordingServer;
let folder: string;
let client: ReturnType<typeof testEnvironment>;

beforeAll(async () => {
  server = await startRecordingServer();
  folder = await mkdtemp(join(tmpdir(), 'corbanne-upload-'));
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, so that a test which counts requests or takes the first one sees only its
  // own.
  server.requests.length = 0;
  client = testEnvironment(server.baseUrl);
  // The header test expects this value back as "Bearer tok".
  client.store.values.set(TOKEN_KEY, 'tok');
});

describe('submitIssue', () => {
  it('sends the thirteen text parts in order, and no office or file part when unset', async () => {
    // The promise is taken before the request and awaited after it: awaited here, it would wait
    // for an upload that has not been sent yet.
    const parsed = answerAfterParsing(server);
    const verdict = await client.newApi().submitIssue(issueDraft());
    expect(verdict).toEqual({ status: '1', message: 'Success' });
    const upload = await parsed;
    // Comparing an array of pairs checks the order too, and shows that unset values are sent as
    // empty parts instead of being left out.
    expect(upload.fields).toEqual([
      ['category_id', '1'],
      ['complain_type', 'query'],
      ['description', 'Passport delayed'],
      ['application_no', 'APP-77'],
      ['full_name', ''],
      ['address', ''],
      ['phone', ''],
      ['port', ''],
      ['subject', 'epas'],
      ['organization_type', ''],
      ['passport_no', ''],
      ['organization_name', ''],
      ['email', ''],
    ]);
    expect(upload.files).toEqual([]);
  });

  it('sends the office id last among the text parts, then the file with its own name', async () => {
    // Bytes that a careless path would damage: a NUL, a character beyond ASCII, bare and paired
    // line breaks, and a line that starts with two dashes like a delimiter. Size and hash below
    // are taken from the same buffer.
    const content = Buffer.from('%PDF-1.4\n\u0000\u00ff binary \r\n--not-a-boundary\r\n');
    const path = join(folder, 'my scan 1.pdf');
    await writeFile(path, content);
    const parsed = answerAfterParsing(server);
    await client.newApi().submitIssue(issueDraft({ passportOfficeId: 12, file: path }));
    const upload = await parsed;
    expect(upload.fields.at(-1)).toEqual(['passport_office_id', '12']);
    expect(upload.files).toEqual([
      {
        name: 'file',
        fileName: 'my scan 1.pdf',
        mimeType: 'application/octet-stream',
        size: content.length,
        sha256: sha256(content),
      },
    ]);
  });

  it('writes the part headers exactly, with the charset headers on a non-ASCII value', async () => {
    // The name holds every character that `quote` replaces. Unescaped, the quote would end the
    // file name early and the line break would start a new header.
    const path = join(folder, 'a "quoted"\r\nname.txt');
    await writeFile(path, 'x');
    server.answer({ body: { status: '1', message: 'Success' } });
    await client.newApi().submitIssue(issueDraft({ description: 'পাসপোর্ট দেরি', file: path }));
    const [request] = server.requests;
    // The boundary is random for each request, so it is read back from the header before the exact
    // parts can be written down.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request!.header('content-type')!,
    )![1]!;
    expect(request?.header('accept')).toBe('application/json');
    expect(request?.header('authorization')).toBe('Bearer tok');
    const body = request!.body;
    const part = (text: string) => body.includes(Buffer.from(text, 'utf8'));
    // The 4 extra bytes are the two leading dashes and the CRLF after the boundary.
    expect(body.subarray(0, boundary.length + 4).toString()).toBe(`--${boundary}\r\n`);
    expect(
      part(
        `--${boundary}\r\ncontent-disposition: form-data; name="description"\r\n` +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n' +
          'পাসপোর্ট দেরি\r\n',
      ),
    ).toBe(true);
    // Three line breaks in a row: the end of the header, the blank line, and the end of an empty
    // value. An empty value counts as plain ASCII, so it gets no charset headers.
    expect(part(`--${boundary}\r\ncontent-disposition: form-data; name="email"\r\n\r\n\r\n`)).toBe(
      true,
    );
    expect(
      part(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
          'content-disposition: form-data; name="file"; filename="a %22quoted%22%0D%0Aname.txt"\r\n\r\nx\r\n',
      ),
    ).toBe(true);
    // The 8 extra bytes are a CRLF, two dashes on either side of the boundary, and the last CRLF.
    // Nothing may follow the closing delimiter.
    expect(body.subarray(-(boundary.length + 8)).toString()).toBe(`\r\n--${boundary}--\r\n`);
  });

  // With the HTTP errors the body does not count, even one that reads as success; with a 200 the
  // service's own status and message come through unchanged.
  it.each([
    [
      '401 whatever its body',
      { status: 401, body: { status: '1', message: 'Success' } },
      { status: '0', message: 'Server Error' },
    ],
    [
      '500 with a body that is not JSON',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      { status: '0', message: 'Server Error' },
    ],
    [
      '200 Unauthorized as it stands',
      { body: { status: '0', message: 'Unauthorized' } },
      { status: '0', message: 'Unauthorized' },
    ],
    [
      '200 with a refusal of its own',
      { body: { status: '0', message: 'Phone is not valid' } },
      { status: '0', message: 'Phone is not valid' },
    ],
  ])('gives for %s the verdict', async (_, answer, verdict) => {
    server.answer(answer);
    await expect(client.newApi().submitIssue(issueDraft())).resolves.toEqual(verdict);
  });

  // Both bodies are valid JSON of the wrong shape. The call must reject, so that no verdict is
  // made up from them.
  it.each([
    ['an envelope without message', { body: { status: '1' } }],
    ['a body that is not an object', { body: '"Success"' }],
  ])('fails on %s', async (_, answer) => {
    server.answer(answer);
    await expect(client.newApi().submitIssue(issueDraft())).rejects.toThrow();
  });

  it('fails before sending when the attachment cannot be opened', async () => {
    await expect(
      client.newApi().submitIssue(issueDraft({ file: join(folder, 'missing.pdf') })),
    ).rejects.toThrow();
    // The log was emptied before the test, so its staying empty shows that the file is opened
    // before any request goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('streams a 50 MB attachment without holding it in the heap', async () => {
    const size = 50_000_000;
    const path = join(folder, 'video.mp4');
    const hash = createHash('sha256');
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(path);
      // One buffer of 1,048,576 bytes is reused for the whole file: 47 full pieces, then a last
      // one of 716,928 bytes.
      const chunk = Buffer.alloc(1 << 20);
      let written = 0;
      const writeMore = () => {
        while (written < size) {
          const piece = chunk.subarray(0, Math.min(chunk.length, size - written));
          // Neighbouring pieces get different bytes (0, then 149, then 47), so pieces lost or
          // swapped on the way would change the hash.
          piece.fill(written % 251);
          hash.update(piece);
          written += piece.length;
          // The buffer is filled again for the next piece, so the loop must wait for `drain`;
          // going on at once could change bytes not yet written.
          if (!out.write(piece)) return void out.once('drain', writeMore);
        }
        out.end(resolve);
      };
      out.on('error', reject);
      writeMore();
    });

    // What is alive on the heap and behind ArrayBuffers and Buffers, where a copy of the file
    // would go; collected first, so that chunks already sent do not count.
    setFlagsFromString('--expose-gc');
    // The flag adds `gc` to contexts created after it is set, hence the new context to fetch it
    // from.
    const collect = runInNewContext('gc') as () => void;
    const used = () => {
      collect();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const idle = used();
    let peak = idle;
    // Sampled during the upload, since a copy of the file could be gone again by the time it ends.
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 20);
    const parsed = answerAfterParsing(server);
    await client.newApi().submitIssue(issueDraft({ file: path }));
    const upload = await parsed;
    clearInterval(sampler);

    expect(upload.files[0]).toMatchObject({ size, sha256: hash.digest('hex') });
    // The limit is 12.5 MB, while a full copy of the attachment would add about 50 MB.
    expect(peak - idle).toBeLessThan(size / 4);
    console.info(`50 MB upload: memory grew by ${((peak - idle) / 1e6).toFixed(1)} MB at peak`);
    // 50 MB through a loopback server and a multipart parser: seconds on a busy machine.
  }, 60_000);
});
