/*
 * Runs two events outside ordinary request handling against a SQLite-backed service: closing while
 * an upload is half received, and sweeping stored files that no issue refers to. Each test starts
 * its own service and watches its files on disk, through attachmentFiles(), to learn what has
 * happened.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sweepOrphans } from '../src/sweeper.ts';
import { answers } from './fixtures.ts';
import { clientOf, issueForm, startTestService, until } from './harness.ts';
import { rawUpload } from './raw-upload.ts';

describe('the service around its requests', () => {
  it('lets a request in flight finish when it closes', async () => {
    const service = await startTestService('sqlite');
    const upload = rawUpload(service.baseUrl, await clientOf(service.baseUrl).token(), 1_000_000);
    upload.send(1000);
    // The upload is being received once its staging file exists.
    await until(async () => (await service.attachmentFiles()).length > 0, 'the upload to come');
    // Not awaited yet: the upload is completed further down, so waiting here for a close that
    // waits for it could hang the test.
    const closed = service.service.close();
    await until(() => !service.service.app.server.listening, 'the service to stop listening');
    upload.finish();
    expect(await upload.answer).toEqual(answers.success);
    await closed;
    // The inner service is already closed, so a rejection from closing it again through the
    // harness is ignored.
    await service.close().catch(() => {});
  });

  it('sweeps files that no issue names only after the grace period', async () => {
    const service = await startTestService('sqlite');
    const { db, storage, settings } = service.service.context;
    const client = clientOf(service.baseUrl);
    await client.upload(
      await client.token(),
      issueForm({}, { name: 'a.txt', content: new Blob(['kept']) }),
    );
    // Shaped like a UUID, unlike the operator's notes written below, which must outlive both
    // sweeps.
    const orphan = '00000000-0000-4000-8000-000000000000';
    await writeFile(join(settings.attachmentsDir, orphan), 'left behind');
    // A minute old, well inside the grace period: written in the same millisecond as the sweep
    // that has none, it would not yet be older than that sweep's moment.
    const minuteAgo = new Date(Date.now() - 60_000);
    await utimes(join(settings.attachmentsDir, orphan), minuteAgo, minuteAgo);
    await writeFile(join(settings.attachmentsDir, 'notes of the operator'), 'not ours');

    expect(await sweepOrphans(db, storage, 60)).toBe(0);
    expect(await sweepOrphans(db, storage, 0)).toBe(1);
    const files = await service.attachmentFiles();
    expect(files).not.toContain(orphan);
    expect(files).toContain('notes of the operator');
    // The two left are the file uploaded with the issue and the operator's notes.
    expect(files).toHaveLength(2);
    await service.close();
  });
});
