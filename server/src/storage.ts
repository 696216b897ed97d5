import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** An upload written in full and flushed, not yet named. */
export interface StagedFile {
  readonly path: string;
  readonly size: number;
  /** Names it `key` for good. */
  commit(key: string): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Where attachments live. Every write goes through here, so that an object store can take the
 * folder's place without the routes knowing.
 */
export interface AttachmentStorage {
  /** Streams `content` into a staging file; throws (leaving nothing) when the stream fails. */
  stage(content: Readable): Promise<StagedFile>;
  newKey(): string;
  remove(key: string): Promise<void>;
  /** Stored names (staging files included) last changed before `before`. */
  listOlderThan(before: Date): Promise<string[]>;
  pathOf(key: string): string;
  /**
   * Removes the staging files that no live process of this instance is writing: those of its
   * processes that are gone, and those of its own process id from an earlier run (a container's
   * process is always 1). Run at start-up, before this process stages anything; the staging
   * files of other instances sharing the folder are left to the sweeper. Says how many went.
   */
  removeAbandonedStaging(): Promise<number>;
  /** Bytes that may still be written on the folder's file system. */
  freeBytes(): Promise<number>;
  /** Writes and removes a small file: throws unless the folder takes writes. */
  probe(): Promise<void>;
}

export interface StorageOptions {
  /** Names this instance among those sharing the folder; part of every staging file's name. */
  readonly instanceId: string;
  /** Told the size of every upload written in full. */
  readonly onStaged?: (bytes: number) => void;
}

const STAGING_SUFFIX = '.part';
const KEY = /^[A-Za-z0-9-]+$/;
/** `<instance>.<process id>.<uuid>.part`, or the bare `<uuid>.part` of older versions. */
const STAGING = /^(?:([A-Za-z0-9-]+)\.(\d+)\.)?[A-Za-z0-9-]+\.part$/;
const isStoredName = (name: string) => KEY.test(name) || STAGING.test(name);

/** Whether a process of this machine has the id `pid`. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function folderStorage(
  folder: string,
  { instanceId, onStaged }: StorageOptions,
): Promise<AttachmentStorage> {
  if (!KEY.test(instanceId)) throw new Error('Not an instance id');
  await mkdir(folder, { recursive: true });
  const pathOf = (key: string) => {
    if (!isStoredName(key)) throw new Error('Not a stored attachment name');
    return join(folder, key);
  };
  const stagingPath = () => pathOf(`${instanceId}.${process.pid}.${randomUUID()}${STAGING_SUFFIX}`);

  return {
    pathOf,
    newKey: () => randomUUID(),

    async stage(content) {
      const path = stagingPath();
      try {
        await pipeline(content, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
        await syncFile(path);
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      const { size } = await stat(path);
      onStaged?.(size);
      return {
        path,
        size,
        commit: async (key) => {
          await rename(path, pathOf(key));
          await syncFile(folder);
        },
        discard: () => rm(path, { force: true }),
      };
    },

    remove: (key) => rm(pathOf(key), { force: true }),

    async listOlderThan(before) {
      const names = await readdir(folder);
      const old: string[] = [];
      for (const name of names.filter(isStoredName)) {
        try {
          const { mtime, isFile } = await stat(join(folder, name)).then((s) => ({
            mtime: s.mtime,
            isFile: s.isFile(),
          }));
          if (isFile && mtime < before) old.push(name);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      return old;
    },

    async removeAbandonedStaging() {
      const abandoned = (await readdir(folder)).filter((name) => {
        const [, instance, pid] = STAGING.exec(name) ?? [];
        if (instance !== instanceId || pid === undefined) return false;
        return Number(pid) === process.pid || !isRunning(Number(pid));
      });
      await Promise.all(abandoned.map((name) => rm(join(folder, name), { force: true })));
      return abandoned.length;
    },

    async freeBytes() {
      const { bavail, bsize } = await statfs(folder);
      return bavail * bsize;
    },

    async probe() {
      const path = stagingPath();
      const handle = await open(path, 'wx', 0o600);
      try {
        await handle.writeFile('ready');
      } finally {
        await handle.close();
        await rm(path, { force: true });
      }
    },
  };
}
