import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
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
    const row =
      token === undefined
        ? undefined
        : await db
            .selectFrom('tokens')
            .select('device_id')
            .where('token_hash', '=', tokenHash(token))
            .where('expires_at', '>', new Date().toISOString())
            .executeTakeFirst();
    if (row === undefined) return reply.send(unauthorized());
    request.deviceId = row.device_id;
  };
}
