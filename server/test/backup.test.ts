/*
 * Tests the backup command of the staff tool by running it as a separate process against the data
 * of a live test service. For SQLite, issues keep arriving during the copy, and the copy is then
 * opened directly and checked for integrity, row counts and complete history. For PostgreSQL the
 * command must refuse and create nothing. Each test starts its own service and folder, which are
 * cleared away afterwards.
 */
import SQLite from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';
import { serverDir } from './service-process.ts';

/**
 * The promise rejects when the command exits with a code other than zero, and the error carries
 * code and stderr, which the refusal tests match.
 */
const run = promisify(execFile);

describe('the staff tool’s backup', () => {
  let service: TestService;
  let folder: string;
  afterEach(async () => {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  });
  const start = async (engine: (typeof engines)[number]) => {
    service = await startTestService(engine);
    folder = await mkdtemp(join(tmpdir(), 'corbanne-backup-'));
  };
  // Runs the TypeScript source through the tsx loader, pointed at the data folder of the running
  // service. DATABASE_URL is added only when the service has one.
  const backup = (file: string) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'backup', file], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: service.dataDir,
        ...(service.settings.databaseUrl ? { DATABASE_URL: service.settings.databaseUrl } : {}),
      },
    });

  it('copies SQLite consistently while the service takes issues, into a private file', async () => {
    await start('sqlite');
    const client = clientOf(service.baseUrl);
    const token = await client.token();
    for (let i = 0; i < 5; i++) await client.upload(token, issueForm({ description: 'before' }));
    // Flag shared with the loop below, which sends one upload after another until it is set. The
    // first upload is sent before the backup starts, so writes and copy overlap.
    let backedUp = false;
    const meanwhile = (async () => {
      const answers = [];
      while (!backedUp) answers.push(await client.upload(token, issueForm()));
      return answers;
    })();

    const file = join(folder, 'corbanne.sqlite');
    const { stdout } = await backup(file);
    backedUp = true;
    const [, copied, to] = /Backed up the database \((\d+) issues\) to (\S+);/.exec(stdout) ?? [];
    expect(to).toBe(file);
    const answers = await meanwhile;
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every(({ body }) => body.message === 'Success')).toBe(true);

    // The mask keeps only the permission bits: 0o600 lets the owner read and write, and nobody
    // else.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const count = (where: string) =>
        copy.prepare(`select count(*) from issues where ${where}`).pluck().get();
      expect(count(`description = 'before'`)).toBe(5);
      expect(count('true')).toBe(Number(copied));
      // How many of the concurrent issues are copied depends on timing, so only a ceiling is
      // checked: with 20 answered uploads, the copy may hold at most 25.
      expect(Number(copied)).toBeLessThanOrEqual(5 + answers.length);
      // Every issue of the copy has its history: no transaction is copied in part.
      expect(count('id not in (select issue_id from issue_status_changes)')).toBe(0);
    } finally {
      copy.close();
    }

    // A backup never overwrites a file.
    const first = await readFile(file);
    // The target now exists, so the same command must fail, and the bytes read before and after
    // must match.
    await expect(backup(file)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('already exists'),
    });
    expect((await readFile(file)).equals(first)).toBe(true);
  });

  it.runIf(engines.includes('postgres'))(
    'sends the staff to pg_dump for PostgreSQL, and makes no file',
    async () => {
      await start('postgres');
      const file = join(folder, 'corbanne.dump');
      await expect(backup(file)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('back it up with pg_dump'),
      });
      // ENOENT proves that the refused command did not even leave an empty file.
      await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );
});
