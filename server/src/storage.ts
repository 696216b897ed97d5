import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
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
}

const STAGING_SUFFIX = '.part';
const STORED_NAME = /^[A-Za-z0-9-]+(\.part)?$/;

export async function folderStorage(folder: string): Promise<AttachmentStorage> {
  await mkdir(folder, { recursive: true });
  const pathOf = (key: string) => {
    if (!STORED_NAME.test(key)) throw new Error('Not a stored attachment name');
    return join(folder, key);
  };

  return {
    pathOf,
    newKey: () => randomUUID(),

    async stage(content) {
      const path = pathOf(`${randomUUID()}${STAGING_SUFFIX}`);
      try {
        await pipeline(content, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
        const handle = await open(path, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      const { size } = await stat(path);
      return {
        path,
        size,
        commit: async (key) => {
          await rename(path, pathOf(key));
          const directory = await open(folder, 'r');
          try {
            await directory.sync();
          } finally {
            await directory.close();
          }
        },
        discard: () => rm(path, { force: true }),
      };
    },

    remove: (key) => rm(pathOf(key), { force: true }),

    async listOlderThan(before) {
      const names = await readdir(folder);
      const old: string[] = [];
      for (const name of names.filter((entry) => STORED_NAME.test(entry))) {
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
  };
}
