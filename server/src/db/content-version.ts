import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

const versionQuery = compiledOnce((db) => db.selectFrom('content_version').select('version'), 0);

/**
 * The version of the published content (notices, FAQ entries, passport offices). The database
 * raises it in the transaction of every write to them, whichever process or path makes it (the
 * console, the staff tool, the seed, a hand-written statement), so an answer made from the
 * content at one version is right for as long as the version stays. Every service instance on
 * one database reads the same counter: a list's request reads it with its token
 * (`deviceOfTokenAndContentVersion`). To be told of changes rather than ask at each request,
 * a LISTEN on a channel that the counter's trigger NOTIFYs would take its place.
 */
export async function contentVersion(db: Kysely<Database>): Promise<number> {
  const { rows } = await db.executeQuery(versionQuery(db));
  const version = rows[0]?.version;
  if (version === undefined) throw new Error('The content version is missing');
  return version;
}
