/*
 * Keeps attachments as files in a single folder. An upload streams into a staging file, is flushed
 * to disk, and is renamed to its key on commit, so a key never shows a half-written file. Staging
 * files sit beside the finished ones, which keeps the rename within one directory, and their names
 * record the instance and process so that leftovers can be found.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AttachmentStorage, StagedFile, StorageOptions } from '../storage.ts';
import { isAbandoned, KEY } from './names.ts';

/** A staged upload of the folder, which the staging tests find by its path. */
export interface FolderStagedFile extends StagedFile {
  readonly path: string;
}

export interface FolderStorage extends AttachmentStorage {
  stage(content: Readable): Promise<FolderStagedFile>;
}

const STAGING_SUFFIX = '.part';
/** `<instance>.<process id>.<uuid>.part`, or the bare `<uuid>.part` of older versions. */
const STAGING = /^(?:([A-Za-z0-9-]+)\.(\d+)\.)?[A-Za-z0-9-]+\.part$/;
/**
 * Neither pattern admits a slash, so a name such as "../x" fails both and cannot lead out of the
 * folder.
 */
const isStoredName = (name: string) => KEY.test(name) || STAGING.test(name);

/**
 * Also used on the folder itself, which is why it opens for reading only.
 */
async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Attachments as files of one folder, each written in full and flushed before it is named. */
export async function folderStorage(
  folder: string,
  { instanceId, onStaged }: StorageOptions,
): Promise<FolderStorage> {
  // An id containing a dot would blur the fields of the staging name.
  if (!KEY.test(instanceId)) throw new Error('Not an instance id');
  await mkdir(folder, { recursive: true });
  const pathOf = (key: string) => {
    if (!isStoredName(key)) throw new Error('Not a stored attachment name');
    return join(folder, key);
  };
  const stagingPath = () => pathOf(`${instanceId}.${process.pid}.${randomUUID()}${STAGING_SUFFIX}`);

  return {
    newKey: () => randomUUID(),

    async stage(content) {
      const path = stagingPath();
      try {
        // The `wx` flag fails rather than overwrite an existing file, and mode 0o600 keeps the
        // file to its owner.
        await pipeline(content, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
        await syncFile(path);
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      const { size } = await stat(path);
      // Reported at staging, so uploads that are later discarded count too.
      onStaged?.(size);
      return {
        path,
        size,
        read: async () => createReadStream(path),
        commit: async (key) => {
          await rename(path, pathOf(key));
          // Flushes the directory entry, without which a crash could undo the rename.
          await syncFile(folder);
        },
        discard: () => rm(path, { force: true }),
      };
    },

    async open(key) {
      let handle;
      try {
        // Opening here, not lazily in a stream, lets a missing file become undefined. An invalid
        // name throws without ENOENT and is passed on.
        handle = await open(pathOf(key), 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        // The stream now owns the handle and closes it when it ends or is destroyed, so a caller
        // that stops early must destroy it.
        return { size, content: handle.createReadStream() };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    remove: async (key) => rm(pathOf(key), { force: true }),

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
          // A file removed between the listing and its stat is skipped; other errors end the
          // listing.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      return old;
    },

    async removeAbandonedStaging() {
      const abandoned = (await readdir(folder)).filter((name) => {
        const [, instance, pid] = STAGING.exec(name) ?? [];
        // For instance "web-1", `web-1.42.<uuid>.part` yields "web-1" and "42" and goes if process
        // 42 is gone. `web-2.42.<uuid>.part` and a bare `<uuid>.part` stay.
        if (instance !== instanceId || pid === undefined) return false;
        return isAbandoned(Number(pid));
      });
      await Promise.all(abandoned.map((name) => rm(join(folder, name), { force: true })));
      return abandoned.length;
    },

    async freeBytes() {
      const { bavail, bsize } = await statfs(folder);
      // Blocks open to unprivileged users times block size: 1000 blocks of 4096 bytes give
      // 4096000.
      return bavail * bsize;
    },

    async probe() {
      // Takes a staging name, so a probe file left by a crash is cleared like an abandoned upload.
      const path = stagingPath();
      const handle = await open(path, 'wx', 0o600);
      try {
        await handle.writeFile('ready');
      } finally {
        await handle.close();
        await rm(path, { force: true });
      }
    },

    close: async () => {},
  };
}
