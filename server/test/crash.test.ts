import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { folderStorage } from '../src/storage.ts';
import { sweepOrphans } from '../src/sweeper.ts';
import { answers } from './fixtures.ts';
import { clientOf, issueForm } from './harness.ts';
import { startServiceProcess } from './service-process.ts';

/** The service as its own process, with a data folder that outlives it. */
const startProcess = (dataDir: string) =>
  startServiceProcess({ DATA_DIR: dataDir, UPLOAD_RATE_LIMIT: '100000' });

describe('a service killed during uploads', () => {
  let dataDir: string;
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('leaves no issue without its file, and no file without its issue after the sweep', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corbanne-crash-'));
    const first = await startProcess(dataDir);
    const client = clientOf(first.baseUrl);
    const token = await client.token();
    const uploads = Array.from({ length: 30 }, (_, i) =>
      client
        .upload(
          token,
          issueForm(
            { description: `upload ${i}` },
            { name: `f${i}.txt`, content: new Blob([Buffer.alloc(3_000_000 + i, 'a')]) },
          ),
        )
        .catch(() => null),
    );
    // Once one upload has been answered, the others still coming, kill the process unwarned.
    await Promise.any(uploads);
    first.child.kill('SIGKILL');
    const answered = await Promise.all(uploads);
    const accepted = answered.filter(
      (answer) => answer?.body.message === answers.success.message,
    ).length;

    const second = await startProcess(dataDir);
    try {
      const folder = join(dataDir, 'attachments');
      // The start removed what the killed process was still receiving.
      expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
      const store = openDatabase({ dataDir });
      const rows = await store.db.selectFrom('issues').select('attachment_key').execute();
      // The sweep, once the grace period is over, removes files stored but not yet named.
      await sweepOrphans(store.db, await folderStorage(folder, { instanceId: 'test' }), 0);
      await store.db.destroy();
      const files = await readdir(folder);
      expect(rows.length).toBeGreaterThanOrEqual(accepted);
      expect(rows.length).toBeLessThan(30);
      expect(files.sort()).toEqual(rows.map((row) => row.attachment_key).sort());
    } finally {
      await second.stop();
    }
  });
});
