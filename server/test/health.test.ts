/*
 * Asks `/health` and `/ready` while things the service depends on are taken away. A missing
 * attachments folder, too little free space or a closed database must turn `/ready` to 503, while
 * `/health` stays at 200 without the folder or the database. Each test starts its own service and
 * leaves it in `service` for the hook to close.
 */
import { mkdir, rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './harness.ts';

const success = { status: '1', message: 'Success' };
const notReady = { status: '0', message: 'Not Ready' };

describe.each(engines)('health and readiness on %s', (engine) => {
  let service: TestService;
  afterEach(() => service.close());
  const ask = async (path: '/health' | '/ready') => {
    const response = await fetch(service.baseUrl + path);
    return {
      status: response.status,
      cache: response.headers.get('cache-control'),
      body: await response.json(),
    };
  };

  it('answer without a token, say nothing of the data, and are never rate limited', async () => {
    // These replace the harness's limits of 100,000; with 150 requests to each path, a counted
    // route would soon refuse.
    service = await startTestService(engine, {
      UPLOAD_RATE_LIMIT: '1',
      DEVICE_REGISTRATION_RATE_LIMIT: '1',
      NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '1',
      NEW_DEVICE_RATE_LIMIT: '1',
    });
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => ask(i % 2 ? '/health' : '/ready')),
    );
    for (const answer of answers) {
      expect(answer).toEqual({ status: 200, cache: 'no-store', body: success });
    }
  });

  it('tells when the attachments folder or its free space fails, and recovers', async () => {
    service = await startTestService(engine);
    const folder = service.settings.attachmentsDir;
    await rm(folder, { recursive: true });
    expect(await ask('/ready')).toMatchObject({ status: 503, body: notReady });
    expect(await ask('/health')).toMatchObject({ status: 200, body: success });
    await mkdir(folder);
    expect(await ask('/ready')).toMatchObject({ status: 200, body: success });
    // The hook closes only the service held last, so this one must be closed before the variable
    // is reused.
    await service.close();

    // 2 ** 52 bytes are 4 PiB, more than a test machine has free.
    service = await startTestService(engine, { MIN_FREE_DISK_BYTES: String(2 ** 52) });
    expect(await ask('/ready')).toMatchObject({ status: 503, body: notReady });
  });

  it('tells when the database does not answer', async () => {
    service = await startTestService(engine);
    // Only the database connection goes; the HTTP server keeps listening.
    await service.service.context.db.destroy();
    expect(await ask('/ready')).toMatchObject({ status: 503, body: notReady });
    expect(await ask('/health')).toMatchObject({ status: 200, body: success });
  });
});
