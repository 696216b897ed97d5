/*
 * Runs the staff command line as a child process and checks what it prints, how it fails and what
 * it leaves in the database. All the tests share one temporary data folder, so rows written by one
 * are there for the next, and their order matters: the list and office checks build on what the
 * first test seeded. A test that looks into the tables opens its own store on the same folder,
 * beside the commands it starts, and closes it when done.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { insertIssueRows, issueRow, newDevice } from './casework-rows.ts';

/**
 * Resolves with `stdout` and `stderr` when the command exits with 0. Otherwise it rejects with an
 * error that carries `code` and `stderr`, which is what the refusal tests match on.
 */
const run = promisify(execFile);
/**
 * The child has to start in this folder: `src/cli.ts` is a relative path, and `tsx` is looked up
 * from the working directory.
 */
const serverDir = join(import.meta.dirname, '..');

describe('the staff tool', () => {
  let dataDir: string;
  // No shell is involved, so a value with spaces, such as "Eid hours" or a title of one blank,
  // arrives as a single argument. DATA_DIR stands after the spread so that it wins over one set in
  // the environment.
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
    // Seeding again must recognise what is already there; a second set of entries would show as a
    // count above 0.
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
    // The id is known only from the printed line. It is captured as text, which suits the remove
    // command below, while the query needs `Number(id)`.
    const id = /Added notice (\d+)/.exec(added.stdout)?.[1];
    expect(id).toBeDefined();
    await expect(
      staff('notice', 'add', '--type', 'moon', '--title', 'x', '--description', 'y'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('The type must be one of'),
    });

    // Opened in the test's own process on the folder the commands use, because the device and the
    // issue are inserted as rows directly instead of through a command.
    const store = openDatabase({ dataDir });
    await migrate(store);
    const [issueId = 0] = await insertIssueRows(store.db, [
      issueRow(await newDevice(store.db), { description: 'd', application_no: 'A' }),
    ]);

    // The reply is given as separate words: "Ready", "for" and "collection." are joined by single
    // spaces, and the words stop where `--author` begins.
    await staff('reply', String(issueId), 'Ready', 'for', 'collection.', '--author', 'Desk 3');
    // No filter is needed, since this is the only reply the tests here write.
    const reply = await store.db.selectFrom('issue_replies').selectAll().executeTakeFirstOrThrow();
    expect(reply).toMatchObject({
      issue_id: issueId,
      body: 'Ready for collection.',
      author: 'Desk 3',
    });
    // Replying also moves the issue's status, so both tables have to change with the one command.
    expect(
      await store.db.selectFrom('issues').select('status').where('id', '=', issueId).execute(),
    ).toEqual([{ status: 'replied' }]);
    await staff('notice', 'remove', id!);
    expect(
      await store.db.selectFrom('notices').select('id').where('id', '=', Number(id)).execute(),
    ).toEqual([]);
    await store.db.destroy();
  });

  // Each row holds the test's name, the arguments and a part of the expected message. The kinds
  // differ by entry: `image` is refused for an FAQ, yet for a notice it passes that check and the
  // command fails on the address instead.
  it.each([
    [
      'a kind written "Text"',
      ['notice', 'add', '--type', 'visa', '--title', 'T', '--description', 'D', '--kind', 'Text'],
      'The kind must be one of text, link, image, file',
    ],
    [
      'an FAQ kind the app does not show',
      ['faq', 'add', '--type', 'visa', '--question', 'Q', '--answer', 'A', '--kind', 'image'],
      'The kind must be one of text, link, file',
    ],
    [
      'a javascript: answer',
      [
        'faq',
        'add',
        '--type',
        'visa',
        '--question',
        'Q',
        '--kind',
        'link',
        '--answer',
        'javascript:alert(1)',
      ],
      'must be an http: or https: address, not javascript:',
    ],
    [
      'a data: picture',
      [
        'notice',
        'add',
        '--type',
        'visa',
        '--title',
        'T',
        '--kind',
        'image',
        '--description',
        'data:image/png;base64,AA',
      ],
      'must be an http: or https: address, not data:',
    ],
    [
      'a file without an address',
      [
        'notice',
        'add',
        '--type',
        'visa',
        '--title',
        'T',
        '--kind',
        'file',
        '--description',
        'form.pdf',
      ],
      'is not an absolute address',
    ],
    [
      'a blank title',
      ['notice', 'add', '--type', 'visa', '--title', ' ', '--description', 'D'],
      'The title is required',
    ],
    ['removing an office', ['office', 'remove', '1'], 'use office retire <id>'],
    [
      'removing a notice that is not there',
      ['notice', 'remove', '999999'],
      'There is no such notice',
    ],
  ])('refuses %s, saying why', async (_, args, message) => {
    await expect(staff(...args)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(message),
    });
  });

  it('adds first, removes closing up the list, and retires offices', async () => {
    const store = openDatabase({ dataDir });
    await migrate(store);
    // Queries afresh on each call, so it sees what the child processes have written since. The
    // rows come back as pairs such as [1, 'Forms online'], in list order.
    const titles = async () =>
      (
        await store.db
          .selectFrom('notices')
          .select(['title', 'position'])
          .where('type', '=', 'security')
          .orderBy('position')
          .execute()
      ).map((row) => [row.position, row.title]);
    try {
      // Only the titles are kept: the positions shift below and are worked out anew from the
      // index.
      const before = (await titles()).map(([, title]) => title);
      const added = await staff(
        'notice',
        'add',
        '--type',
        'security',
        '--title',
        'Forms online',
        '--kind',
        'link',
        '--description',
        'https://www.tarvo.example/forms',
      );
      expect(added.stdout).toMatch(/Added notice \d+\./);
      // The new entry takes position 1 and the others move down by one: A, B become 1 Forms
      // online, 2 A, 3 B.
      expect(await titles()).toEqual(
        ['Forms online', ...before].map((title, index) => [index + 1, title]),
      );
      // Position 2 now holds the entry that was first before the addition, so at least one
      // security notice must have been there already, or this throws.
      const second = await store.db
        .selectFrom('notices')
        .select('id')
        .where('type', '=', 'security')
        .where('position', '=', 2)
        .executeTakeFirstOrThrow();
      await staff('notice', 'remove', String(second.id));
      // Removing from the middle must leave no gap: from 1 Forms online, 2 A, 3 B, taking out A
      // gives 1 Forms online, 2 B.
      expect(await titles()).toEqual(
        ['Forms online', ...before.slice(1)].map((title, index) => [index + 1, title]),
      );

      const office = await store.db
        .selectFrom('passport_offices')
        .select(['id', 'title'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      expect((await staff('office', 'retire', String(office.id))).stdout).toContain(
        `Retired office ${office.id}.`,
      );
      const retired = await store.db
        .selectFrom('passport_offices')
        .select(['title', 'retired_at'])
        .where('id', '=', office.id)
        .executeTakeFirstOrThrow();
      // Retiring keeps the row and its title and only fills in the time, which is stored as text.
      expect(retired).toEqual({ title: office.title, retired_at: expect.any(String) });
    } finally {
      await store.db.destroy();
    }
  });

  it('names the commands in its usage', async () => {
    const { stdout } = await staff('help');
    for (const command of ['notice|faq remove <id>', 'office retire <id>', 'admin create']) {
      expect(stdout).toContain(command);
    }
    // Offices are retired, not removed, so the usage must not offer a command that the tool
    // refuses.
    expect(stdout).not.toContain('office remove');
  });
});
