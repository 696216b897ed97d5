import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';

const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');

describe('the staff tool', () => {
  let dataDir: string;
  const staff = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corbanne-staff-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('seeds, adds and removes entries, and replies to an issue', async () => {
    expect((await staff('seed')).stdout).toMatch(/Added \d+ entries/);
    expect((await staff('seed')).stdout).toContain('Added 0 entries');
    const added = await staff(
      'notice',
      'add',
      '--type',
      'visa',
      '--title',
      'Eid hours',
      '--description',
      'Closed on Eid day.',
    );
    const id = /Added notice (\d+)/.exec(added.stdout)?.[1];
    expect(id).toBeDefined();
    await expect(
      staff('notice', 'add', '--type', 'moon', '--title', 'x', '--description', 'y'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('The type must be one of'),
    });

    const store = openDatabase({ dataDir });
    await migrate(store);
    const { id: deviceId } = await store.db
      .insertInto('devices')
      .values({ id_hash: 'h', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: issueId } = await store.db
      .insertInto('issues')
      .values({
        device_id: deviceId,
        category_id: 1,
        complain_type: 'query',
        description: 'd',
        application_no: 'A',
        full_name: '',
        address: '',
        phone: '',
        port: '',
        subject: 'epas',
        organization_type: '',
        passport_no: '',
        organization_name: '',
        email: '',
        passport_office_id: null,
        attachment_key: null,
        attachment_name: null,
        attachment_size: null,
        status: 'pending',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    await staff('reply', String(issueId), 'Ready', 'for', 'collection.', '--author', 'Desk 3');
    const reply = await store.db.selectFrom('issue_replies').selectAll().executeTakeFirstOrThrow();
    expect(reply).toMatchObject({
      issue_id: issueId,
      body: 'Ready for collection.',
      author: 'Desk 3',
    });
    await staff('notice', 'remove', id!);
    expect(
      await store.db.selectFrom('notices').select('id').where('id', '=', Number(id)).execute(),
    ).toEqual([]);
    await store.db.destroy();
  });
});
