import { ListObjectsV2Command, PutObjectCommand, S3Client, type _Object } from '@aws-sdk/client-s3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { S3Settings } from '../src/storage/s3.ts';
import { until } from './harness.ts';

/** The keys s3rver takes unless told otherwise; the SDK reads them from the environment. */
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3Server {
  readonly endpoint: string;
  readonly bucket: string;
  /** The storage's settings for this server's bucket. */
  readonly settings: S3Settings;
  /** The service's environment for this server's bucket. */
  readonly env: Record<string, string>;
  /** Every object of the bucket, by key. */
  objects(): Promise<_Object[]>;
  keys(): Promise<string[]>;
  put(key: string, body: string): Promise<void>;
  /** The requests the server has answered so far, as "METHOD /path?query STATUS". */
  requests(): string[];
  /** The same, once its log has caught up with every request answered before the call. */
  requestsSoFar(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * s3rver, an S3-compatible server, as a process of its own on a free loopback port, storing
 * into a temporary folder, with one empty bucket. It encrypts its listing's continuation tokens
 * with DES, which the OpenSSL of Node 17 and later keeps in its legacy provider only.
 */
export async function startS3Server(bucket = 'corbanne-attachments'): Promise<S3Server> {
  const folder = await mkdtemp(join(tmpdir(), 'corbanne-s3-'));
  const bin = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');
  const child = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      bin,
      ...['--directory', folder, '--address', '127.0.0.1', '--port', '0'],
      ...['--configure-bucket', bucket, '--no-vhost-buckets'],
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'], // Its request log is cut to fit coloured lines: only coloured, it holds the whole request.
      env: { ...process.env, FORCE_COLOR: '1' },
    },
  );
  const requests: string[] = [];
  const output: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`s3rver ended (${code}): ${output.join('\n')}`)));
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (raw) => {
        // eslint-disable-next-line no-control-regex -- its logger colours what it prints
        const line = raw.replace(/\u001b\[[0-9;]*m/g, '');
        output.push(line);
        const request = /^info: ([A-Z]+) (\/\S*) (\d{3}) /.exec(line);
        if (request) requests.push(`${request[1]} ${request[2]} ${request[3]}`);
        const listening = /S3rver listening on [\d.]+:(\d+)/.exec(line);
        if (listening) resolve(Number(listening[1]));
      });
    }
  });
  child.removeAllListeners('exit');
  const endpoint = `http://127.0.0.1:${port}`;
  process.env.AWS_ACCESS_KEY_ID = credentials.accessKeyId;
  process.env.AWS_SECRET_ACCESS_KEY = credentials.secretAccessKey;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const objects = async () => {
    const found: _Object[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, ContinuationToken }),
      );
      found.push(...(page.Contents ?? []));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
    return found;
  };
  return {
    endpoint,
    bucket,
    settings: { bucket, endpoint, region: 'us-east-1', forcePathStyle: true },
    env: { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: 'true' },
    objects,
    keys: async () => (await objects()).map(({ Key }) => Key ?? '').sort(),
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
    },
    requests: () => [...requests],
    async requestsSoFar() {
      // Its log comes through a pipe, behind its answers: a request of its own marks the end.
      const mark = `log-mark-${randomUUID()}`;
      await fetch(`${endpoint}/${bucket}/${mark}`, { method: 'HEAD' });
      await until(() => requests.some((line) => line.includes(mark)), 's3rver to log its requests');
      return requests.slice(
        0,
        requests.findIndex((line) => line.includes(mark)),
      );
    },
    async stop() {
      client.destroy();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}
