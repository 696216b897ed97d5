/*
 * Runs pairs of service instances against one Redis and one database, and checks that their rate
 * limits add up across both and what happens when Redis is stopped or hangs. twoInstances starts a
 * pair and returns a client for each, along with a counter over their joint log lines. The cases
 * alternate between the clients, so a count kept per instance would give different answers from a
 * shared one. One Redis serves all cases, so the hook after each case must bring it back and empty
 * it before the next begins.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { counterKeyPrefix } from '../src/limits/shared-counters.ts';
import { clientOf, issueForm, startTestService, until, type TestService } from './harness.ts';
import { noRedisReason, startOwnRedis, type OwnRedis } from './redis-server.ts';

/** The limits the harness makes generous, back at a deployment's size unless a case sets them. */
const limits = {
  DEVICE_REGISTRATION_RATE_LIMIT: '100000',
  NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '100000',
  UPLOAD_RATE_LIMIT: '100000',
};

let redis: OwnRedis;
const services: TestService[] = [];
beforeAll(async () => {
  if (noRedisReason === undefined) redis = await startOwnRedis();
});
afterAll(async () => {
  await redis?.remove();
});
// Undoes what a case did to Redis: it is started again after a stop and resumed after a pause, and
// only then can it be emptied. Counters left behind would weigh on the next case, because all
// cases call from the same loopback address.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
  await redis?.start().catch(() => {});
  redis?.resume();
  const admin = new Redis(redis.url);
  await admin.flushall();
  admin.disconnect();
});

/** Two instances on one database and one Redis, and the lines each logs. */
async function twoInstances(env: Record<string, string>) {
  // Both instances write into this one array, so logged returns a sum: 2 when each has logged a
  // message once.
  const logs: string[] = [];
  const logStream = { write: (line: string) => void logs.push(line) };
  const first = await startTestService(
    'sqlite',
    { ...limits, ...env, REDIS_URL: redis.url },
    logStream,
  );
  services.push(first);
  // Started after the first because it needs that one's data folder. Sharing the SQLite database
  // lets a device or token made through one instance be known to the other.
  const second = await startTestService(
    'sqlite',
    { ...limits, ...env, REDIS_URL: redis.url, DATA_DIR: first.dataDir },
    logStream,
  );
  services.push(second);
  const clients = [clientOf(first.baseUrl), clientOf(second.baseUrl)] as const;
  const logged = (message: string) => logs.filter((line) => line.includes(message)).length;
  return { clients, logged };
}
type Client = ReturnType<typeof clientOf>;

const unreachable = 'the shared rate-limit counters cannot be reached';

/** One request of each limited kind; each call counts once towards its limit. */
const kinds: [string, string, (client: Client) => Promise<number>][] = [
  [
    'registrations of a known device',
    'DEVICE_REGISTRATION_RATE_LIMIT',
    async (client) => (await client.register('android-known')).status,
  ],
  [
    'new devices from one address',
    'NEW_DEVICE_RATE_LIMIT_PER_ADDRESS',
    async (client) => (await client.register(`android-${Math.random()}`)).status,
  ],
  [
    'uploads from one address',
    'UPLOAD_RATE_LIMIT',
    async (client) => (await client.upload(await token(client), issueForm())).status,
  ],
];
const tokens = new Map<Client, string>();
/**
 * Keeps one token per client, so that repeated upload calls add uploads and no further
 * registrations. The key is the client object itself, and every pair of instances comes with new
 * ones.
 */
const token = async (client: Client) => {
  const known = tokens.get(client) ?? (await client.token());
  tokens.set(client, known);
  return known;
};

describe.skipIf(noRedisReason !== undefined)('rate limits counted in a shared Redis', () => {
  it.each(kinds)(
    'hold across instances: %s reach the limit at the same count on either',
    async (_kind, setting, call) => {
      const { clients } = await twoInstances({ [setting]: '4' });
      const [first, second] = clients;
      // Tokens come first: a new device's registration counts as one from the address.
      tokens.clear();
      if (setting === 'UPLOAD_RATE_LIMIT') await Promise.all(clients.map(token));
      // The registration that creates a device is not counted against the device's own limit.
      // Without this call the first of the four would go uncounted, and the fifth would still pass
      // where a refusal is expected.
      if (setting === 'DEVICE_REGISTRATION_RATE_LIMIT') await first.register('android-known');
      const answered = [];
      // Calls 0 and 2 go to the first instance, 1 and 3 to the second. Counted separately, each
      // would stand at 2 of 4 and the next call on either would pass; counted together, both must
      // refuse it.
      for (let i = 0; i < 4; i++) answered.push(await call(clients[i % 2]!));
      expect(answered).toEqual([200, 200, 200, 200]);
      expect([await call(first), await call(second)]).toEqual([429, 429]);
    },
  );

  it('keep their keys apart, under the service prefix', async () => {
    const { clients } = await twoInstances({});
    const [first, second] = clients;
    // The token comes from one instance and the upload goes to the other. Together they make one
    // new device and one upload, hence three keys; the device's own counter has none, as its only
    // registration was the one that created it.
    await second.upload(await first.token('android-keyed'), issueForm());
    const admin = new Redis(redis.url);
    const keys = await admin.keys('*');
    admin.disconnect();
    // Redis returns keys in no set order. Sorted by character code, the capital P of POST comes
    // before the small n.
    expect(keys.sort()).toEqual([
      `${counterKeyPrefix}POST /api/issue:127.0.0.1`,
      `${counterKeyPrefix}new-devices`,
      `${counterKeyPrefix}new-from:127.0.0.1`,
    ]);
  });

  it('let registrations through when Redis is stopped, keep uploads limited in memory, and count together again once it is back', async () => {
    const { clients, logged } = await twoInstances({
      DEVICE_REGISTRATION_RATE_LIMIT: '2',
      UPLOAD_RATE_LIMIT: '3',
    });
    const [first, second] = clients;
    const known = await first.token('android-outage');
    // One upload on each instance brings the shared count to 2 of 3, while each instance has seen
    // only one of them.
    expect((await first.upload(known, issueForm())).status).toBe(200);
    expect((await second.upload(known, issueForm())).status).toBe(200);

    await redis.stop();
    const registrations = [];
    // Three registrations for each instance, against a limit of 2: a count in memory would refuse
    // the third on each, so six successes show that registrations go uncounted during the outage.
    for (let i = 0; i < 6; i++)
      registrations.push(await clients[i % 2]!.register('android-outage'));
    expect(registrations.map((answer) => answer.body.message)).toEqual(Array(6).fill('Success'));
    // Each instance had counted one upload before the outage: its own memory allows two more.
    const uploads = [];
    for (const client of [first, first, first, second, second, second]) {
      uploads.push((await client.upload(known, issueForm())).status);
    }
    expect(uploads).toEqual([200, 200, 429, 200, 200, 429]);
    // Several calls met the outage on each instance, but it is logged once by each and not once
    // per call.
    expect(logged(unreachable)).toBe(2);

    await redis.start();
    // Waits for both: an instance that is still cut off would let its registration through
    // uncounted and spoil the counts below.
    await until(() => logged('can be reached again') === 2, 'both instances to reconnect');
    const again = [];
    for (let i = 0; i < 3; i++)
      again.push((await clients[i % 2]!.register('android-outage')).status);
    // The calls go to the first, second and first instance. The third is refused although its own
    // instance has seen only one since the return, so the count is shared again, and the six
    // registrations of the outage were not charged to it.
    expect(again).toEqual([200, 200, 429]);
    expect(logged(unreachable)).toBe(2);
  });

  it('start and answer when Redis cannot be reached at all', async () => {
    // Stopped before the instances start, so neither of them has ever had a connection to fall
    // back from.
    await redis.stop();
    const { clients, logged } = await twoInstances({ UPLOAD_RATE_LIMIT: '1' });
    const [first] = clients;
    const known = await first.token();
    expect((await first.upload(known, issueForm())).status).toBe(200);
    expect((await first.upload(known, issueForm())).status).toBe(429);
    expect(logged(unreachable)).toBe(2);
  });

  it('answer at once while Redis hangs', async () => {
    const { clients } = await twoInstances({});
    const [first, second] = clients;
    const known = await first.token();
    redis.pause();
    const began = Date.now();
    // Sent together, so the time measured below is about that of one wait, not the sum of eleven.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => clients[i % 2]!.register(`android-hang-${i}`)),
      second.upload(known, issueForm()),
    ]);
    expect(answers.map((answer) => answer.body.message)).toEqual(Array(11).fill('Success'));
    // The command timeout, not the time Redis stays stuck, bounds the wait.
    expect(Date.now() - began).toBeLessThan(3000);
  });
});
