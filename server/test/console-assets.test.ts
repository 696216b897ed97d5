/*
 * Checks how the service delivers a built staff console below /staff next to the app and the JSON
 * API. A small imitation build with compressed copies is written to a temporary folder, and the
 * service is started with that folder as its console root. The tests then fetch files, console
 * routes and unknown paths, comparing status, headers and body. A separate case starts the service
 * with a console folder that does not exist.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';

/** A console build as Vite lays it out under base /staff/, with the compressed copies. */
const page = '<!doctype html><html><body><div id="root"></div>console page</body></html>';
/**
 * Maps paths within the build to contents, and serves as the expected answer later on. The script
 * and style are long and repetitive, so their compressed copies are really smaller.
 */
const files: Record<string, string> = {
  'index.html': page,
  'assets/index-Da0ZERIo.js': `console.log(${JSON.stringify('console '.repeat(400))});`,
  'assets/index-C8x-_2Qa.css': `body{margin:0}${'.x{color:red}'.repeat(100)}`,
  'robots.txt': 'User-agent: *\nDisallow: /\n',
};

describe('the staff console build at /staff', () => {
  let consoleRoot: string;
  let webRoot: string;
  let running: TestService;
  let origin: string;

  beforeAll(async () => {
    consoleRoot = await mkdtemp(join(tmpdir(), 'corbanne-console-'));
    webRoot = await mkdtemp(join(tmpdir(), 'corbanne-web-'));
    for (const [name, text] of Object.entries(files)) {
      const path = join(consoleRoot, name);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      // The copies lie beside the original under the same name plus .br or .gz.
      await writeFile(`${path}.br`, brotliCompressSync(text));
      await writeFile(`${path}.gz`, gzipSync(text));
    }
    await writeFile(join(webRoot, 'index.html'), '<p>the app</p>');
    // Started last, when both folders are already filled. WEB_ROOT gives the app a page of its
    // own, so the tests can tell it from the console's.
    running = await startTestService('sqlite', { CONSOLE_ROOT: consoleRoot, WEB_ROOT: webRoot });
    // Only the origin is kept, so that paths such as /staff are resolved from the root of the
    // host.
    origin = new URL(running.baseUrl).origin;
  });

  afterAll(async () => {
    await running?.close();
    await rm(consoleRoot, { recursive: true, force: true });
    await rm(webRoot, { recursive: true, force: true });
  });

  // 31,536,000 seconds are 365 days. Such a long life suits names that contain a hash, as changed
  // content gets a new name; index.html and robots.txt keep their names and must be checked again.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/staff/assets/index-Da0ZERIo.js', immutable, 'assets/index-Da0ZERIo.js'],
    ['/staff/assets/index-C8x-_2Qa.css', immutable, 'assets/index-C8x-_2Qa.css'],
    ['/staff/robots.txt', 'no-cache', 'robots.txt'],
    ['/staff/index.html', 'no-cache', 'index.html'],
  ])('serves the file %s with Cache-Control %s', async (path, policy, file) => {
    // fetch decompresses the body itself, so the same text is expected for all three encodings. A
    // copy sent without its content-encoding header would fail the comparison.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await fetch(origin + path, { headers: { 'accept-encoding': encoding } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe(policy);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await answer.text()).toBe(files[file]);
    }
  });

  // These paths match no file in the build. They get the page with status 200, so that a reload or
  // a bookmark deep inside the console works.
  it.each(['/staff', '/staff/', '/staff/inbox', '/staff/cases/12?tab=history', '/staff/enrol'])(
    'answers the page for the console route %s',
    async (path) => {
      const answer = await fetch(origin + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toBe(page);
    },
  );

  // The limits of that fallback: paths under /staff/api, methods other than GET, and paths outside
  // /staff must not be answered with the page.
  it.each([
    ['GET', '/staff/api/no-such-route'],
    ['GET', '/staff/api'],
    ['POST', '/staff/inbox'],
    ['GET', '/elsewhere/under/the/app'],
  ])('keeps the JSON 404 for %s %s', async (method, path) => {
    const answer = await fetch(origin + path, { method });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ status: '0', message: 'Not Found' });
  });

  it('leaves the API and the app where they are', async () => {
    // 401 and not 404 shows that the request reached the API's own route, which asks for a
    // session.
    const me = await fetch(`${origin}/staff/api/me`);
    expect(me.status).toBe(401);
    const app = await fetch(`${origin}/`);
    expect(await app.text()).toBe('<p>the app</p>');
  });
});

describe('without a console build', () => {
  it('starts, and /staff is a 404', async () => {
    // The folder named here is never created, so the service has to start without any console
    // files.
    const running = await startTestService('sqlite', {
      CONSOLE_ROOT: join(tmpdir(), 'no-console-build-here'),
    });
    try {
      const answer = await fetch(`${new URL(running.baseUrl).origin}/staff/inbox`);
      expect(answer.status).toBe(404);
    } finally {
      // Closed in finally, so a failed check does not leave the service running.
      await running.close();
    }
  });
});
