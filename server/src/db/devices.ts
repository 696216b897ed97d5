import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { attachmentKeysOfDevice } from './issues.ts';
import type { Database } from './schema.ts';

/** Devices and the tokens they are given. */

// Every request of the app runs one of these: they are compiled once.
const deviceOfHashQuery = compiledOnce(
  (db, idHash: string) => db.selectFrom('devices').select('id').where('id_hash', '=', idHash),
  1,
);
const tokenOwnerQuery = compiledOnce(
  (db, tokenHash: string, at: string) =>
    db
      .selectFrom('tokens')
      .select('device_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', at),
  2,
);

// The published lists' requests need the content version as well: it comes in the same
// statement, from the same snapshot, so that they make one trip to the database, not two.
const tokenOwnerAndContentQuery = compiledOnce(
  (db, tokenHash: string, at: string) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('tokens')
        .select('device_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', at)
        .as('device_id'),
      eb.selectFrom('content_version').select('version').as('version'),
    ]),
  2,
);

/** The device registered under an identifier hash, if any. */
export async function deviceIdOfHash(
  db: Kysely<Database>,
  idHash: string,
): Promise<number | undefined> {
  const { rows } = await db.executeQuery(deviceOfHashQuery(db, idHash));
  return rows[0]?.id;
}

/** The device whose token has this hash and is still live at `at`. */
export async function deviceOfToken(
  db: Kysely<Database>,
  tokenHash: string,
  at: string,
): Promise<number | undefined> {
  const { rows } = await db.executeQuery(tokenOwnerQuery(db, tokenHash, at));
  return rows[0]?.device_id;
}

/** The same, with the version of the published content (see `contentVersion`). */
export async function deviceOfTokenAndContentVersion(
  db: Kysely<Database>,
  tokenHash: string,
  at: string,
): Promise<{ deviceId: number | undefined; contentVersion: number }> {
  const { rows } = await db.executeQuery(tokenOwnerAndContentQuery(db, tokenHash, at));
  const row = rows[0];
  if (row?.version == null) throw new Error('The content version is missing');
  return { deviceId: row.device_id ?? undefined, contentVersion: row.version };
}

export async function deviceExists(db: Kysely<Database>, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Grant {
  readonly idHash: string;
  readonly tokenHash: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  /** How many live tokens a device keeps, the new one included. */
  readonly tokensPerDevice: number;
}

// The upsert locks the device's row until the end of the transaction, so that concurrent
// registrations of one device take their turns at trimming its tokens.
const upsertDevice = compiledOnce(
  (db, idHash: string, createdAt: string) =>
    db
      .insertInto('devices')
      .values({ id_hash: idHash, created_at: createdAt })
      .onConflict((conflict) =>
        conflict.column('id_hash').doUpdateSet({ id_hash: (eb) => eb.ref('excluded.id_hash') }),
      )
      .returning('id'),
  2,
);
const insertToken = compiledOnce(
  (db, tokenHash: string, deviceId: number, createdAt: string, expiresAt: string) =>
    db.insertInto('tokens').values({
      token_hash: tokenHash,
      device_id: deviceId,
      created_at: createdAt,
      expires_at: expiresAt,
    }),
  4,
);
// A device keeps the token it is given now and its newest other live tokens, so that
// overlapping registrations all work.
const trimTokens = compiledOnce(
  (db, deviceId: number, tokenHash: string, at: string, others: number) =>
    db
      .deleteFrom('tokens')
      .where('device_id', '=', deviceId)
      .where('token_hash', '!=', tokenHash)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', at),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('tokens')
              .select('token_hash')
              .where('device_id', '=', deviceId)
              .where('token_hash', '!=', tokenHash)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash')
              .limit(others),
          ),
        ]),
      ),
  4,
);

/** Registers the device if it is new and gives it the token, trimming its older tokens. */
export async function grantToken(db: Kysely<Database>, grant: Grant): Promise<void> {
  const { idHash, tokenHash, createdAt, expiresAt, tokensPerDevice } = grant;
  await db.transaction().execute(async (trx) => {
    const { rows } = await trx.executeQuery(upsertDevice(db, idHash, createdAt));
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('The device was not registered');
    await trx.executeQuery(insertToken(db, tokenHash, id, createdAt, expiresAt));
    await trx.executeQuery(trimTokens(db, id, tokenHash, createdAt, tokensPerDevice - 1));
  });
}

/** Deletes a device with its tokens and issues; gives the keys of the files its issues held. */
export async function deleteDevice(db: Kysely<Database>, deviceId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const keys = await attachmentKeysOfDevice(trx, deviceId);
    await trx.deleteFrom('devices').where('id', '=', deviceId).execute();
    return keys;
  });
}
