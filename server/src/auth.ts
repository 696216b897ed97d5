import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoNow } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { deviceOfToken } from './db/devices.ts';
import { unauthorized } from './envelope.ts';
import { bearerToken, tokenHash } from './security.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device whose live token the request carries. */
    deviceId: number;
  }
}

/** A pre-handler that answers "Unauthorized" unless the request carries a live token. */
export function requireDevice({ db }: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const deviceId =
      token === undefined ? undefined : await deviceOfToken(db, tokenHash(token), isoNow());
    if (deviceId === undefined) return reply.send(unauthorized());
    request.deviceId = deviceId;
  };
}
