/*
 * Runs one set of tests against two implementations of attachment storage, a folder on disk and a
 * bucket on a local S3 server. Each implementation is wrapped in a subject that can list and write
 * names without going through the storage, so the tests compare what the storage claims with what
 * is really there. A typical test stages a stream, then commits it under a new key or discards it,
 * and checks the names left. The subject is shared by the tests of a group, so each one removes
 * what it stored. A last group covers a bucket that does not exist.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentStorage } from '../src/storage.ts';
import { folderStorage } from '../src/storage/folder.ts';
import { s3Storage, StorageFault } from '../src/storage/s3.ts';
import { startS3Server, type S3Server } from './s3-server.ts';

/** The id of a process that has ended. */
async function endedProcessId(): Promise<number> {
  const { spawn } = await import('node:child_process');
  // The child gets an empty program, so it ends by itself. Waiting for its exit matters: an id
  // taken earlier could still belong to a running process, and the start-up test would then expect
  // the wrong names to go.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  // The id stays readable on the child object after the process has exited.
  return child.pid!;
}

/** A storage under test, and a look at what it holds by its own means (folder or bucket). */
interface Subject {
  readonly storage: AttachmentStorage;
  storedNames(): Promise<string[]>;
  /** Writes a stored name directly, as an earlier run or another instance would have. */
  write(name: string): Promise<void>;
  /** A staging name of `instance`, written by process `pid`. */
  stagingName(instance: string, pid: number): string;
  /** Whether a multipart upload was aborted: said when the storage has such uploads. */
  abortsSent?(): Promise<number>;
  close(): Promise<void>;
}

const instanceId = 'web-1';

async function inFolder(): Promise<Subject> {
  const folder = await mkdtemp(join(tmpdir(), 'corbanne-storage-'));
  return {
    storage: await folderStorage(folder, { instanceId }),
    // Sorted because readdir promises no order, while the tests compare whole lists by position.
    storedNames: async () => (await readdir(folder)).sort(),
    // Goes round the storage on purpose, so that a test can plant names which the storage under
    // test did not create itself.
    write: (name) => writeFile(join(folder, name), 'partial'),
    // In a folder, the instance and process id are parts of one flat file name. In the bucket the
    // same facts are path segments below staging/.
    stagingName: (instance, pid) => `${instance}.${pid}.${randomUUID()}.part`,
    close: () => rm(folder, { recursive: true, force: true }),
  };
}

async function inBucket(): Promise<Subject> {
  const server: S3Server = await startS3Server();
  // Two keys a page, so that every listing goes through its pages.
  const storage = await s3Storage(server.settings, { instanceId }, 2);
  return {
    storage,
    storedNames: () => server.keys(),
    write: (name) => server.put(name, 'partial'),
    stagingName: (instance, pid) => `staging/${instance}/${pid}/${randomUUID()}`,
    // s3rver keeps no multipart uploads to list, and refuses their abort (405): the request
    // is all that can be seen of it.
    abortsSent: async () =>
      (await server.requestsSoFar()).filter((line) => /^DELETE \S+\?uploadId=\S+ \d{3}$/.test(line))
        .length,
    // The storage closes first, while the server it talks to is still running.
    async close() {
      await storage.close();
      await server.stop();
    },
  };
}

/** `bytes` of content in chunks of 1 MiB, then `error` if given. */
function content(bytes: number, error?: Error): Readable {
  // Counts down the bytes still to send. For 12 MiB + 5 the stream gives twelve chunks of 1 MiB
  // and one of 5 bytes. The error, if given, comes only after the last byte, so the reader has
  // already taken in the full amount when the stream breaks.
  let left = bytes;
  return new Readable({
    read() {
      if (left > 0) {
        const chunk = Buffer.alloc(Math.min(left, 1024 * 1024), 'a');
        left -= chunk.length;
        this.push(chunk);
      } else if (error) this.destroy(error);
      else this.push(null);
    },
  });
}

// Both rows run the same tests, so behaviour that differs between folder and bucket shows up as a
// failure in one group only.
describe.each([
  ['folder', inFolder],
  ['bucket', inBucket],
] as const)('attachment storage in a %s', (_, open) => {
  let subject: Subject;
  beforeAll(async () => {
    subject = await open();
  });
  // The subject is undefined if opening it failed. The optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => subject?.close());
  // A function, not a constant: the body of describe runs before beforeAll has assigned the
  // subject.
  const storage = () => subject.storage;

  it('stages, then names an upload for good, keeping no staging copy', async () => {
    const before = await subject.storedNames();
    const staged = await storage().stage(Readable.from([Buffer.from('scan of '), 'a passport']));
    // 8 bytes of 'scan of ' and 10 of 'a passport' make 18. The source mixes a Buffer and a
    // string, so both kinds of chunk are accepted.
    expect(staged.size).toBe(18);
    expect(await text(await staged.read())).toBe('scan of a passport');
    const key = storage().newKey();
    await staged.commit(key);
    // The exact list shows two things at once: the key has appeared, and the staging name is gone.
    expect(await subject.storedNames()).toEqual([...before, key].sort());
    const stored = await storage().open(key);
    expect(stored?.size).toBe(18);
    expect(await text(stored!.content)).toBe('scan of a passport');
    await storage().remove(key);
    expect(await subject.storedNames()).toEqual(before);
    expect(await storage().open(key)).toBeUndefined();
    // Removing a key that is already gone must succeed quietly, so a repeated removal does no
    // harm.
    await expect(storage().remove(key)).resolves.toBeUndefined();
  });

  it('keeps nothing of a discarded upload', async () => {
    const before = await subject.storedNames();
    const staged = await storage().stage(content(100));
    // One more name before the discard shows that the content had really been written. Without
    // this check, a stage that stored nothing would pass too.
    expect((await subject.storedNames()).length).toBe(before.length + 1);
    await staged.discard();
    expect(await subject.storedNames()).toEqual(before);
  });

  it.each([
    ['within its first part', 1_000_000],
    ['after several parts', 12 * 1024 * 1024],
  ])('keeps nothing of an upload whose stream fails %s', async (_, bytes) => {
    const before = await subject.storedNames();
    const abortsBefore = await subject.abortsSent?.();
    const cut = new Error('the client went away');
    // toBe asks for the very same error object, so the caller sees the cause and not a wrapper
    // round it.
    await expect(storage().stage(content(bytes, cut))).rejects.toBe(cut);
    expect(await subject.storedNames()).toEqual(before);
    // A multipart upload begun for it is aborted, not left for the bucket to keep.
    if (abortsBefore !== undefined && bytes > 5 * 1024 * 1024) {
      // Reached only by the 12 MiB case in the bucket. 1,000,000 bytes is below the 5 MiB limit
      // (5,242,880), and the folder has no abortsSent, which leaves abortsBefore undefined.
      expect(await subject.abortsSent!()).toBe(abortsBefore + 1);
    }
  });

  it('streams a large upload whole', async () => {
    const staged = await storage().stage(content(12 * 1024 * 1024 + 5));
    expect(staged.size).toBe(12 * 1024 * 1024 + 5);
    const key = storage().newKey();
    await staged.commit(key);
    const stored = await storage().open(key);
    let read = 0;
    // Counts the bytes that actually arrive, since the reported size alone would not reveal a
    // truncated stream.
    for await (const chunk of stored!.content) read += (chunk as Buffer).length;
    expect([stored!.size, read]).toEqual([staged.size, staged.size]);
    await storage().remove(key);
  });

  it('lists the stored names, staging ones included, last changed before a moment', async () => {
    const keys = [storage().newKey(), storage().newKey(), storage().newKey()];
    for (const key of keys) await (await storage().stage(content(10))).commit(key);
    const staged = await storage().stage(content(10));
    const names = await subject.storedNames();
    // Three committed keys and one staged upload make four names, which holds only if the earlier
    // tests left nothing behind. In the bucket, four names at two a page also need more than one
    // page.
    expect(names).toHaveLength(keys.length + 1);
    // A limit one minute ahead takes in all that was just written, and one a minute back takes in
    // none. The wide margins keep small clock differences from mattering.
    expect((await storage().listOlderThan(new Date(Date.now() + 60_000))).sort()).toEqual(names);
    expect(await storage().listOlderThan(new Date(Date.now() - 60_000))).toEqual([]);
    await staged.discard();
    for (const key of keys) await storage().remove(key);
  });

  it('at start-up, removes only the staging of this instance that no live process writes', async () => {
    const ended = await endedProcessId();
    // Each entry pairs a name with whether it must survive. The current process id counts as
    // abandoned because a new run can be given the id of an earlier one; the parent process stands
    // for a live writer.
    const names = {
      ofAnEarlierRunOfThisProcessId: [subject.stagingName(instanceId, process.pid), false],
      ofAnEndedProcess: [subject.stagingName(instanceId, ended), false],
      ofALiveProcess: [subject.stagingName(instanceId, process.ppid), true],
      ofAnotherInstance: [subject.stagingName('web-2', ended), true],
      anAttachment: [randomUUID(), true],
    } as const;
    for (const [name] of Object.values(names)) await subject.write(name);
    // Only the two entries marked false go: those of web-1 under this process id and under the
    // ended one.
    expect(await storage().removeAbandonedStaging()).toBe(2);
    const kept = Object.values(names).flatMap(([name, stays]) => (stays ? [name] : []));
    expect(await subject.storedNames()).toEqual(kept.sort());
    for (const name of kept) await storage().remove(name);
  });

  it('probes its writes without leaving anything, and refuses names it never gives', async () => {
    const before = await subject.storedNames();
    await storage().probe();
    expect(await subject.storedNames()).toEqual(before);
    expect(await storage().freeBytes()).toBeGreaterThan(0);
    // Names that climb out of the folder or contain a separator must be rejected before anything
    // is opened or removed.
    for (const name of ['../corbanne.sqlite', 'a/b', '']) {
      await expect(storage().open(name)).rejects.toThrow('Not a stored attachment name');
      await expect(storage().remove(name)).rejects.toThrow('Not a stored attachment name');
    }
  });
});

describe('attachment storage in a bucket that is not there', () => {
  let server: S3Server;
  beforeAll(async () => {
    server = await startS3Server();
  });
  afterAll(() => server?.stop());

  it('fails its probe, and an upload with a fault of its own, its source closed', async () => {
    const storage = await s3Storage(
      { ...server.settings, bucket: 'no-such-bucket' },
      { instanceId },
    );
    await expect(storage.probe()).rejects.toThrow();
    // Kept in a variable so that its state can be checked after the failure: an upload that fails
    // must also destroy the stream it was reading.
    const source = content(1000);
    await expect(storage.stage(source)).rejects.toBeInstanceOf(StorageFault);
    expect(source.destroyed).toBe(true);
    expect(await storage.freeBytes()).toBe(Infinity);
    await storage.close();
  });
});
