import type { Kysely } from 'kysely';
import { attachmentKeysOfDevice } from './issues.ts';
import type { Database } from './schema.ts';

/** Devices and the tokens they are given. */

/** The device registered under an identifier hash, if any. */
export async function deviceIdOfHash(
  db: Kysely<Database>,
  idHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  return row?.id;
}

/** The device whose token has this hash and is still live at `at`. */
export async function deviceOfToken(
  db: Kysely<Database>,
  tokenHash: string,
  at: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('device_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row?.device_id;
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

/** Registers the device if it is new and gives it the token, trimming its older tokens. */
export async function grantToken(db: Kysely<Database>, grant: Grant): Promise<void> {
  const { idHash, tokenHash, createdAt, expiresAt, tokensPerDevice } = grant;
  await db.transaction().execute(async (trx) => {
    // The upsert locks the device's row until the end of the transaction, so that concurrent
    // registrations of one device take their turns at trimming its tokens.
    const { id } = await trx
      .insertInto('devices')
      .values({ id_hash: idHash, created_at: createdAt })
      .onConflict((conflict) =>
        conflict.column('id_hash').doUpdateSet({ id_hash: (eb) => eb.ref('excluded.id_hash') }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash,
        device_id: id,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
    // A device keeps the token it is given now and its newest other live tokens, so that
    // overlapping registrations all work.
    await trx
      .deleteFrom('tokens')
      .where('device_id', '=', id)
      .where('token_hash', '!=', tokenHash)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', createdAt),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('tokens')
              .select('token_hash')
              .where('device_id', '=', id)
              .where('token_hash', '!=', tokenHash)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash')
              .limit(tokensPerDevice - 1),
          ),
        ]),
      )
      .execute();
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
