import SQLite from 'better-sqlite3';
import {
  Kysely,
  sql,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type SqliteDatabase,
} from 'kysely';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { migrationProvider, type Engine } from './migrations.ts';
import type { Database } from './schema.ts';

/**
 * better-sqlite3 with its prepared statements kept: Kysely prepares every query it runs, and
 * preparing costs more than running the small queries of this service. Kysely runs one query
 * at a time on the connection, so a kept statement is never in use twice.
 */
function withStatementCache(file: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** What a lost database connection is reported to; the pool reconnects by itself. */
export type ConnectionErrorReport = (error: Error) => void;

export interface Store {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** Sends the errors of lost connections to the given report instead of the console. */
  reportConnectionErrors(report: ConnectionErrorReport): void;
}

/**
 * Row ids are 64-bit on PostgreSQL, which pg hands over as texts; the service and its answers
 * use numbers, exact up to 2^53. A larger id fails the query rather than being rounded.
 */
function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is past the exact integers`);
  return value;
}

/**
 * A PostgreSQL pool that outlives its server: a restart, a failover or an administrator ending
 * connections makes the clients they held emit errors, which would end the process unheard.
 * They are reported instead; the queries on them fail, and the pool opens new clients.
 */
function postgresPool(databaseUrl: string, report: () => ConnectionErrorReport, max = 20): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    // A server that is not there answers at once; one that cannot be reached must not hold
    // requests for long.
    connectionTimeoutMillis: 5_000,
    keepAlive: true,
    types: {
      getTypeParser: (oid, format) =>
        oid === pg.types.builtins.INT8 && format !== 'binary'
          ? readInt8
          : pg.types.getTypeParser(oid, format),
    },
  });
  // An idle client's error reaches the pool; a client in use emits it on itself.
  pool.on('error', (error) => report()(error));
  pool.on('connect', (client) => client.on('error', (error) => report()(error)));
  return pool;
}

/**
 * Opens the database: PostgreSQL when an address is given, else SQLite in the data folder. The
 * data folder (the SQLite database, or the attachments and the identifier secret) is made
 * readable by the service's user only.
 */
export function openDatabase(options: {
  databaseUrl?: string;
  /** PostgreSQL connections at most. */
  databasePoolSize?: number;
  dataDir: string;
  /** Told of every query that fails. */
  onQueryError?: () => void;
}): Store {
  const log = (event: LogEvent) => {
    if (event.level === 'error') options.onQueryError?.();
  };
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  let report: ConnectionErrorReport = (error) =>
    console.error(`Database connection lost: ${error.message}`);
  const reportConnectionErrors = (to: ConnectionErrorReport) => {
    report = to;
  };
  if (options.databaseUrl) {
    const pool = postgresPool(options.databaseUrl, () => report, options.databasePoolSize);
    return {
      engine: 'postgres',
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log }),
      reportConnectionErrors,
    };
  }
  return {
    engine: 'sqlite',
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(openSqlite(options.dataDir)) }),
      log,
    }),
    reportConnectionErrors,
  };
}

/**
 * The SQLite database, readable by the service's user only: its write-ahead log and shared
 * memory files take the database file's mode when SQLite makes them, and files left by an
 * earlier version are narrowed too.
 */
function openSqlite(dataDir: string): SQLite.Database {
  const path = sqliteFile(dataDir);
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: with NORMAL, a power loss can undo
  // issues that were already confirmed to the citizen.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}

/** The SQLite database's file in the data folder. */
export const sqliteFile = (dataDir: string): string => join(dataDir, 'corbanne.sqlite');

/** Brings the schema up to date; runs at every start. */
export async function migrate(store: Pick<Store, 'db' | 'engine'>): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: migrationProvider(store.engine) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Whether the database answers: resolves once it has run the smallest query. */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
