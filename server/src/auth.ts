import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoNow } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { deviceOfToken, deviceOfTokenAndContentVersion } from './db/devices.ts';
import { unauthorized } from './envelope.ts';
import { bearerToken, tokenHash } from './security.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device whose live token the request carries. */
    deviceId: number;
    /** The version of the published content, read with the token by `requireDeviceAndContent`. */
    contentVersion: number;
  }
}

/**
 * A pre-handler that answers "Unauthorized" unless the request carries a live token. `find`
 * reads the token's device, and may note what it read with it on the request.
 */
function deviceGuard(
  find: (request: FastifyRequest, tokenHash: string, at: string) => Promise<number | undefined>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const deviceId =
      token === undefined ? undefined : await find(request, tokenHash(token), isoNow());
    if (deviceId === undefined) return reply.send(unauthorized());
    request.deviceId = deviceId;
  };
}

/** Admits a request that carries a live token. */
export const requireDevice = ({ db }: ServiceContext) =>
  deviceGuard((_request, hash, at) => deviceOfToken(db, hash, at));

/** The same, reading the content version in the same trip to the database, for the published lists. */
export const requireDeviceAndContent = ({ db }: ServiceContext) =>
  deviceGuard(async (request, hash, at) => {
    const { deviceId, contentVersion } = await deviceOfTokenAndContentVersion(db, hash, at);
    request.contentVersion = contentVersion;
    return deviceId;
  });
