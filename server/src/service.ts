import type { FastifyInstance } from 'fastify';
import { buildService } from './app.ts';
import type { ServiceContext } from './context.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seedIfEmpty } from './seed.ts';
import { deviceIdSecret } from './security.ts';
import type { Settings } from './settings.ts';
import { folderStorage } from './storage.ts';
import { sweepOrphans } from './sweeper.ts';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  /** Lets in-flight requests finish, then closes the database. */
  close(): Promise<void>;
}

/** Opens the database and storage, brings both up to date, and builds the service. */
export async function openService(
  settings: Settings,
  options: { logger?: boolean } = {},
): Promise<RunningService> {
  const store = openDatabase(settings);
  await migrate(store);
  await seedIfEmpty(store.db);
  const context: ServiceContext = {
    db: store.db,
    settings,
    storage: await folderStorage(settings.attachmentsDir),
    deviceIdSecret: await deviceIdSecret(settings.deviceIdSecret, settings.dataDir),
  };
  const app = await buildService(context, options);

  const sweep = async () => {
    try {
      const removed = await sweepOrphans(store.db, context.storage, settings.sweepGraceMinutes);
      if (removed > 0) app.log.info({ removed }, 'removed attachments that no issue names');
    } catch (error) {
      app.log.error({ err: error }, 'attachment sweep failed');
    }
  };
  await sweep();
  const sweeper = setInterval(sweep, settings.sweepIntervalMinutes * 60_000);
  sweeper.unref();

  return {
    app,
    context,
    async close() {
      clearInterval(sweeper);
      await app.close();
      await store.db.destroy();
    },
  };
}
