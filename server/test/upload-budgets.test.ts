/*
 * Checks where a day begins in a time zone, and how a running service limits uploads by a device's
 * daily count and bytes and by free disk space. The budget tests run once per engine, each on a
 * service with its own database and data folder, so no count carries over between them. Complete
 * uploads go through the protocol client or fetch; rawUpload holds one part way where a test needs
 * it unfinished. Outcomes are read from the answers' messages, the issue rows and the files in the
 * attachments folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOfDay } from '../src/budgets.ts';
import { text } from './fixtures.ts';
import {
  clientOf,
  engines,
  issueForm,
  startTestService,
  until,
  type TestService,
} from './harness.ts';
import { rawUpload } from './raw-upload.ts';

const withFile = (bytes: number, fields: Record<string, string> = {}) =>
  issueForm(fields, { name: 'letter.txt', content: new Blob([text('a'.repeat(bytes))]) });

describe('the start of the branch’s day', () => {
  // The first two rows straddle midnight in Dhaka, six hours ahead of UTC: 20:00Z is already 02:00
  // on the 11th, while 17:59:59.500Z is still the 10th. In New York 02:00Z on 1 July is 22:00 on
  // 30 June, so that day began at 04:00Z on the 30th.
  it.each([
    ['2026-03-10T20:00:00.000Z', 'Asia/Dhaka', '2026-03-10T18:00:00.000Z'],
    ['2026-03-10T17:59:59.500Z', 'Asia/Dhaka', '2026-03-09T18:00:00.000Z'],
    ['2026-03-10T05:30:00.000Z', 'UTC', '2026-03-10T00:00:00.000Z'],
    ['2026-07-01T02:00:00.000Z', 'America/New_York', '2026-06-30T04:00:00.000Z'],
  ])('of %s in %s is %s', (now, zone, start) => {
    expect(startOfDay(new Date(now), zone).toISOString()).toBe(start);
  });
});

describe.each(engines)('upload budgets on %s', (engine) => {
  let service: TestService;
  afterEach(() => service.close());
  // Sets the `service` that afterEach closes. A test that starts a further service must close that
  // one itself.
  const start = async (env: Record<string, string>) => {
    service = await startTestService(engine, env);
    return clientOf(service.baseUrl);
  };
  const messages = (answers: { body: { message: string } }[]) =>
    answers.map(({ body }) => body.message);

  it('takes a device’s issues of the day up to its budget, at once or one by one', async () => {
    const client = await start({ UPLOADS_PER_DEVICE_PER_DAY: '3' });
    const token = await client.token();
    const together = await Promise.all(
      Array.from({ length: 5 }, () => client.upload(token, issueForm())),
    );
    const refusal = 'this device has sent 3 issues today; try again tomorrow';
    // Which three of the five win is left open, so the messages are sorted; "S" sorts before "t",
    // which puts the successes first.
    expect(messages(together).sort()).toEqual(['Success', 'Success', 'Success', refusal, refusal]);
    // A refusal also travels with HTTP 200; the body's status and message tell it apart.
    expect(together.map(({ status }) => status)).toEqual([200, 200, 200, 200, 200]);
    expect((await client.upload(token, issueForm())).body).toEqual({
      status: '0',
      message: refusal,
    });

    const bengali = await fetch(`${service.baseUrl}/issue`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Accept-Language': 'bn' },
      body: issueForm(),
    });
    expect(await bengali.json()).toEqual({
      status: '0',
      message: 'এই ডিভাইস থেকে আজ ৩টি বিষয় পাঠানো হয়েছে; আগামীকাল চেষ্টা করুন',
    });
    // Another device has a budget of its own.
    expect((await client.upload(await client.token(), issueForm())).body.message).toBe('Success');

    // Issues of the day before count no more.
    const { db, settings } = service.service.context;
    // One second before today's start in the service's own time zone, so the moved issues fall on
    // the previous day whatever the hour.
    const yesterday = new Date(startOfDay(new Date(), settings.timeZone).getTime() - 1000);
    await db.updateTable('issues').set({ created_at: yesterday.toISOString() }).execute();
    expect((await client.upload(token, issueForm())).body.message).toBe('Success');
  });

  it('takes the uploads that many devices send at once up to each device’s budget', async () => {
    const client = await start({ UPLOADS_PER_DEVICE_PER_DAY: '3' });
    const tokens = await Promise.all(Array.from({ length: 6 }, () => client.token()));
    // Each device sends six at once, all the devices together, twice: an upload is counted once,
    // whether it waits to be admitted, is stored, or is still being answered.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(
        tokens.map((token) =>
          Promise.all(Array.from({ length: 6 }, () => client.upload(token, issueForm()))),
        ),
      );
      const taken = answers.map(
        (device) => device.filter(({ body }) => body.message === 'Success').length,
      );
      // Each device gets three of its six in the first round; those three still fill its budget in
      // the second.
      expect(taken).toEqual(round === 0 ? [3, 3, 3, 3, 3, 3] : [0, 0, 0, 0, 0, 0]);
    }
  });

  it('takes a device’s bytes of the day up to its budget', async () => {
    const client = await start({ UPLOAD_BYTES_PER_DEVICE_PER_DAY: '250000' });
    const token = await client.token();
    const answers = [];
    // Sent one after another, so the third is the one refused: 200,000 bytes fit in 250,000,
    // 300,000 do not.
    for (let i = 0; i < 3; i++) answers.push(await client.upload(token, withFile(100_000)));
    expect(messages(answers)).toEqual([
      'Success',
      'Success',
      "over today's 250,000 bytes; try again tomorrow",
    ]);
    // An issue without a file still fits.
    expect((await client.upload(token, issueForm())).body.message).toBe('Success');
    expect(await service.attachmentFiles()).toHaveLength(2);
  });

  it('refuses uploads before their body is read when the disk is below its floor', async () => {
    // 2 ** 52 bytes is 4 PiB, a floor above what a test machine has free, and still an exact
    // integer.
    const client = await start({ MIN_FREE_DISK_BYTES: String(2 ** 52) });
    const token = await client.token();
    // Only the upload's head is sent: the refusal does not wait for the rest.
    const held = rawUpload(service.baseUrl, token, 10_000_000);
    expect(await held.answer).toEqual({
      status: '0',
      message: 'the service cannot take issues just now; try again later',
    });
    // The rest of the declared body never comes, so the test drops the connection itself.
    held.outgoing.destroy();
    expect(await service.attachmentFiles()).toEqual([]);
    expect((await client.upload(token, issueForm())).body.message).toBe(
      'the service cannot take issues just now; try again later',
    );
    const issues = await service.service.context.db.selectFrom('issues').select('id').execute();
    expect(issues).toEqual([]);
  });

  it('counts the uploads in flight against the free space', async () => {
    // Room above the floor for one upload of 400 MB, not for two; little is written meanwhile.
    const upload = 400_000_000;
    // A first service runs just to read the free space, which the second one's floor is worked out
    // from.
    const folder = await startTestService(engine);
    const free = await folder.service.context.storage.freeBytes();
    await folder.close();
    // The floor lies 600 MB below the free space: one upload of 400 MB leaves 200 MB, too little
    // for another.
    const client = await start({
      MAX_UPLOAD_BYTES: String(upload),
      MIN_FREE_DISK_BYTES: String(free - 1.5 * upload),
    });
    const token = await client.token();
    const receiving = async () => (await service.attachmentFiles()).length === 1;
    const first = rawUpload(service.baseUrl, token, upload);
    // The file's appearance shows that the first upload was admitted and is being written.
    while (!(await receiving())) first.send(1000);
    const second = rawUpload(service.baseUrl, token, upload);
    expect(await second.answer).toEqual({
      status: '0',
      message: 'the service cannot take issues just now; try again later',
    });
    second.outgoing.destroy();

    // A client that goes away gives its room back.
    first.outgoing.destroy();
    // Destroying the request rejects its unanswered promise; without a handler that would surface
    // as an unhandled rejection.
    first.answer.catch(() => {});
    // The folder must be empty again before the third upload, or `receiving` would take the first
    // one's file for the third's.
    await until(
      async () => (await service.attachmentFiles()).length === 0,
      'the room to come back',
    );
    const third = rawUpload(service.baseUrl, token, upload);
    third.answer.catch(() => {});
    // Ends once the third upload has a file, which proves it was admitted; a refusal would leave
    // this looping until the test times out.
    while (!(await receiving())) third.send(1000);
    third.outgoing.destroy();
  });
});
