import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Store } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';
import { createStaffAccount } from '../src/staff/enrolment.ts';
import { openStorage, type AttachmentStorage } from '../src/storage.ts';
import { sweepOrphans } from '../src/sweeper.ts';
import { pdf } from '../test/fixtures.ts';
import { clientOf, issueForm, until, type TestService } from '../test/harness.ts';
import { consoleClient, goodPassword, secretOf, tokenOf } from '../test/staff-session.ts';
import {
  clientAddress,
  frontSource,
  noClusterReason,
  startCluster,
  answeredBy,
  type Cluster,
  type Instance,
} from './cluster.ts';

/** Runs the calls `width` at a time, as many phones at once. */
async function inBatches<T>(count: number, width: number, call: (i: number) => Promise<T>) {
  const results: T[] = [];
  for (let start = 0; start < count; start += width) {
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, i) => call(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/** What each instance logged of the requests it answered, by URL. */
const requestsSeen = (instance: Instance, url: string) =>
  instance.process
    .output()
    .split('\n')
    // The output kept is its end: its first line can be the tail of one.
    .filter((line) => line.startsWith('{"level"'))
    .filter((line) => line.includes('"request completed"') && line.includes(`"url":"${url}`));

const attachment = (bytes: number) => ({
  name: 'scan.pdf',
  content: new Blob([Buffer.concat([pdf(), Buffer.alloc(bytes)])]),
});

/**
 * An upload whose body trickles in over about a second and a half, as from a slow phone, so
 * that it is still coming in when a test cuts its instance off. Its message, or "cut off".
 */
async function slowUpload(front: string, token: string, form: FormData): Promise<string> {
  const encoded = new Response(form);
  const type = encoded.headers.get('content-type')!;
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const chunk = Math.ceil(bytes.length / 50);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      controller.enqueue(bytes.subarray(sent, sent + chunk));
      sent += chunk;
      if (sent >= bytes.length) controller.close();
    },
  });
  try {
    const response = await fetch(`${front}/api/issue`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body,
      duplex: 'half',
    } as RequestInit);
    return ((await response.json()) as { message: string }).message;
  } catch {
    return 'cut off';
  }
}

describe.skipIf(noClusterReason !== undefined)('two instances behind the TLS front', () => {
  let cluster: Cluster;
  let store: Store;
  let storage: AttachmentStorage;
  let front: ReturnType<typeof clientOf>;
  let direct: [ReturnType<typeof clientOf>, ReturnType<typeof clientOf>];

  beforeAll(async () => {
    cluster = await startCluster({ DEVICE_REGISTRATION_RATE_LIMIT: '10' });
    const settings = loadSettings({
      ...cluster.env,
      DATA_DIR: cluster.instances[0]!.process.dataDir,
    });
    store = openDatabase(settings);
    await migrate(store);
    storage = await openStorage(settings, { instanceId: 'scale-check' });
    front = clientOf(`${cluster.front}/api`);
    const [first, second] = cluster.instances;
    direct = [clientOf(`${first!.origin}/api`), clientOf(`${second!.origin}/api`)];
  }, 60_000);
  afterAll(async () => {
    await store?.db.destroy();
    await cluster?.close();
  });

  /** Every stored object is named by a row, and every row's object is stored. */
  async function expectRowsAndObjectsAgree() {
    const rows = await store.db
      .selectFrom('issues')
      .select('attachment_key')
      .where('attachment_key', 'is not', null)
      .execute();
    const keys = rows.map((row) => row.attachment_key!).sort();
    const objects = (await storage.listOlderThan(new Date(Date.now() + 60_000))).sort();
    expect(objects).toEqual(keys);
    return keys.length;
  }

  it('answer 300 registrations and 40 uploads spread over both, and list every issue through either', async () => {
    const registered = await inBatches(300, 30, (i) => front.register(`android-scale-${i}`));
    expect(registered.map((answer) => answer.body.message)).toEqual(Array(300).fill('Success'));
    const tokens = registered.map((answer) => answer.body.grant_token as string);
    const uploads = await inBatches(40, 10, (i) =>
      front.upload(
        tokens[i]!,
        issueForm({ description: `Upload ${i}` }, i % 2 ? attachment(20_000) : undefined),
      ),
    );
    expect(uploads.map((answer) => answer.body.message)).toEqual(Array(40).fill('Success'));
    // Round-robin: each instance took its share of each.
    for (const instance of cluster.instances) {
      expect(await answeredBy(instance, '/api/device')).toBeGreaterThanOrEqual(100);
      expect(await answeredBy(instance, '/api/issue')).toBeGreaterThanOrEqual(10);
    }
    for (const client of [...direct, front]) {
      const listed = await Promise.all(
        tokens.slice(0, 40).map((token) => client.get('/issue/list', token)),
      );
      expect(listed.map((answer) => answer.body.detail?.[0]?.description)).toEqual(
        Array.from({ length: 40 }, (_, i) => `Upload ${i}`),
      );
    }
    expect(await expectRowsAndObjectsAgree()).toBe(20);
  });

  it('believe the address the front saw, never one a client sends, and only from the front', async () => {
    const spoofed = { 'X-Forwarded-For': '203.0.113.7' };
    await front.register('android-address-front', spoofed);
    await direct[0].register('android-address-direct', spoofed);
    // A request is logged once its answer has gone, so its line can come after the answer.
    const addresses = () => {
      const seen = cluster.instances.flatMap((instance) => requestsSeen(instance, '/api/device'));
      return new Set(seen.map((line) => JSON.parse(line).req.remoteAddress as string));
    };
    // Through the front: the client's own address; straight in: the connection's, as the
    // instance trusts only the front's.
    await expect.poll(addresses).toEqual(new Set([clientAddress, '127.0.0.1']));
    expect(addresses().has(frontSource)).toBe(false);
  });

  it('serve a notice changed through one instance changed by the other at once', async () => {
    const account = await createStaffAccount(
      store.db,
      loadSettings({ ...cluster.env, STAFF_CONSOLE_URL: `${cluster.front}/staff` }),
      { name: 'editor', email: 'editor@branch.example', roles: ['editor'], actorId: null },
    );
    // Signed in through the front, over TLS: the session's cookie is Secure.
    const staff = consoleClient({ baseUrl: `${cluster.front}/api` } as TestService);
    const started = await staff.post('/enrolment', {
      token: tokenOf(account!.link),
      password: goodPassword,
    });
    expect(started.response.headers.getSetCookie().join()).toMatch(/;\s*Secure/i);
    const secret = secretOf(started.body.otpauthUri);
    expect(
      (await staff.post('/enrolment/confirm', { code: await generate({ secret }) })).status,
    ).toBe(200);
    const token = await front.token();
    const notices = (client: ReturnType<typeof clientOf>) =>
      client
        .get('/notice/list?category=visa', token)
        .then((answer) =>
          (answer.body.detail as { title: string }[]).map((notice) => notice.title),
        );
    const { id } = (await staff.get('/notices?type=visa')).body.entries[0] as { id: number };

    const edits = () =>
      Promise.all(
        cluster.instances.map((instance) => answeredBy(instance, '/staff/api/notices/:id', 'PUT')),
      );
    // The session is the database's: whichever instance the front picks knows it. Changes go
    // on until each instance has made one; the other must serve it at once.
    const changedBy = new Set<number>();
    for (let round = 0; changedBy.size < 2 && round < 8; round++) {
      // Both read the list first, so that a cache of it would hold the old title.
      await Promise.all([notices(direct[0]), notices(direct[1])]);
      const before = await edits();
      // The front takes turns by request, and each change is two (its CSRF token first).
      if (round % 2 === 1) await staff.get('/me');
      const title = `Visa counters close early, round ${round}`;
      const edited = await staff.put(`/notices/${id}`, {
        type: 'visa',
        kind: 'text',
        title,
        description: 'At the counters of the branch.',
      });
      expect(edited.status).toBe(200);
      const changer = (await edits()).findIndex((count, i) => count > before[i]!);
      changedBy.add(changer);
      expect((await notices(direct[1 - changer]!))[0]).toBe(title);
      expect((await notices(direct[changer]!))[0]).toBe(title);
    }
    expect(changedBy).toEqual(new Set([0, 1]));
  });

  it('reach a rate limit at the same count whichever instance is asked', async () => {
    await direct[0].register('android-limited');
    const answers = [];
    for (let i = 0; i < 10; i++)
      answers.push((await direct[i % 2]!.register('android-limited')).status);
    expect(answers).toEqual(Array(10).fill(200));
    const refused = [
      await direct[0].register('android-limited'),
      await direct[1].register('android-limited'),
      await front.register('android-limited'),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([429, 429, 429]);
  });

  it('keep answering when an instance is killed during 20 uploads; a restart and a sweep leave rows and objects agreeing', async () => {
    const [victim] = cluster.instances;
    const tokens = await Promise.all(Array.from({ length: 20 }, () => front.token()));
    const uploads = tokens.map((token, i) =>
      slowUpload(
        cluster.front,
        token,
        issueForm({ description: `Cut ${i}` }, attachment(3_000_000)),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    await cluster.kill(victim!);
    // The front sends what would have gone to the dead instance to the other.
    const meanwhile = await inBatches(30, 10, () => front.register(`android-${Math.random()}`));
    expect(meanwhile.map((answer) => answer.body.message)).toEqual(Array(30).fill('Success'));
    const answered = await Promise.all(uploads);
    // The front took turns: half went to the instance killed half way through their bodies.
    expect(answered.filter((message) => message === 'Success').length).toBe(10);
    expect(answered.filter((message) => message === 'cut off').length).toBe(10);
    // Whatever was refused was cut off with the instance, not refused by the one left.
    expect(answered.filter((message) => message !== 'Success' && message !== 'cut off')).toEqual(
      [],
    );
    await cluster.restart(victim!);
    await sweepOrphans(store.db, storage, 0);
    await expectRowsAndObjectsAgree();
    // Every upload answered "Success" has its row.
    const rows = await store.db
      .selectFrom('issues')
      .select('description')
      .where('description', 'like', 'Cut %')
      .execute();
    expect(rows.length).toBe(answered.filter((message) => message === 'Success').length);
  });

  it('keep answering with Redis stopped mid-run', async () => {
    const token = await front.token();
    await cluster.redis.stop();
    try {
      // Each instance logs the outage as its connection drops.
      const logged = (instance: Instance) =>
        instance.process.output().includes('the shared rate-limit counters cannot be reached');
      await until(() => cluster.instances.every(logged), 'both instances to log the outage');
      const answers = await inBatches(60, 10, (i) =>
        i % 3 === 0
          ? front.register(`android-outage-${i}`)
          : i % 3 === 1
            ? front.get('/passport/list', token)
            : front.upload(token, issueForm({ description: `Outage ${i}` })),
      );
      expect(answers.map((answer) => answer.body.message)).toEqual(Array(60).fill('Success'));
    } finally {
      await cluster.redis.start();
    }
  });
});
