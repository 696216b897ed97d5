/*
 * Gathers the service's shared dependencies into one object passed as a parameter, so that
 * handlers need no globals; its fields cannot be reassigned through this type.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { ServiceMetrics } from './metrics.ts';
import type { Settings } from './settings.ts';
import type { AttachmentStorage } from './storage.ts';

/** What every route works with. */
export interface ServiceContext {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly storage: AttachmentStorage;
  readonly deviceIdSecret: string;
  readonly staffSecret: string;
  readonly metrics: ServiceMetrics;
}
