/*
 * Starts one instance of the service and hands back the means to stop it. The database is opened
 * and migrated before anything else uses it; storage, secrets and metrics then join it in one
 * context, on which the app is built. Leftover uploads and orphaned attachments are dealt with
 * before the caller receives the service. The app, the repeating sweep and the closing steps all
 * share that one database and storage, so both are released last.
 */
import type { FastifyInstance } from 'fastify';
import { buildService, type LogOptions } from './app.ts';
import type { ServiceContext } from './context.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seedIfEmpty } from './seed.ts';
import { serveMetrics, serviceMetrics, type MetricsServer } from './metrics.ts';
import { deviceIdSecret, staffSecret } from './security.ts';
import type { Settings } from './settings.ts';
import { openStorage } from './storage.ts';
import { sweepOrphans } from './sweeper.ts';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  /** Where the metrics are served, when METRICS_PORT is set. */
  readonly metricsServer: MetricsServer | undefined;
  /**
   * Lets in-flight requests finish, closing the connections of those still running at the
   * shutdown deadline, then closes the database.
   */
  close(): Promise<void>;
}

/** Opens the database and storage, brings both up to date, and builds the service. */
export async function openService(
  settings: Settings,
  options: LogOptions = {},
): Promise<RunningService> {
  const metrics = serviceMetrics();
  // The metrics exist before the store because the store takes their error counter as a callback.
  const store = openDatabase({ ...settings, onQueryError: metrics.databaseError });
  await migrate(store);
  await seedIfEmpty(store.db);
  const context: ServiceContext = {
    db: store.db,
    settings,
    storage: await openStorage(settings, {
      instanceId: settings.instanceId,
      onStaged: metrics.uploadReceived,
    }),
    deviceIdSecret: await deviceIdSecret(settings.deviceIdSecret, settings.dataDir),
    staffSecret: await staffSecret(settings.staffSecret, settings.dataDir),
    metrics,
  };
  const app = await buildService(context, options);
  // Registered only once the app exists, since the handler writes to its log.
  store.reportConnectionErrors((error) => {
    metrics.databaseError();
    app.log.error({ err: error }, 'database connection lost');
  });
  const abandoned = await context.storage.removeAbandonedStaging();
  if (abandoned > 0) app.log.info({ abandoned }, 'removed uploads cut off by an earlier run');

  // Catches its own errors because setInterval ignores the promise: a rejection there would go
  // unhandled, which by default ends a Node process.
  const sweep = async () => {
    try {
      const removed = await sweepOrphans(store.db, context.storage, settings.sweepGraceMinutes);
      if (removed === undefined) app.log.debug('another instance is sweeping the attachments');
      else if (removed > 0) app.log.info({ removed }, 'removed attachments that no issue names');
    } catch (error) {
      app.log.error({ err: error }, 'attachment sweep failed');
    }
  };
  // Startup waits for this first sweep, but a failed one is only logged and does not stop the
  // service from opening.
  await sweep();
  const sweeper = setInterval(sweep, settings.sweepIntervalMinutes * 60_000);
  // The timer alone must not keep the process alive.
  sweeper.unref();
  const metricsServer =
    settings.metricsPort === undefined
      ? undefined
      : await serveMetrics(metrics, settings.metricsPort, settings.metricsHost);

  return {
    app,
    context,
    metricsServer,
    async close() {
      clearInterval(sweeper);
      await metricsServer?.close();
      // Armed before the app starts closing, as that wait has no limit of its own here. With the
      // default of 20 seconds it fires after 20,000 ms and cuts the remaining connections.
      const deadline = setTimeout(() => {
        app.log.warn('shutdown deadline reached: closing the connections still open');
        app.server.closeAllConnections();
      }, settings.shutdownTimeoutSeconds * 1000);
      try {
        await app.close();
        await app.allAnswered();
      } finally {
        clearTimeout(deadline);
      }
      // Storage and database go after both waits above, because a request still being answered may
      // need them.
      await context.storage.close();
      await store.db.destroy();
    },
  };
}
