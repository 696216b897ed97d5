import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** What the limits know of a registration: the device's identifier hash, and whether it is known. */
export interface Registration {
  readonly idHash: string;
  readonly known: boolean;
}

/**
 * The limits of registrations. The app registers on every start and on every refused token, so
 * a known device is counted on its own, under its identifier hash: an address can stand for a
 * whole carrier's users. New devices are counted per address (IPv6 by its /64 network, which is
 * one subscriber's) and all together, which bounds how fast the devices table can grow.
 *
 * The counters live in the rate-limit plugin's store, like every other limit of the service, so
 * that the plugin's store option moves them all to a store that instances share. Keys are
 * prefixed, as a shared store holds the keys of every limit together.
 */
export function registrationLimits(app: FastifyInstance, settings: Settings) {
  const timeWindow = settings.rateLimitWindowSeconds * 1000;
  const deviceKeys = new WeakMap<FastifyRequest, string>();
  const perDevice = app.createRateLimit({
    max: settings.deviceRegistrationRateLimit,
    timeWindow,
    keyGenerator: (request) => `device:${deviceKeys.get(request)}`,
  });
  const perAddress = app.createRateLimit({
    max: settings.newDeviceRateLimitPerAddress,
    timeWindow,
    keyGenerator: (request) => `new-from:${normalizeIP(request.ip, 64)}`,
  });
  const allNew = app.createRateLimit({
    max: settings.newDeviceRateLimit,
    timeWindow,
    keyGenerator: () => 'new-devices',
  });

  /** Counts the registration; the seconds to wait when it is one too many, else undefined. */
  return async (request: FastifyRequest, { idHash, known }: Registration) => {
    if (known) {
      deviceKeys.set(request, idHash);
      return retryAfter(await perDevice(request));
    }
    const fromAddress = retryAfter(await perAddress(request));
    if (fromAddress !== undefined) return fromAddress;
    const overall = await allNew(request);
    if (!overall.isAllowed && overall.remaining === 0 && !overall.isExceeded) {
      app.log.warn(
        { limit: overall.max, windowSeconds: settings.rateLimitWindowSeconds },
        'the budget of new devices is spent: new devices are refused until the window ends',
      );
    }
    return retryAfter(overall);
  };
}

type Verdict = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

const retryAfter = (verdict: Verdict) =>
  !verdict.isAllowed && verdict.isExceeded ? verdict.ttlInSeconds : undefined;
