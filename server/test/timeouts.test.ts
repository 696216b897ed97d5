/*
 * Checks the time limits of the service from the settings to the behaviour on the wire. The
 * settings are tested by themselves first; then raw sockets and hand-driven uploads meet a service
 * with limits of a few seconds, each case built so that one particular limit ends it. The last
 * part runs a separate process, since it has to receive a signal and exit. Elapsed times are
 * compared with ranges, because timers and a busy machine are not exact.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, longestUploadMinutes } from '../src/settings.ts';
import { answers } from './fixtures.ts';
import { clientOf, startTestService, until, type TestService } from './harness.ts';
import { startServiceProcess } from './service-process.ts';
import { rawUpload } from './raw-upload.ts';

describe('the timeouts as settings', () => {
  it('let 50 MB come over a 256 kbit/s link by default, and no header take long', () => {
    const settings = loadSettings({});
    // 50,000,000 bytes are 400,000,000 bits, which take 1562.5 seconds at 256,000 bits a second.
    // With the margin of a fifth below, the request timeout has to exceed 1875 seconds, a little
    // over 31 minutes.
    const slowUploadSeconds = (50_000_000 * 8) / 256_000;
    expect(settings.requestTimeoutSeconds).toBeGreaterThan(slowUploadSeconds * 1.2);
    expect(settings.headersTimeoutSeconds).toBeLessThanOrEqual(30);
    // An upload may last as long as its request, so this bound has to lie above the request
    // timeout, here turned into minutes.
    expect(longestUploadMinutes(settings)).toBeGreaterThan(settings.requestTimeoutSeconds / 60);
  });

  // Zero, words, negative numbers and fractions are refused. In the last row each value is valid
  // alone, but the headers timeout may not equal the request timeout, and the message names the
  // headers timeout.
  it.each([
    ['HEADERS_TIMEOUT_SECONDS', { HEADERS_TIMEOUT_SECONDS: '0' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: 'forever' }],
    ['IDLE_TIMEOUT_SECONDS', { IDLE_TIMEOUT_SECONDS: '-1' }],
    ['SHUTDOWN_TIMEOUT_SECONDS', { SHUTDOWN_TIMEOUT_SECONDS: '1.5' }],
    ['HEADERS_TIMEOUT_SECONDS', { HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '60' }],
  ])('refuses a %s that does not hold, naming it', (name, env) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`Invalid settings: ${name}`));
  });
});

/** What a raw client met: how long until the service closed its connection, and what it said. */
interface Ending {
  seconds: number;
  answer: string;
}

/**
 * Opens a connection, sends `opening`, then one byte of `drip` every 200 ms until the service
 * closes the connection (or ten seconds pass).
 */
function slowClient(port: number, opening: string, drip: string): Promise<Ending> {
  const started = Date.now();
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  let sent = 0;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // A reset connection raises an error, which would be thrown if nobody listened. The close event
  // follows it and settles the promise.
  socket.on('error', () => {});
  socket.write(opening);
  const dripping = setInterval(() => {
    // Once `drip` is used up, or if it was empty, nothing more is sent and the connection falls
    // idle.
    if (sent < drip.length && socket.writable) socket.write(drip[sent++]!);
  }, 200);
  return new Promise((resolve) => {
    // Destroying the socket leads to the same close handler, so a service that never cuts off
    // gives an ending of about ten seconds, which fails the range check instead of hanging the
    // test.
    const giveUp = setTimeout(() => socket.destroy(), 10_000);
    socket.on('close', () => {
      clearInterval(dripping);
      clearTimeout(giveUp);
      resolve({ seconds: (Date.now() - started) / 1000, answer });
    });
  });
}

describe('slow and stalled clients', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // A byte every 200 ms keeps a connection well clear of the idle timeout of 2 seconds, so
    // dripping clients run into one of the other two limits.
    service = await startTestService('sqlite', {
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '4',
      IDLE_TIMEOUT_SECONDS: '2',
    });
    port = Number(new URL(service.baseUrl).port);
  });
  afterAll(() => service.close());

  // There is no blank line at the end, so the headers are still open; a case that wants to reach
  // the body has to add it.
  const registration = 'POST /api/device HTTP/1.1\r\nHost: corbanne\r\n';
  const refusedBody = '{"status":"0","message":"Request Timeout"}';
  // The whole answer is compared, byte for byte. The body is plain ASCII, so its length in
  // characters is also its length in bytes.
  const timedOut =
    'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${refusedBody.length}\r\nConnection: close\r\n\r\n${refusedBody}`;

  // A row gives the name, the opening, the drip, the range of seconds and the exact answer. The
  // drips outlast their limits: 108 header bytes need over 21 seconds, and the body's 914 bytes
  // stay short of the announced 1000. An idle connection is closed without any answer, hence the
  // empty string.
  it.each<[string, string, string, [number, number], string]>([
    [
      'headers sent a byte at a time, by the headers timeout',
      registration,
      'X-Slow: ' + 'a'.repeat(100),
      [0.9, 2.5],
      timedOut,
    ],
    [
      'a body sent a byte at a time, by the request timeout',
      `${registration}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      '{"device_id":"' + 'a'.repeat(900),
      [3.9, 5.5],
      timedOut,
    ],
    [
      'a body that stops coming, by the idle timeout',
      `${registration}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"dev`,
      '',
      [1.9, 3.5],
      '',
    ],
  ])('cuts off %s', async (_, opening, drip, [earliest, latest], answer) => {
    const ending = await slowClient(port, opening, drip);
    expect(ending.answer).toBe(answer);
    // The lower bound lies a tenth of a second under the timeout, to allow for timer rounding, and
    // shows that the service did not cut off early.
    expect(ending.seconds).toBeGreaterThanOrEqual(earliest);
    expect(ending.seconds).toBeLessThan(latest);
  });

  it('lets an upload that comes slowly but steadily finish, past the headers timeout', async () => {
    const token = await clientOf(service.baseUrl).token();
    const upload = rawUpload(service.baseUrl, token, 60_000);
    // Ten pauses of 180 ms add up to about 1.8 seconds: past the headers timeout of 1 second, yet
    // within the request timeout of 4, and no single gap comes near the idle timeout of 2.
    for (let chunk = 0; chunk < 10; chunk++) {
      await sleep(180);
      upload.send(5_000);
    }
    upload.finish();
    expect(await upload.answer).toEqual(answers.success);
  });
});

describe('a service told to stop', () => {
  let dataDir: string;
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('exits at its shutdown deadline though an upload has stalled, keeping nothing of it, its log written out', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corbanne-shutdown-'));
    const running = await startServiceProcess({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_SECONDS: '2' });
    const { child } = running;
    try {
      const token = await clientOf(running.baseUrl).token();
      const upload = rawUpload(running.baseUrl, token, 1_000_000);
      // The shutdown cuts this upload off and nothing awaits its answer, so a rejection has to be
      // handled here.
      upload.answer.catch(() => {});
      upload.send(10_000);
      const attachments = join(dataDir, 'attachments');
      // Had the signal come before the upload reached the disk, there might be nothing stalled to
      // wait for and no partial file to clear away.
      await until(
        async () => (await readdir(attachments)).some((name) => name.endsWith('.part')),
        'the upload to come',
      );

      // Once its output is closed too: the lines still held when it exits are written then.
      const exited = new Promise((resolve) =>
        child.once('close', (code, signal) => resolve({ code, signal })),
      );
      const stopped = Date.now();
      child.kill('SIGTERM');
      // If the process does not end within ten seconds, the outcome is a string that fails the
      // comparison below, instead of a test that hangs.
      const outcome = await Promise.race([exited, sleep(10_000).then(() => 'still running')]);
      const seconds = (Date.now() - stopped) / 1000;
      // The process output is passed as the failure message. A null signal with code 0 means that
      // the service ended by itself and was not killed by SIGTERM.
      expect(outcome, running.output()).toEqual({ code: 0, signal: null });
      // Nearly the full 2 seconds must pass: the service gives the upload its time until the
      // deadline instead of dropping it at once.
      expect(seconds).toBeGreaterThanOrEqual(1.9);
      expect(seconds).toBeLessThan(5);
      expect(await readdir(attachments)).toEqual([]);
      expect(running.output()).toContain('shutdown deadline reached');
    } finally {
      // Ends the process if an expectation failed before it exited; once it has exited, this does
      // nothing.
      child.kill('SIGKILL');
    }
  });
});
