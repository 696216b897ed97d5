/*
 * Makes a known series of requests and checks the counters that the service then exposes in the
 * Prometheus text format. The metrics have a server of their own, started only when a port is set,
 * so the tests read them from that server's address. sample() picks single values out of the text.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { text } from './fixtures.ts';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';

/** The value of one sample of the exposition text, or undefined when it is not there. */
function sample(exposition: string, name: string, labels: Record<string, string> = {}) {
  // Only the labels asked for have to be present, so a sample with further labels matches too, and
  // the first match wins.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of exposition.split('\n')) {
    // For x_total{route="/a",status="200"} 2 the groups are x_total, the text between the braces,
    // and 2. Lines starting with # do not match and are skipped.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const given = match[2]?.split(',') ?? [];
    if (wanted.every((label) => given.includes(label))) return Number(match[3]);
  }
  return undefined;
}

describe.each(engines)('metrics on %s', (engine) => {
  let service: TestService;
  afterEach(() => service.close());

  it('are off unless a port is set, and never on the public port', async () => {
    service = await startTestService(engine);
    expect(service.service.metricsServer).toBeUndefined();
    // afterEach closes only the service held last, so the first is closed here before the variable
    // is reused.
    await service.close();
    service = await startTestService(engine, { METRICS_PORT: '0' });
    for (const path of ['/metrics', '/api/metrics']) {
      const response = await fetch(new URL(path, service.baseUrl));
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('corbanne_');
    }
  });

  it('count answers by route and status, upload bytes, registrations, refusals and faults', async () => {
    service = await startTestService(engine, {
      METRICS_PORT: '0',
      UPLOAD_RATE_LIMIT: '2',
      UPLOADS_PER_DEVICE_PER_DAY: '1',
    });
    const client = clientOf(service.baseUrl);
    const token = await client.token('android-metrics');
    // The same device again: the first call counts as new, this one as known.
    await client.token('android-metrics');
    const file = text('x'.repeat(1234));
    // The order decides the outcomes. The first upload uses up the daily allowance of 1, the
    // second is within the rate limit of 2 but over that allowance, and the third is over the rate
    // limit.
    const uploads = [
      await client.upload(token, issueForm({}, { name: 'a.txt', content: new Blob([file]) })),
      await client.upload(token, issueForm()),
      await client.upload(token, issueForm()),
    ];
    expect(uploads.map(({ status, body }) => [status, body.status])).toEqual([
      [200, '1'],
      [200, '0'],
      [429, '0'],
    ]);
    await fetch(`${service.baseUrl}/no/such/path/42`);
    // A fault of the database: the table a route reads is gone.
    await sql`drop table notices`.execute(service.service.context.db);
    expect((await client.get('/notice/list?category=passport', token)).status).toBe(500);

    // Read once, after the requests, so the values below come from one moment.
    const response = await fetch(service.service.metricsServer!.url);
    expect(response.headers.get('content-type')).toContain('text/plain');
    const metrics = await response.text();
    const requests = (route: string, status: number) =>
      sample(metrics, 'corbanne_http_requests_total', { route, status: String(status) });
    expect(requests('/api/device', 200)).toBe(2);
    expect(requests('/api/issue', 200)).toBe(2);
    expect(requests('/api/issue', 429)).toBe(1);
    // The unknown path is counted under a fixed label, not under its own text.
    expect(requests('unmatched', 404)).toBe(1);
    expect(sample(metrics, 'corbanne_rate_limit_refusals_total', { route: '/api/issue' })).toBe(1);
    // Only the accepted file adds to the total; the refused uploads add nothing.
    expect(sample(metrics, 'corbanne_upload_bytes_total')).toBe(file.length);
    expect(sample(metrics, 'corbanne_upload_refusals_total', { reason: 'dailyIssues' })).toBe(1);
    expect(sample(metrics, 'corbanne_registrations_total', { device: 'new' })).toBe(1);
    expect(sample(metrics, 'corbanne_registrations_total', { device: 'known' })).toBe(1);
    expect(sample(metrics, 'corbanne_database_errors_total')).toBe(1);
    expect(sample(metrics, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
