import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { contentVersion } from '../db/content-version.ts';
import type { Database } from '../db/schema.ts';
import { noData, success } from '../envelope.ts';

/** An answer serialized once, with the tag that names its bytes. */
export interface CachedAnswer {
  /** Encoded once: a list of thousands is megabytes, which every answer would encode again. */
  readonly body: Buffer;
  readonly etag: string;
}

/** Reads a page of a list: `limit` rows from the `offset`-th, in the list's order. */
export type PageReader<T> = (
  trx: Transaction<Database>,
  page: { limit: number; offset: number },
) => Promise<T[]>;

/**
 * Rows are read and serialized this many at a time, the event loop free between pages, so that
 * a list of thousands holds no other request for long.
 */
const PAGE_ROWS = 500;

/** The bytes of `listed(rows)` and their tag, made a page at a time. */
async function listedInPages<T>(trx: Transaction<Database>, read: PageReader<T>) {
  const parts: Buffer[] = [];
  for (let offset = 0; ; offset += PAGE_ROWS) {
    const rows = await read(trx, { limit: PAGE_ROWS, offset });
    if (rows.length > 0) {
      const items = JSON.stringify(rows).slice(1, -1);
      parts.push(Buffer.from(parts.length === 0 ? items : `,${items}`));
    }
    if (rows.length < PAGE_ROWS) break;
    await nextTurn();
  }
  if (parts.length === 0) return tagged(Buffer.from(JSON.stringify(noData())));
  // The envelope's own serialization, its empty list replaced by the rows.
  const envelope = JSON.stringify(success({ detail: [] }));
  parts.unshift(Buffer.from(envelope.slice(0, -2)));
  parts.push(Buffer.from(']}'));
  const hash = createHash('sha1');
  for (const part of parts) hash.update(part);
  return { body: Buffer.concat(parts), etag: `"${hash.digest('base64url')}"` };
}

const tagged = (body: Buffer): CachedAnswer => ({
  body,
  etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
});

/**
 * The answers of the published lists, made once per content version: each request brings the
 * version it read, and a change of any list, by any process, makes the next request read the
 * lists afresh.
 */
export function cachedLists(db: Kysely<Database>) {
  const entries = new Map<string, { version: number; answer: Promise<CachedAnswer> }>();

  return async function answerOf<T>(
    key: string,
    version: number,
    read: PageReader<T>,
  ): Promise<CachedAnswer> {
    const entry = entries.get(key);
    if (entry !== undefined && entry.version === version) return entry.answer;
    // The version and the rows come from one snapshot, so the answer is kept under the version
    // it was made at, even when a write lands while it is made.
    const made = db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => ({
        at: await contentVersion(trx),
        answer: await listedInPages(trx, read),
      }));
    const kept = { version, answer: made.then(({ answer }) => answer) };
    entries.set(key, kept);
    made.then(
      ({ at }) => {
        if (entries.get(key) === kept) kept.version = at;
      },
      () => {
        if (entries.get(key) === kept) entries.delete(key);
      },
    );
    return kept.answer;
  };
}

/**
 * Whether an If-None-Match header names the tag (RFC 9110, 13.1.2: weak comparison, "*" for
 * any). The header is evaluated whatever the request's Cache-Control says: a fetch that sets
 * If-None-Match itself also sends "Cache-Control: no-cache", which asks caches on the way to
 * check with this server, as it is doing.
 */
function names(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a cached answer, or 304 to a client that holds these bytes already. The answers are
 * the device's to keep, checked with the service before each use, as the token must be.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  reply.header('cache-control', 'private, no-cache').header('etag', answer.etag);
  if (names(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}
