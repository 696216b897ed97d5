import type { FastifyReply } from 'fastify';
import { refusal } from '../envelope.ts';

const message = 'Too Many Requests';

/** The answer to a request over its limit: HTTP 429 in the envelope, saying when to retry. */
export const tooManyRequests = (reply: FastifyReply, retryAfterSeconds: number) =>
  reply.code(429).header('Retry-After', retryAfterSeconds).send(refusal(message));

/**
 * The rate-limit plugin's refusal of a route over its limit: the plugin has set Retry-After, and
 * the error handler answers it in the envelope as it answers every request the client got wrong.
 */
export const rateLimitExceeded = () => Object.assign(new Error(message), { statusCode: 429 });
