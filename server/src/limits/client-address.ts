import type { FastifyServerOptions } from 'fastify';
import type { TrustProxy } from '../settings.ts';

/**
 * Fastify's trustProxy for the setting. A hop count believes the given number of hops nearest
 * the service, whoever they are, so it suits a service that only its proxies can reach.
 */
export function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust === false ? false : [...trust];
}
