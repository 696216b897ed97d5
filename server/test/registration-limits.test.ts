/*
 * Starts the service with its default registration limits and checks which calls are refused, what
 * the refusal looks like, and which client address is counted. serviceWith overlays a case's own
 * variables on defaultLimits and leaves the running service in services, from where the hook after
 * each case closes it. The cases send registrations through the returned client, set
 * X-Forwarded-For with from where the address matters, and compare the envelope messages in the
 * order sent. The TRUST_PROXY setting is checked both by its effect on the counts and by how it is
 * parsed, and uploads are held to the same refusal envelope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import {
  clientOf,
  engines,
  issueForm,
  startTestService,
  type Answer,
  type TestService,
} from './harness.ts';

/**
 * Taken from the loader rather than written out as numbers, so the limits and the longest
 * Retry-After accepted below follow a change of the defaults.
 */
const defaults = loadSettings({});
/** The limits a deployment gets, in place of the test harness's generous ones. */
const defaultLimits = {
  DEVICE_REGISTRATION_RATE_LIMIT: String(defaults.deviceRegistrationRateLimit),
  NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: String(defaults.newDeviceRateLimitPerAddress),
  NEW_DEVICE_RATE_LIMIT: String(defaults.newDeviceRateLimit),
};

const services: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the hook after the next case does
  // not close them a second time.
  await Promise.all(services.splice(0).map((service) => service.close()));
});
async function serviceWith(engine: (typeof engines)[number], env: Record<string, string>) {
  // The later spread wins: a case lowers the one limit it is about, and the other registration
  // limits stay at their defaults.
  const service = await startTestService(engine, { ...defaultLimits, ...env });
  services.push(service);
  return { service, client: clientOf(service.baseUrl) };
}

/** Runs the calls a few at a time, as phones that start at about the same moment. */
async function inBatches<T>(count: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  // A count of 60 would run as 25, 25 and 10 calls; the 300 used below make 12 batches. A batch
  // starts only when the one before it has finished, and the results keep the order of i. One
  // rejected call rejects the whole run.
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, i) => call(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

const from = (address: string) => ({ 'X-Forwarded-For': address });
const messages = (answers: Answer[]) => answers.map((answer) => answer.body.message);

/**
 * The window bounds Retry-After, so a case that sets RATE_LIMIT_WINDOW_SECONDS must pass its own
 * value here.
 */
function expectTooManyRequests(answer: Answer, windowSeconds = defaults.rateLimitWindowSeconds) {
  expect(answer.status).toBe(429);
  expect(answer.type).toBe('application/json; charset=utf-8');
  expect(answer.body).toEqual({ status: '0', message: 'Too Many Requests' });
  // A missing header reads as null, and Number(null) is 0, which still passes as an integer. The
  // check for more than zero is what catches it.
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(Number.isInteger(retryAfter)).toBe(true);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
}

describe.each(engines)('registration limits on %s', (engine) => {
  it('let 300 new devices and then 300 starts of known devices from one address through within a minute', async () => {
    const { client } = await serviceWith(engine, {});
    const began = Date.now();
    const created = await inBatches(300, (i) => client.register(`android-new-${i}`));
    // The same 300 ids again, so that these calls come from devices the service already knows and
    // must not use up the address's count of new ones.
    const started = await inBatches(300, (i) => client.register(`android-new-${i}`));
    expect(Date.now() - began).toBeLessThan(60_000);
    expect(new Set(messages([...created, ...started]))).toEqual(new Set(['Success']));
  });

  it('refuse a known device past its count, in the envelope with Retry-After, and no other device', async () => {
    const { client } = await serviceWith(engine, { DEVICE_REGISTRATION_RATE_LIMIT: '3' });
    // Getting the token registers the device for the first time, and that creation is not part of
    // its own count: with a limit of 3, the three registrations after it pass and the fourth is
    // refused.
    const token = await client.token('android-busy');
    const again = [];
    for (let i = 0; i < 4; i++) again.push(await client.register('android-busy'));
    expect(messages(again.slice(0, 3))).toEqual(['Success', 'Success', 'Success']);
    expectTooManyRequests(again[3]!);
    // Another device, new or known, has its own count; the refused device's tokens still work.
    expect(
      messages([await client.register('android-calm'), await client.register('android-calm')]),
    ).toEqual(['Success', 'Success']);
    expect((await client.get('/passport/list', token)).body.message).toBe('Success');
  });

  it('count new devices per address, an IPv6 /64 network as one, and known devices apart', async () => {
    const { client } = await serviceWith(engine, {
      TRUST_PROXY: '127.0.0.1',
      NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '2',
    });
    const registrations: [deviceId: string, address: string, message: string][] = [
      ['android-1', '2001:db8:0:1::1', 'Success'],
      ['android-2', '2001:db8:0:1::2', 'Success'],
      ['android-3', '2001:db8:0:1:ffff:ffff:ffff:ffff', 'Too Many Requests'],
      ['android-4', '2001:db8:0:2::1', 'Success'],
      ['android-1', '2001:db8:0:1::1', 'Success'],
      ['android-5', '203.0.113.5', 'Success'],
      ['android-6', '::ffff:203.0.113.5', 'Success'],
      ['android-7', '203.0.113.5', 'Too Many Requests'],
      ['android-8', '203.0.113.6', 'Success'],
    ];
    const answers = [];
    // Sent one at a time, because the order decides which device of an address is the one refused.
    for (const [deviceId, address] of registrations) {
      answers.push(await client.register(deviceId, from(address)));
    }
    expect(messages(answers)).toEqual(registrations.map(([, , message]) => message));
    expectTooManyRequests(answers[2]!);
  });

  it('refuse new devices past the budget of all addresses together, and log it', async () => {
    const { service, client } = await serviceWith(engine, {
      TRUST_PROXY: '127.0.0.1',
      NEW_DEVICE_RATE_LIMIT: '3',
    });
    // The spy goes in before the first registration, so that the warning of the first refusal is
    // counted.
    const warn = vi.spyOn(service.service.app.log, 'warn');
    const answers = [];
    for (let i = 0; i < 5; i++) {
      // Each device gets an address of its own, so the limit per address is not reached and only
      // the common budget can refuse.
      answers.push(await client.register(`android-${i}`, from(`198.51.100.${i}`)));
    }
    expect(messages(answers)).toEqual([
      'Success',
      'Success',
      'Success',
      'Too Many Requests',
      'Too Many Requests',
    ]);
    expectTooManyRequests(answers[3]!);
    // The budget is spent and the address has not been used before, yet the device is known, so
    // nothing is charged for it.
    expect((await client.register('android-0', from('198.51.100.9'))).body.message).toBe('Success');
    // Two registrations were refused but one warning is expected: the log must not grow with every
    // refusal.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toContainEqual(expect.stringMatching(/budget of new devices/));
  });
});

describe('the client address of the limits', () => {
  const spoofed = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
  const behindProxy = spoofed.map((address) => `${address}, 203.0.113.9`);
  it.each([
    ['no proxy is trusted', {}, spoofed, ['Success', 'Success', 'Too Many Requests']],
    [
      'another address is the proxy',
      { TRUST_PROXY: '192.0.2.1' },
      spoofed,
      ['Success', 'Success', 'Too Many Requests'],
    ],
    [
      'the client is the trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      spoofed,
      ['Success', 'Success', 'Success'],
    ],
    [
      'a trusted range forwards a client that adds its own entries',
      { TRUST_PROXY: '127.0.0.0/8' },
      behindProxy,
      ['Success', 'Success', 'Too Many Requests'],
    ],
    [
      'one hop is trusted and the client adds its own entries',
      { TRUST_PROXY: '1' },
      behindProxy,
      ['Success', 'Success', 'Too Many Requests'],
    ],
  ])('when %s', async (_, env: Record<string, string>, forwardedFor, expected) => {
    const { client } = await serviceWith('sqlite', {
      ...env,
      NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '2',
    });
    const answers = [];
    for (const [i, header] of forwardedFor.entries()) {
      answers.push(await client.register(`android-${i}`, from(header)));
    }
    expect(messages(answers)).toEqual(expected);
  });
});

describe('the TRUST_PROXY setting', () => {
  // Unset, "false" and "0" all mean that no proxy is trusted. A whole number becomes a count of
  // hops, and anything else a list, split at commas with the blanks around entries dropped.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, fd00::/8,::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('reads %s', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  // Besides plain words, this covers the ranges that take in every address, a prefix longer than
  // the 32 bits of IPv4, an octet above 255, a trailing comma that leaves an empty entry, and a
  // negative hop count.
  it.each([
    'true',
    'True',
    'yes',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.0/33',
    '10.0.0.300',
    '10.0.0.1,',
    '-1',
  ])('refuses %s, naming it', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
      /^Invalid settings: TRUST_PROXY must/,
    );
  });

  it('says why "true" is refused', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'true' })).toThrow(
      /would let any client choose its address/,
    );
  });
});

describe('the upload limit', () => {
  it('refuses uploads past it in the envelope, with Retry-After', async () => {
    const { client } = await serviceWith('sqlite', {
      UPLOAD_RATE_LIMIT: '2',
      RATE_LIMIT_WINDOW_SECONDS: '30',
    });
    const token = await client.token();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await client.upload(token, issueForm()));
    expect(messages(answers.slice(0, 2))).toEqual(['Success', 'Success']);
    // The window was set to 30 seconds for this case, so Retry-After may not exceed 30, whatever
    // the default window is.
    expectTooManyRequests(answers[2]!, 30);
  });
});
