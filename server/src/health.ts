import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';
import { ping } from './db/database.ts';
import { refusal, success } from './envelope.ts';

/** How long a readiness check may take before it counts as failed. */
const CHECK_DEADLINE_MS = 2000;

function withinDeadline(check: () => Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    check(),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_DEADLINE_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * For the deployment's supervisor and load balancer: /health answers while the process runs,
 * /ready while it can take issues (the database answers, the attachments folder takes writes
 * and has its free space). Neither needs a token, is rate limited, or says anything of the data;
 * a failed check is logged.
 */
export function healthRoutes(app: FastifyInstance, { db, settings, storage }: ServiceContext) {
  const checks: Record<string, () => Promise<unknown>> = {
    database: () => ping(db),
    attachments: () => storage.probe(),
    'free space': async () => {
      const free = await storage.freeBytes();
      if (free < settings.minFreeDiskBytes) throw new Error(`${free} bytes free`);
    },
  };
  const options = { config: { rateLimit: false } } as const;

  app.get('/health', options, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return success();
  });

  app.get('/ready', options, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const names = Object.keys(checks);
    const results = await Promise.allSettled(Object.values(checks).map(withinDeadline));
    const failed = results.flatMap((result, i) =>
      result.status === 'rejected' ? [`${names[i]}: ${String(result.reason)}`] : [],
    );
    if (failed.length === 0) return success();
    request.log.warn({ failed }, 'not ready');
    return reply.code(503).send(refusal('Not Ready'));
  });
}
