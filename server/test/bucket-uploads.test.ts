/*
 * Takes issue uploads through the whole service with a bucket as its attachment storage, once for
 * each database engine. Files go in through the app's client, are looked up in the database and
 * the bucket, and come back through an officer's console session. The refusal and abandonment
 * tests compare the bucket's keys before and after, and the request log shows what the listing
 * cannot. The tests share one bucket and service, so they rely on differences and not on an empty
 * bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphans } from '../src/sweeper.ts';
import { elf, pdf, png, text } from './fixtures.ts';
import {
  clientOf,
  engines,
  issueForm,
  startTestService,
  until,
  type TestService,
} from './harness.ts';
import { rawUpload } from './raw-upload.ts';
import { startS3Server, type S3Server } from './s3-server.ts';
import { signedInClient, type ConsoleClient } from './staff-session.ts';

/** Small enough for a quick test, large enough to go up in several parts. */
const maxUploadBytes = 12_000_000;

describe.each(engines)('issue uploads into a bucket, on %s', (engine) => {
  let bucket: S3Server;
  let service: TestService;
  let client: ReturnType<typeof clientOf>;
  let token: string;
  let officer: ConsoleClient;
  // The bucket comes first, because the service takes its address and settings from bucket.env.
  // The client and the officer's session then need a running service.
  beforeAll(async () => {
    bucket = await startS3Server();
    service = await startTestService(engine, {
      ...bucket.env,
      MAX_UPLOAD_BYTES: String(maxUploadBytes),
    });
    client = clientOf(service.baseUrl);
    token = await client.token();
    officer = await signedInClient(service, ['officer']);
  });
  // The service stops before the bucket it uses. The optional calls cover a start that failed
  // halfway.
  afterAll(async () => {
    await service?.close();
    await bucket?.stop();
  });
  const db = () => service.service.context.db;
  // The highest id is the newest issue. This works because the tests of the group file their
  // issues one after another.
  const latestIssue = () =>
    db()
      .selectFrom('issues')
      .select(['id', 'attachment_key'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  // Keys under staging/ belong to uploads not yet committed, so an empty list after an answer
  // means that nothing was left half done.
  const staging = async () => (await bucket.keys()).filter((key) => key.startsWith('staging/'));

  // The last row is exactly maxUploadBytes long, so it shows that the limit itself is still
  // allowed; the refusal test below sends one byte more.
  it.each([
    ['photo.png', png(), 'image/png'],
    ['letter.pdf', pdf(), 'application/pdf'],
    ['note.txt', text(), 'text/plain; charset=utf-8'],
    ['scan.txt', Buffer.alloc(maxUploadBytes, 'a'), 'text/plain; charset=utf-8'],
  ] as const)(
    'stores %s under its key, which the console sends back',
    async (name, content, type) => {
      const { body } = await client.upload(
        token,
        issueForm({}, { name, content: new Blob([content]) }),
      );
      expect(body).toEqual({ status: '1', message: 'Success' });
      const { id, attachment_key: key } = await latestIssue();
      expect(await bucket.keys()).toContain(key);
      expect(await staging()).toEqual([]);

      expect((await officer.get(`/issues/${id}`)).body.issue.attachment).toMatchObject({
        name,
        size: content.length,
        contentType: type,
      });
      const download = await officer.get(`/issues/${id}/attachment`);
      expect(download.status).toBe(200);
      expect(download.response.headers.get('content-length')).toBe(String(content.length));
      // A plain fetch has no session of its own, so the officer's cookie is passed by hand. The
      // raw bytes are then compared with what was uploaded.
      const sent = await fetch(download.response.url, {
        headers: { cookie: officer.cookie ?? '' },
      });
      expect(Buffer.from(await sent.arrayBuffer()).equals(content)).toBe(true);
    },
  );

  it.each([
    [
      'a program named as a document',
      'report.pdf',
      elf(),
      'file is not a document, picture, sound or video',
    ],
    [
      'a file over the largest size',
      'big.txt',
      Buffer.alloc(maxUploadBytes + 1, 'a'),
      'file is larger than 12,000,000 bytes',
    ],
  ])('refuses %s, keeping nothing in the bucket', async (_, name, content, message) => {
    const before = await bucket.keys();
    const { body } = await client.upload(
      token,
      issueForm({}, { name, content: new Blob([content]) }),
    );
    // A refusal is told by status '0' and a message in the body. The message writes the limit with
    // thousands separators.
    expect(body).toEqual({ status: '0', message });
    expect(await bucket.keys()).toEqual(before);
  });

  it('keeps nothing of an upload the client abandons midway', async () => {
    const before = await bucket.keys();
    // Remembers how long the request log is now, so that since() returns only requests made after
    // this point and not those of earlier tests.
    const mark = (await bucket.requestsSoFar()).length;
    const since = () => bucket.requests().slice(mark);
    const upload = rawUpload(service.baseUrl, token, 10_000_000);
    // Destroying the connection later makes the request fail on this side. Without these two empty
    // handlers, the expected failure would surface as an unhandled error and fail the run.
    upload.outgoing.on('error', () => {});
    upload.answer.catch(() => {});
    upload.send(7_000_000);
    // Its first part is in the bucket's hands once the service has read past it.
    await until(
      () => since().some((line) => /^PUT \S+partNumber=1\S* 200$/.test(line)),
      'its first part to go up',
    );
    // Cutting the connection before the first part has gone up would prove less, as there might be
    // no multipart upload to abort yet.
    upload.outgoing.destroy();
    // The service notices the cut connection in its own time, so the checks poll until the keys
    // are back to what they were.
    await until(async () => (await bucket.keys()).join() === before.join(), 'nothing to be kept');
    await until(
      () => since().some((line) => /^DELETE \S+\?uploadId=\S+ \d{3}$/.test(line)),
      'its parts to be aborted',
    );
  });

  it('is ready while the bucket takes writes', async () => {
    const ready = await fetch(`${service.baseUrl}/ready`);
    expect(ready.status).toBe(200);
  });

  it('sweeps the objects that no issue names, and the account deletion its own', async () => {
    const owner = await client.token();
    await client.upload(owner, issueForm({}, { name: 'mine.png', content: new Blob([png()]) }));
    const { attachment_key: kept } = await latestIssue();
    // Takes a valid key from the storage but files no issue with it, so the object put there is an
    // orphan to the sweep.
    const orphan = service.service.context.storage.newKey();
    await bucket.put(orphan, 'left by a process killed between its file and its row');
    // A grace period of 0 minutes puts the limit at the present moment, so an object written just
    // before is already old enough to go.
    const removed = await sweepOrphans(db(), service.service.context.storage, 0);
    // At least one, because the sweep covers the whole bucket and may find other orphans. An
    // undefined result, given when the lock is held elsewhere, would fail here too.
    expect(removed).toBeGreaterThanOrEqual(1);
    const keys = await bucket.keys();
    expect(keys).not.toContain(orphan);
    expect(keys).toContain(kept);

    // Deleting the account must take its attachment along at once, without waiting for a sweep.
    expect((await client.delete(owner)).body.message).toBe('Success');
    expect(await bucket.keys()).not.toContain(kept);
  });
});
