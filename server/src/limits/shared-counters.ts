import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Every key of the service's counters starts so: the Redis may hold other things too. */
export const counterKeyPrefix = 'corbanne:limit:';

/** What the plugin tells a store of the limit it counts for. */
interface LimitParams {
  readonly continueExceeding?: boolean;
  readonly exponentialBackoff?: boolean;
  readonly skipOnError?: boolean;
  readonly cache?: number;
  readonly routeInfo?: { readonly method?: string | readonly string[]; readonly url?: string };
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type Method = 'incr' | 'read' | 'decr';

export interface SharedCounters {
  /** The rate-limit plugin's store option. */
  readonly store: FastifyRateLimitStoreCtor;
  /** Resolves once connected, or once the first try has failed; never rejects. */
  readonly connected: Promise<void>;
  close(): void;
}

/**
 * Rate-limit counters that every instance shares, in Redis. The connection has short timeouts
 * and no queue, so a Redis that is down or stuck costs a request a few milliseconds, never a
 * wait. While Redis cannot be reached the service keeps answering: a limit that may be skipped
 * on a store error lets its requests through (the plugin's skipOnError), and one that may not
 * (skipOnError: false, the uploads) goes on counting in this process's memory, where it counts
 * all along so that an outage does not hand out a fresh budget.
 */
export function sharedCounters(url: string, log: FastifyBaseLogger): SharedCounters {
  const redis = new Redis(url, {
    connectTimeout: 1000,
    commandTimeout: 300,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  // Logged once each way, not on every refused reconnection or request.
  let reachable: boolean | undefined;
  const reachability = (up: boolean, error?: Error) => {
    if (up === reachable) return;
    const before = reachable;
    reachable = up;
    if (!up) {
      log.error(
        { err: error },
        'the shared rate-limit counters cannot be reached: limits let requests through, uploads are limited in this process',
      );
    } else if (before === false) {
      log.info('the shared rate-limit counters can be reached again');
    }
  };
  redis.on('ready', () => reachability(true));
  redis.on('error', (error: Error) => reachability(false, error));
  redis.on('close', () => reachability(false));

  class Counters implements FastifyRateLimitStore {
    private readonly shared: FastifyRateLimitStore;
    private readonly local: FastifyRateLimitStore | undefined;

    constructor(params: LimitParams, prefix = counterKeyPrefix) {
      const continueExceeding = params.continueExceeding === true;
      const exponentialBackoff = params.exponentialBackoff === true;
      this.shared = new RedisStore(continueExceeding, exponentialBackoff, redis, prefix);
      this.local =
        params.skipOnError === false
          ? new LocalStore(continueExceeding, exponentialBackoff, params.cache)
          : undefined;
    }

    incr: FastifyRateLimitStore['incr'] = (key, counted, timeWindow, max) =>
      this.count('incr', key, counted, timeWindow, max);
    read: NonNullable<FastifyRateLimitStore['read']> = (key, counted, timeWindow, max) =>
      this.count('read', key, counted, timeWindow, max);
    decr: NonNullable<FastifyRateLimitStore['decr']> = (key, counted, timeWindow, max) =>
      this.count('decr', key, counted, timeWindow, max);

    private count(method: Method, key: string, counted: Counted, timeWindow: number, max: number) {
      const local = this.local;
      let fallback: Counted = (error) => counted(error);
      if (local !== undefined) {
        let localResult: Parameters<Counted>[1];
        local[method]?.(key, (_error, result) => (localResult = result), timeWindow, max);
        fallback = () => counted(null, localResult);
      }
      if (redis.status !== 'ready') {
        const error = new Error(`the connection to the shared counters is ${redis.status}`);
        reachability(false, error);
        return fallback(error);
      }
      this.shared[method]?.(
        key,
        (error, result) => {
          if (error === null) return counted(null, result);
          reachability(false, error);
          fallback(error);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const params = routeOptions as unknown as LimitParams;
      const { method, url } = params.routeInfo ?? {};
      // A route's counters are named after it; createRateLimit's callers prefix their own keys.
      const route = url === undefined ? '' : `${[method].flat().join(',')} ${url}:`;
      return new Counters(params, counterKeyPrefix + route);
    }
  }

  const connected = new Promise<void>((resolve) => {
    redis.once('ready', () => resolve());
    redis.once('error', () => resolve());
  });
  return {
    store: Counters as unknown as FastifyRateLimitStoreCtor,
    connected,
    close: () => redis.disconnect(),
  };
}
