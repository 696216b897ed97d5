import type { Readable } from 'node:stream';
import type { Settings } from './settings.ts';
import { folderStorage } from './storage/folder.ts';
import { s3Storage } from './storage/s3.ts';

export { folderStorage } from './storage/folder.ts';

/** An upload written in full, not yet named: no issue can reach it until it is committed. */
export interface StagedFile {
  readonly size: number;
  /** Its content from the first byte, for a look at what kind of file it is. */
  read(): Promise<Readable>;
  /** Names it `key` for good. */
  commit(key: string): Promise<void>;
  discard(): Promise<void>;
}

/** A stored attachment, open for reading. */
export interface StoredObject {
  readonly size: number;
  readonly content: Readable;
}

/**
 * Where attachments live: a folder, or an S3-compatible bucket. Every write and read goes
 * through here, so that the routes never know which.
 */
export interface AttachmentStorage {
  /** Streams `content` under a staging name; throws (leaving nothing) when the stream fails. */
  stage(content: Readable): Promise<StagedFile>;
  newKey(): string;
  /** The attachment stored under `key`, or undefined when there is none. */
  open(key: string): Promise<StoredObject | undefined>;
  remove(key: string): Promise<void>;
  /** Stored names (staging names included) last changed before `before`. */
  listOlderThan(before: Date): Promise<string[]>;
  /**
   * Removes the staging files that no live process of this instance is writing: those of its
   * processes that are gone, and those of its own process id from an earlier run (a container's
   * process is always 1). Run at start-up, before this process stages anything; the staging
   * files of other instances sharing the storage are left to the sweeper. Says how many went.
   */
  removeAbandonedStaging(): Promise<number>;
  /**
   * Bytes that may still be written. A bucket has no such figure and says Infinity, so that the
   * free-space floor never refuses an upload there.
   */
  freeBytes(): Promise<number>;
  /** Writes and removes a small file: throws unless the storage takes writes. */
  probe(): Promise<void>;
  /** Lets go of its connections, once nothing uses it any more. */
  close(): Promise<void>;
}

export interface StorageOptions {
  /** Names this instance among those sharing the storage; part of every staging name. */
  readonly instanceId: string;
  /** Told the size of every upload written in full. */
  readonly onStaged?: (bytes: number) => void;
}

/** The bucket when the settings name one, else the attachments folder. */
export function openStorage(
  settings: Settings,
  options: StorageOptions,
): Promise<AttachmentStorage> {
  return settings.s3 === undefined
    ? folderStorage(settings.attachmentsDir, options)
    : s3Storage(settings.s3, options);
}
