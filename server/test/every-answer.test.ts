/*
 * Checks two things expected of the service's answers on each engine: that they carry the same
 * security headers helmet would set, and that each request leaves one log line free of secrets.
 * The expected headers come from a throwaway server running helmet with the service's own options,
 * so they follow `securityHeaderOptions` when it changes. The service logs into the shared `lines`
 * array, which the log test reads from the length it had at its start.
 */
import helmet from 'helmet';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaderOptions } from '../src/security-headers.ts';
import { clientOf, engines, startTestService, type TestService } from './harness.ts';

/** The headers helmet itself sets with the service's options, from a server that runs it. */
async function helmetsOwn(): Promise<Record<string, string>> {
  const middleware = helmet(securityHeaderOptions);
  const server: Server = createServer((request, response) =>
    middleware(request, response, () => response.end()),
  );
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/`);
    // Node's HTTP server sets these for the connection or the moment; comparing `date`, for one,
    // would fail whenever the second changes.
    const plain = new Set(['connection', 'content-length', 'date', 'keep-alive']);
    return Object.fromEntries([...response.headers].filter(([name]) => !plain.has(name)));
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

describe.each(engines)('every answer on %s', (engine) => {
  let service: TestService;
  let token: string;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    service = await startTestService(engine, {}, { write: (line) => lines.push(JSON.parse(line)) });
    token = await clientOf(service.baseUrl).token();
  });
  afterAll(() => service.close());

  const ask = (path: string) =>
    fetch(service.baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });

  it.each([
    ['a list', '/notice/list?category=passport', 200],
    ['a path of no route', '/no/such/route', 404],
    ['a request without a token', '/issue/list', 200],
  ])('carries the security headers helmet sets: %s', async (_, path, status) => {
    const own = await helmetsOwn();
    // If helmet set nothing, `own` would be empty and the comparison below would pass without
    // looking at any header.
    expect(Object.keys(own)).toEqual(
      expect.arrayContaining(['content-security-policy', 'strict-transport-security']),
    );
    const response = await fetch(service.baseUrl + path);
    expect(response.status).toBe(status);
    // A header the service leaves out is read as null and fails; further headers of the service
    // are ignored.
    const theirs = Object.fromEntries(
      Object.keys(own).map((name) => [name, response.headers.get(name)]),
    );
    expect(theirs).toEqual(own);
  });

  it('is logged once, when it has gone, without its query', async () => {
    const from = lines.length;
    const responses = await Promise.all([
      ask('/notice/list?category=passport&code=secret-code'),
      ask('/no/such/route?code=secret-code'),
    ]);
    expect(responses.map((response) => response.status)).toEqual([200, 404]);
    // The line is written once the answer has gone, so it may come after `fetch` resolves.
    await expect.poll(() => lines.length - from).toBe(2);
    const logged = lines.slice(from);
    expect(JSON.stringify(logged)).not.toContain('secret-code');
    expect(JSON.stringify(logged)).not.toContain(token);
    // The two requests run at once and may be logged in either order, so the lines are sorted by
    // request, which puts the 404 first.
    expect(
      logged
        .map((line) => ({
          ...(line as { msg: string; req: object; res: object }),
          responseTime: typeof line.responseTime,
        }))
        .sort((a, b) => JSON.stringify(a.req).localeCompare(JSON.stringify(b.req))),
    ).toEqual(
      ['/api/no/such/route', '/api/notice/list'].map((url, i) =>
        expect.objectContaining({
          msg: 'request completed',
          req: { method: 'GET', url, remoteAddress: '127.0.0.1' },
          res: { statusCode: [404, 200][i] },
          responseTime: 'number',
        }),
      ),
    );
  });
});
