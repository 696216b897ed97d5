import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sweepOrphans } from '../src/sweeper.ts';
import { clientOf, issueForm, startTestService } from './harness.ts';

describe('the service around its requests', () => {
  it('lets a request in flight finish when it closes', async () => {
    const service = await startTestService('sqlite');
    const token = await clientOf(service.baseUrl).token();
    const boundary = 'closing-upload';
    const field = (name: string, value: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head = Buffer.from(
      [
        ['category_id', '1'],
        ['complain_type', 'query'],
        ['description', 'd'],
        ['application_no', 'A'],
        ['subject', 'epas'],
      ]
        .map(([name, value]) => field(name!, value!))
        .join('') +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const content = Buffer.alloc(1_000_000, 'a');
    let answer = '';
    const outgoing = request(`${service.baseUrl}/issue`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + content.length + tail.length),
      },
    });
    const answered = new Promise<void>((resolve, reject) => {
      outgoing.on('response', (incoming) => {
        incoming.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        incoming.on('end', resolve);
      });
      outgoing.on('error', reject);
    });
    outgoing.write(head);
    outgoing.write(content.subarray(0, 1000));
    // The upload is being received once its staging file exists.
    while ((await service.attachmentFiles()).length === 0) await sleep(10);
    const closed = service.service.close();
    await sleep(100);
    outgoing.end(Buffer.concat([content.subarray(1000), tail]));
    await answered;
    await closed;
    expect(JSON.parse(answer)).toEqual({ status: '1', message: 'Success' });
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
    const orphan = '00000000-0000-4000-8000-000000000000';
    await writeFile(join(settings.attachmentsDir, orphan), 'left behind');
    await writeFile(join(settings.attachmentsDir, 'notes of the operator'), 'not ours');

    expect(await sweepOrphans(db, storage, 60)).toBe(0);
    expect(await sweepOrphans(db, storage, 0)).toBe(1);
    const files = await service.attachmentFiles();
    expect(files).not.toContain(orphan);
    expect(files).toContain('notes of the operator');
    expect(files).toHaveLength(2);
    await service.close();
  });
});
