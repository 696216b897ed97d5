/*
 * Registers devices and deletes their accounts. Registration turns the identifier in the body into
 * a keyed hash, puts it through the registration limits, then has the hash of a fresh token stored
 * while the token itself goes out in the answer. Deletion runs behind the requireDevice hook and
 * works on request.deviceId, taking the rows first and the attachment files after them.
 */
import { registrationKeys, ResultText } from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import { now, plus } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { deleteDevice, deviceIdOfHash, grantToken } from '../db/devices.ts';
import { refusal, success } from '../envelope.ts';
import { registrationLimits } from '../limits/registration.ts';
import { tooManyRequests } from '../limits/refusal.ts';
import { textOf } from '../requests.ts';
import { deviceIdHash, newToken, tokenHash } from '../security.ts';

export const MAX_DEVICE_ID_LENGTH = 256;

/** Registration and deletion of the device's account. */
export function deviceRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings, storage } = context;

  const limitRegistration = registrationLimits(app, settings);

  app.post('/device', async (request, reply) => {
    // The answer carries the device's token: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    const androidId = textOf(request.body, registrationKeys.deviceId);
    if (
      androidId === undefined ||
      androidId.trim() === '' ||
      androidId.length > MAX_DEVICE_ID_LENGTH
    ) {
      // Refused before anything is hashed or counted against the limit. The token key is still
      // present, with an empty text.
      return { ...refusal(ResultText.parameterMissing), [registrationKeys.grantToken]: '' };
    }
    // Hashed exactly as sent: the trim above only tests for blanks, so "abc" and "abc " are two
    // devices.
    const idHash = deviceIdHash(context.deviceIdSecret, androidId);
    // Must be asked before grantToken: the limit and the metric both need to know whether the
    // device existed before this request.
    const known = (await deviceIdOfHash(db, idHash)) !== undefined;
    const retryAfter = await limitRegistration(request, { idHash, known });
    if (retryAfter !== undefined) return tooManyRequests(reply, retryAfter);

    const token = newToken();
    // One clock reading serves both times, so a tokenTtlDays of 30 puts expiry exactly
    // 2,592,000,000 ms after creation.
    const at = now();
    await grantToken(db, {
      idHash,
      tokenHash: tokenHash(token),
      createdAt: at.toISOString(),
      expiresAt: plus(at, settings.tokenTtlDays * 86_400_000).toISOString(),
      tokensPerDevice: settings.tokensPerDevice,
    });
    context.metrics.registered(known ? 'known' : 'new');
    return success({ [registrationKeys.grantToken]: token });
  });

  app.post('/delete', { preHandler: app.requireDevice }, async (request) => {
    const attachments = await deleteDevice(db, request.deviceId);
    // The rows are gone; a file that cannot be removed now is left to the sweeper.
    await Promise.allSettled(attachments.map((key) => storage.remove(key)));
    return success();
  });
}
