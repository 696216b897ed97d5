/*
 * Builds the server with its npm script and then runs the results in dist as ordinary node
 * programs. The service must answer over HTTP, and the staff tool must print its help. Both use a
 * temporary data folder, removed after the service has stopped.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { serverDir, startServiceProcess, type ServiceProcess } from './service-process.ts';

const run = promisify(execFile);

describe('the compiled service', () => {
  let dataDir: string;
  let started: ServiceProcess | undefined;
  // The process stops before its data folder is deleted, so it is not still writing there.
  afterAll(async () => {
    await started?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is built, and runs on plain node with neither TypeScript nor a loader', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corbanne-build-'));
    await run('npm', ['run', 'build'], { cwd: serverDir });
    started = await startServiceProcess({ DATA_DIR: dataDir, NODE_OPTIONS: '' }, ['dist/main.js']);
    const health = await fetch(`${started.baseUrl}/health`);
    expect(await health.json()).toEqual({ status: '1', message: 'Success' });
    const notices = await fetch(`${started.baseUrl}/notice/list?category=passport`);
    // A request without a token gets the service's own JSON refusal, which shows that routing and
    // the token check work in the build as well.
    expect(await notices.json()).toMatchObject({ status: '0', message: 'Unauthorized' });

    const staff = await run(process.execPath, ['dist/cli.js', 'help'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, NODE_OPTIONS: '' },
    });
    expect(staff.stdout).toContain('backup <file>');
  });
});
