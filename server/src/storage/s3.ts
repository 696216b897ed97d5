import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { randomUUID } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AttachmentStorage, StorageOptions } from '../storage.ts';
import { isAbandoned, KEY } from './names.ts';

export interface S3Settings {
  readonly bucket: string;
  /** The server's address, for an S3-compatible one; AWS's own when not given. */
  readonly endpoint: string | undefined;
  readonly region: string;
  /** Addresses the bucket in the path rather than in the host name, as most compatible servers want. */
  readonly forcePathStyle: boolean;
}

/**
 * An upload goes up in parts of this size, at most this many at once: what it holds in memory
 * stays near their product whatever its size.
 */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;

/** `staging/<instance>/<process id>/<uuid>`: an upload not yet named by an issue. */
const STAGING = /^staging\/([A-Za-z0-9-]+)\/(\d+)\/[A-Za-z0-9-]+$/;
const isStoredName = (name: string) => KEY.test(name) || STAGING.test(name);

/** A fault of the bucket, which an upload's parser must not take for a malformed body. */
export class StorageFault extends Error {
  override name = 'StorageFault';
}

const isNotImplemented = (error: unknown) =>
  (error as Error | undefined)?.name === 'NotImplemented';

/**
 * Attachments as objects of an S3-compatible bucket. Credentials come from the SDK's own chain
 * (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role), never from
 * the service's settings. An upload streams into a staging object in parts; committing copies
 * it to its key and removes the staging object, since a bucket cannot rename.
 */
export async function s3Storage(
  settings: S3Settings,
  { instanceId, onStaged }: StorageOptions,
  /** Keys per listing request; smaller in tests, to go through the pages. */
  pageSize = 1000,
): Promise<AttachmentStorage> {
  if (!KEY.test(instanceId)) throw new Error('Not an instance id');
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // Compatible servers do not all take the checksums that the SDK adds to every request by
    // default; they still get those that S3 requires.
    ...(settings.endpoint === undefined
      ? {}
      : {
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
        }),
    requestHandler: { connectionTimeout: 5_000 },
  });
  const Bucket = settings.bucket;
  const stagingPrefix = `staging/${instanceId}/`;
  const stagingKey = () => `${stagingPrefix}${process.pid}/${randomUUID()}`;
  const keyOf = (name: string) => {
    if (!isStoredName(name)) throw new Error('Not a stored attachment name');
    return name;
  };
  const remove = async (key: string) => {
    await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) }));
  };
  const read = async (key: string) => {
    const { Body, ContentLength } = await client.send(new GetObjectCommand({ Bucket, Key: key }));
    return { size: ContentLength ?? 0, content: Body as Readable };
  };
  /** Every stored name under `prefix`, page by page, with when it was last changed. */
  async function* listed(prefix?: string) {
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket, Prefix: prefix, MaxKeys: pageSize, ContinuationToken }),
      );
      for (const { Key, LastModified } of page.Contents ?? []) {
        if (Key !== undefined && isStoredName(Key)) yield { key: Key, lastModified: LastModified };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
  }
  const abandonedStaging = (key: string) => {
    const [, instance, pid] = STAGING.exec(key) ?? [];
    return instance === instanceId && pid !== undefined && isAbandoned(Number(pid));
  };

  return {
    newKey: () => randomUUID(),

    async stage(content) {
      const key = stagingKey();
      let size = 0;
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, chunk);
        },
      });
      // The source's own error (a client gone, a file over its limit) is the one reported.
      const piped = pipeline(content, counted);
      const upload = new Upload({
        client,
        params: { Bucket, Key: key, Body: counted },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
      });
      let bucketFault: unknown;
      const uploaded = upload.done().catch((error: unknown) => {
        // A bucket that fails first stops the reading, or the source would wait on it for ever.
        if (content.errored === null && counted.errored === null) {
          bucketFault = error;
          counted.destroy(error as Error);
        }
        throw error;
      });
      // On a failure the upload aborts its parts before it settles: waiting on it leaves no
      // multipart upload open behind the answer.
      const [source, bucket] = await Promise.allSettled([piped, uploaded]);
      if (source.status === 'rejected' || bucket.status === 'rejected') {
        // In case the object was written in full before the failure; else it is the sweeper's.
        await remove(key).catch(() => {});
        if (bucketFault !== undefined || source.status === 'fulfilled') {
          throw new StorageFault('the bucket did not take the upload', {
            cause: bucketFault ?? (bucket as PromiseRejectedResult).reason,
          });
        }
        throw source.reason;
      }
      onStaged?.(size);
      return {
        size,
        read: async () => (await read(key)).content,
        async commit(name) {
          await client.send(
            new CopyObjectCommand({ Bucket, Key: keyOf(name), CopySource: `${Bucket}/${key}` }),
          );
          // The copy is the commit; a staging object left behind goes with the sweep.
          await remove(key).catch(() => {});
        },
        discard: () => remove(key),
      };
    },

    async open(key) {
      try {
        return await read(keyOf(key));
      } catch (error) {
        if (error instanceof NoSuchKey) return undefined;
        throw error;
      }
    },

    remove,

    async listOlderThan(before) {
      const old: string[] = [];
      for await (const { key, lastModified } of listed()) {
        if (lastModified !== undefined && lastModified < before) old.push(key);
      }
      return old;
    },

    async removeAbandonedStaging() {
      let removed = 0;
      for await (const { key } of listed(stagingPrefix)) {
        if (!abandonedStaging(key)) continue;
        await remove(key);
        removed += 1;
      }
      // The parts of uploads cut off midway are no objects: they are listed apart.
      try {
        let KeyMarker: string | undefined;
        let UploadIdMarker: string | undefined;
        do {
          const page = await client.send(
            new ListMultipartUploadsCommand({
              Bucket,
              Prefix: stagingPrefix,
              KeyMarker,
              UploadIdMarker,
            }),
          );
          for (const { Key, UploadId } of page.Uploads ?? []) {
            if (Key === undefined || UploadId === undefined || !abandonedStaging(Key)) continue;
            await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }));
            removed += 1;
          }
          [KeyMarker, UploadIdMarker] = page.IsTruncated
            ? [page.NextKeyMarker, page.NextUploadIdMarker]
            : [undefined, undefined];
        } while (KeyMarker !== undefined);
      } catch (error) {
        // Some compatible servers keep no such list; the bucket's lifecycle rule is then the
        // only one to clear them.
        if (!isNotImplemented(error)) throw error;
      }
      return removed;
    },

    freeBytes: async () => Infinity,

    async probe() {
      const key = stagingKey();
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: 'ready' }));
      await remove(key);
    },

    close: async () => client.destroy(),
  };
}
