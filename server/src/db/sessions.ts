/*
 * Keeps staff sessions as text rows keyed by `sid`, with the caller supplying the time, so an
 * expired row reads as absent even before it is swept.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Staff sessions, kept for as long as they may still be used. */

export async function sessionData(
  db: Kysely<Database>,
  sid: string,
  at: string,
): Promise<string | undefined> {
  // Times compare as text, so `at` must have the same ISO-8601 UTC form as `expires_at`.
  const row = await db
    .selectFrom('staff_sessions')
    .select('data')
    .where('sid', '=', sid)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row?.data;
}

export async function saveSession(
  db: Kysely<Database>,
  session: { sid: string; data: string; expiresAt: string },
): Promise<void> {
  // Saving a known `sid` again overwrites its data and expiry instead of failing on the duplicate.
  await db
    .insertInto('staff_sessions')
    .values({ sid: session.sid, data: session.data, expires_at: session.expiresAt })
    .onConflict((conflict) =>
      conflict.column('sid').doUpdateSet({ data: session.data, expires_at: session.expiresAt }),
    )
    .execute();
}

export async function removeSession(db: Kysely<Database>, sid: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('sid', '=', sid).execute();
}

/** Removes the sessions that expired before `at`. */
export async function removeExpiredSessions(db: Kysely<Database>, at: string): Promise<void> {
  // Complements the `>` in `sessionData`: a session expiring exactly at `at` is already unreadable
  // there.
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', at).execute();
}
