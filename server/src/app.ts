import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type preHandlerAsyncHookHandler } from 'fastify';
import secureJson from 'secure-json-parse';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { requireDevice } from './auth.ts';
import type { ServiceContext } from './context.ts';
import {
  AnswerLog,
  answerConnectionError,
  answerError,
  closeGracefully,
  refuseEncodedBodies,
  requestSummary,
} from './edge.ts';
import { refusal } from './envelope.ts';
import { trustProxyOption } from './limits/client-address.ts';
import { rateLimitExceeded } from './limits/refusal.ts';
import { sharedCounters } from './limits/shared-counters.ts';
import { healthRoutes } from './health.ts';
import { countAnswers } from './metrics.ts';
import { deviceRoutes } from './routes/device.ts';
import { issueRoutes } from './routes/issue.ts';
import { listRoutes } from './routes/lists.ts';
import { securityHeaders } from './security-headers.ts';
import { consoleAssets } from './staff/console-assets.ts';
import { staffRoutes } from './staff/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireDevice: preHandlerAsyncHookHandler;
  }
}

/** Whether the service logs, and where to (standard output unless a stream is given). */
export interface LogOptions {
  readonly logger?: boolean;
  readonly logStream?: { write(line: string): void };
}

/**
 * A file the bundler names by its content's hash ("assets/index-BG0dE-d3.js") never changes, so a
 * client keeps it for a year without asking; the page, and the files copied unhashed from the
 * app's public folder into assets/ subfolders (locale tables, icons), are checked on every use.
 */
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

function webCachePolicy(webRoot: string, file: string): string {
  const name = relative(webRoot, file).split(sep).join('/');
  return hashedAsset.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The rate-limit counters: in this process's memory, or in the Redis that instances share. A
 * service does not wait for a Redis that cannot be reached: it starts, and counts as it can.
 */
async function counterStore(app: FastifyInstance, redisUrl: string | undefined) {
  if (redisUrl === undefined) return {};
  const counters = sharedCounters(redisUrl, app.log);
  app.addHook('onClose', async () => counters.close());
  await counters.connected;
  return { store: counters.store };
}

/** The branch's web service: the API under /api and the app's web build at /. */
export async function buildService(
  context: ServiceContext,
  options: LogOptions = {},
): Promise<FastifyInstance> {
  const { settings } = context;
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const idleTimeout = settings.idleTimeoutSeconds * 1000;
  const app = Fastify({
    trustProxy: trustProxyOption(settings.trustProxy),
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream,
            // Requests are logged by method, address and status; never their headers or bodies.
            redact: ['req.headers.authorization'],
            serializers: {
              req: requestSummary,
              // Only what names the fault: a database error's detail can quote the row's values.
              err: (error: Error & { code?: string }) => ({
                type: error.name,
                message: error.message,
                code: error.code,
                stack: error.stack ?? '',
              }),
            },
          },
    logController: new AnswerLog(),
    bodyLimit: 16 * 1024,
    // A slow client may take its time over its body, never over its headers, and no connection
    // stays open with nothing moving on it.
    requestTimeout,
    connectionTimeout: idleTimeout,
    keepAliveTimeout: idleTimeout,
    // Node looks for connections past the headers or request timeout at this interval.
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: headersTimeout / 4 },
    clientErrorHandler: answerConnectionError,
    return503OnClosing: false,
  });
  app.setErrorHandler(answerError);
  closeGracefully(app);
  app.addHook('onRequest', refuseEncodedBodies);

  securityHeaders(app);
  countAnswers(app, context.metrics);
  await app.register(cors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: rateLimitExceeded,
    // With shared counters, a limit whose store fails lets its request through unless the limit
    // says otherwise (the uploads, counted in memory meanwhile).
    skipOnError: true,
    ...(await counterStore(app, settings.redisUrl)),
  });
  await app.register(multipart);

  // The app sends its deletion as JSON without a body: an empty JSON body reads as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, secureJson.parse(body as string));
    } catch (error) {
      done(Object.assign(error as Error, { statusCode: 400 }), undefined);
    }
  });

  app.decorate('requireDevice', requireDevice(context));

  await app.register(
    async (api) => {
      healthRoutes(api, context);
      deviceRoutes(api, context);
      listRoutes(api, context);
      issueRoutes(api, context);
    },
    { prefix: '/api' },
  );
  await app.register((staffApi) => staffRoutes(staffApi, context), { prefix: '/staff/api' });
  await consoleAssets(app, settings.consoleRoot);

  app.setNotFoundHandler((_, reply) => reply.code(404).send(refusal('Not Found')));

  if (existsSync(settings.webRoot)) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      // The build's brotli and gzip copies, chosen by Accept-Encoding (with Vary: Accept-Encoding).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header('cache-control', webCachePolicy(settings.webRoot, path)),
    });
  } else {
    app.log.warn('The app web build is missing: run "npm run build -w app"');
  }
  return app;
}
