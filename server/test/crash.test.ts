import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { clientOf, issueForm } from './harness.ts';

const serverDir = join(import.meta.dirname, '..');

/** Starts the service as its own process and waits until it listens. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      SWEEP_GRACE_MINUTES: '0',
      UPLOAD_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address) resolve({ child, baseUrl: `${address}/api` });
    });
    child.on('exit', (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
}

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
    // Let some uploads finish, then kill the process without warning.
    await Promise.race([Promise.any(uploads), new Promise((resolve) => setTimeout(resolve, 3000))]);
    first.child.kill('SIGKILL');
    const answers = await Promise.all(uploads);
    const accepted = answers.filter((answer) => answer?.body.message === 'Success').length;

    const second = await startProcess(dataDir);
    try {
      const store = openDatabase({ dataDir });
      const rows = await store.db.selectFrom('issues').select('attachment_key').execute();
      await store.db.destroy();
      const files = await readdir(join(dataDir, 'attachments'));
      expect(rows.length).toBeGreaterThanOrEqual(accepted);
      expect(rows.length).toBeLessThan(30);
      expect(files.sort()).toEqual(rows.map((row) => row.attachment_key).sort());
    } finally {
      second.child.kill('SIGTERM');
    }
  });
});
