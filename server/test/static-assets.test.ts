/*
 * Serves a small web root from a temporary folder through the test service and checks the caching,
 * security and compression headers against the bytes that arrive. The sample files are written
 * together with their compressed copies before the service starts; the tests then only read, so
 * they share one service and can run in any order. Requests go through Node's plain HTTP client,
 * because the encoded body itself has to be compared.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';

/** A web root laid out as the app's build lays it out, each text file with its .br and .gz. */
const texts: Record<string, string> = {
  'index.html': `<!doctype html><html><body>${'<p>Corbanne</p>'.repeat(200)}</body></html>`,
  'assets/index-BG0dE-d3.js': `console.log(${JSON.stringify('entry '.repeat(500))});`,
  // A content hash may itself hold dashes.
  'assets/p-BV-zKay--F0eO7EZ2.js': `export const p = ${JSON.stringify('chunk '.repeat(500))};`,
  'assets/i18n/en.json': JSON.stringify({ greeting: 'Welcome '.repeat(300) }),
};
/**
 * These are written without .br and .gz copies, which the last test relies on.
 */
const binaries: Record<string, Buffer> = {
  'assets/nunito-latin-400-normal-xAOo5cBP.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]),
  'assets/icons/home.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]),
};

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The answer's bytes as they came over the wire; fetch would decode them. */
function getRaw(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      // The pieces stay buffers until the end: compressed data turned into strings would be
      // damaged.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // A response that breaks off is reported here, a connection that fails by the handler on the
      // request below; without both the promise could stay pending or the error go uncaught.
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('the app web build', () => {
  let webRoot: string;
  let running: TestService;
  let origin: string;

  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'corbanne-web-'));
    // Every text becomes three files, for example index.html, index.html.br and index.html.gz,
    // while a binary stays one.
    const files: [string, Buffer][] = [
      ...Object.entries(binaries),
      ...Object.entries(texts).flatMap(([name, text]): [string, Buffer][] => [
        [name, Buffer.from(text)],
        [`${name}.br`, brotliCompressSync(text)],
        [`${name}.gz`, gzipSync(text)],
      ]),
    ];
    for (const [name, bytes] of files) {
      // Names such as assets/i18n/en.json lie in nested folders; `recursive` creates the missing
      // ones and accepts those that exist.
      await mkdir(dirname(join(webRoot, name)), { recursive: true });
      await writeFile(join(webRoot, name), bytes);
    }
    running = await startTestService('sqlite', { WEB_ROOT: webRoot });
    // The paths under test start at the root of the host, so any path in the base URL is dropped.
    origin = new URL(running.baseUrl).origin;
  });

  afterAll(async () => {
    // `running` is still unset if the service failed to start; the folder is removed even then.
    await running?.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // 31,536,000 seconds are 365 days. That suits only a file whose name changes with its content,
  // as no browser will ask for it again in that time.
  const immutable = 'public, max-age=31536000, immutable';
  // Names with a content hash may be kept for good. The page, en.json and home.png keep their
  // names when their content changes, so `no-cache` makes a browser check back before using its
  // copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-BG0dE-d3.js', immutable],
    ['/assets/p-BV-zKay--F0eO7EZ2.js', immutable],
    ['/assets/nunito-latin-400-normal-xAOo5cBP.woff2', immutable],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/icons/home.png', 'no-cache'],
  ])('serves %s with Cache-Control %s, whatever the encoding', async (path, policy) => {
    // The policy has to follow the requested path, whichever copy of the file is sent.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await getRaw(origin + path, { 'accept-encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(policy);
      // The security headers cover the web build as they cover the API.
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Keyed by the value of Content-Encoding, so the expected encoding picks its decoder.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };
  it.each([
    ['/', 'index.html'],
    ['/assets/index-BG0dE-d3.js', 'assets/index-BG0dE-d3.js'],
    ['/assets/i18n/en.json', 'assets/i18n/en.json'],
  ])('sends %s compressed as the client accepts', async (path, file) => {
    const plain = Buffer.from(texts[file]!);
    // Pairs what the client accepts with the Content-Encoding to expect; undefined means that the
    // header must be absent.
    const cases = [
      // As Chromium asks: brotli is preferred.
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const;
    for (const [acceptEncoding, expected] of cases) {
      const answer = await getRaw(origin + path, { 'accept-encoding': acceptEncoding });
      expect(answer.headers['content-encoding']).toBe(expected);
      // Without Vary a shared cache could hand a brotli body to a client that takes only gzip.
      expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
      // The length must be that of the bytes sent, not of the file before compression.
      expect(answer.body.length).toBe(Number(answer.headers['content-length']));
      const decoded = expected ? decoders[expected]!(answer.body) : answer.body;
      expect(decoded.equals(plain)).toBe(true);
      // This holds because the sample texts repeat themselves hundreds of times; a very short text
      // could grow when compressed.
      if (expected) expect(answer.body.length).toBeLessThan(plain.length);
    }
  });

  it('answers a file that has no compressed copy as it is', async () => {
    // Brotli is accepted, but there is no home.png.br, so the plain bytes must come without a
    // Content-Encoding.
    const answer = await getRaw(`${origin}/assets/icons/home.png`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(binaries['assets/icons/home.png']!)).toBe(true);
  });
});
