import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { refusal, success } from '../envelope.ts';
import { registrationLimits } from '../limits/registration.ts';
import { tooManyRequests } from '../limits/refusal.ts';
import { deviceIdHash, newToken, tokenHash } from '../security.ts';

export const MAX_DEVICE_ID_LENGTH = 256;

/** Registration and deletion of the device's account. */
export function deviceRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings, storage } = context;

  const limitRegistration = registrationLimits(app, settings);

  app.post('/device', async (request, reply) => {
    // The answer carries the device's token: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    const body = request.body as { device_id?: unknown } | null | undefined;
    const androidId = typeof body === 'object' && body !== null ? body.device_id : undefined;
    if (
      typeof androidId !== 'string' ||
      androidId.trim() === '' ||
      androidId.length > MAX_DEVICE_ID_LENGTH
    ) {
      return { ...refusal('Parameter Missing'), grant_token: '' };
    }
    const idHash = deviceIdHash(context.deviceIdSecret, androidId);
    const known = await db
      .selectFrom('devices')
      .select('id')
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
    const retryAfter = await limitRegistration(request, { idHash, known: known !== undefined });
    if (retryAfter !== undefined) return tooManyRequests(reply, retryAfter);

    const token = newToken();
    const ownHash = tokenHash(token);
    const now = new Date();
    const createdAt = now.toISOString();
    const expiresAt = new Date(now.getTime() + settings.tokenTtlDays * 86_400_000).toISOString();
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
          token_hash: ownHash,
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
        .where('token_hash', '!=', ownHash)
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
                .where('token_hash', '!=', ownHash)
                .orderBy('created_at', 'desc')
                .orderBy('token_hash')
                .limit(settings.tokensPerDevice - 1),
            ),
          ]),
        )
        .execute();
    });
    context.metrics.registered(known === undefined ? 'new' : 'known');
    return success({ grant_token: token });
  });

  app.post('/delete', { preHandler: app.requireDevice }, async (request) => {
    const attachments = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('issues')
        .select('attachment_key')
        .where('device_id', '=', request.deviceId)
        .where('attachment_key', 'is not', null)
        .execute();
      await trx.deleteFrom('devices').where('id', '=', request.deviceId).execute();
      return rows.map((row) => row.attachment_key as string);
    });
    // The rows are gone; a file that cannot be removed now is left to the sweeper.
    await Promise.allSettled(attachments.map((key) => storage.remove(key)));
    return success();
  });
}
