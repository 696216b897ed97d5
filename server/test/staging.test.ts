/*
 * Checks how unfinished uploads are kept as `.part` files and which of them are cleared away at
 * start-up. The first two tests call the folder storage directly; the last starts real service
 * processes on one data folder, kills one in the middle of an upload and starts others beside a
 * live one. Each test makes its own folder, and the clean-up stops the processes before deleting
 * it.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { folderStorage } from '../src/storage.ts';
import { answers } from './fixtures.ts';
import { clientOf } from './harness.ts';
import { rawUpload } from './raw-upload.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';

/** The id of a process that has ended. */
async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Until the exit is seen the process may still count as alive, and its id would not serve as
  // that of an ended one.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('staging files of uploads', () => {
  let folder: string;
  const processes: ServiceProcess[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the processes over, so the clean-up after a later
    // test does not stop them again.
    await Promise.all(processes.splice(0).map((started) => started.stop()));
    await rm(folder, { recursive: true, force: true });
  });

  it('are named by instance and process', async () => {
    folder = await mkdtemp(join(tmpdir(), 'corbanne-staging-'));
    const storage = await folderStorage(folder, { instanceId: 'web-1' });
    const staged = await storage.stage(Readable.from([Buffer.from('scan')]));
    // The name is instance, process id and a 36-character UUID, joined by dots:
    // web-1.4711.<uuid>.part for process 4711.
    expect(basename(staged.path)).toMatch(
      new RegExp(`^web-1\\.${process.pid}\\.[0-9a-f-]{36}\\.part$`),
    );
    await staged.discard();
  });

  it('at start-up, only those of this instance that no live process writes are removed', async () => {
    folder = await mkdtemp(join(tmpdir(), 'corbanne-staging-'));
    const ended = await endedProcessId();
    // Each name is paired with whether it must stay. A file bearing this process's own id goes
    // although the process is alive: ids are reused, so it can stem from an earlier run. The
    // parent process serves as another one that is surely alive.
    const files = {
      ofAnEarlierRunOfThisProcessId: [`web-1.${process.pid}.${randomUUID()}.part`, false],
      ofAnEndedProcess: [`web-1.${ended}.${randomUUID()}.part`, false],
      ofALiveProcess: [`web-1.${process.ppid}.${randomUUID()}.part`, true],
      ofAnotherInstance: [`web-2.${ended}.${randomUUID()}.part`, true],
      ofAnOlderVersion: [`${randomUUID()}.part`, true],
      anAttachment: [randomUUID(), true],
    } as const;
    for (const [name] of Object.values(files)) await writeFile(join(folder, name), 'partial');

    const storage = await folderStorage(folder, { instanceId: 'web-1' });
    // Two go: the file of the earlier run and that of the ended process.
    expect(await storage.removeAbandonedStaging()).toBe(2);
    const kept = Object.values(files).flatMap(([name, stays]) => (stays ? [name] : []));
    // Both sides are sorted because a folder listing has no promised order.
    expect((await readdir(folder)).sort()).toEqual(kept.sort());
  });

  it('of a killed service are gone when it starts again; a live instance keeps its own', async () => {
    folder = await mkdtemp(join(tmpdir(), 'corbanne-staging-'));
    const attachments = () => readdir(join(folder, 'attachments'));
    const start = async () => {
      const started = await startServiceProcess({ DATA_DIR: folder });
      // Recorded at once, so that the clean-up stops the process even when a later expectation
      // fails.
      processes.push(started);
      return started;
    };
    const first = await start();
    const token = await clientOf(first.baseUrl).token();
    const cut = rawUpload(first.baseUrl, token, 5_000_000);
    // Killing the service breaks this upload off. Without a handler the rejected answer would
    // count as an unhandled rejection and fail the run.
    cut.answer.catch(() => {});
    // Sends 64 KiB at a time until a file shows up, which proves the upload has reached the disk
    // before the kill.
    while ((await attachments()).length === 0) cut.send(64 * 1024);
    // SIGKILL cannot be caught, so the service gets no chance to tidy up and its partial file
    // stays behind.
    first.child.kill('SIGKILL');
    await first.stop();
    expect(await attachments()).toHaveLength(1);

    // It runs on the same data folder, so the token the first service gave out still works for the
    // upload below.
    const second = await start();
    expect(await attachments()).toEqual([]);

    // Another instance that starts on the same folder leaves the upload in flight alone.
    const held = rawUpload(second.baseUrl, token, 5_000_000);
    while ((await attachments()).length === 0) held.send(64 * 1024);
    await start();
    expect(await attachments()).toHaveLength(1);
    held.finish();
    expect(await held.answer).toEqual(answers.success);
  });
});
