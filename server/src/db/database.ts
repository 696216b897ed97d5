import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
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

export interface Store {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
}

/** Opens the database: PostgreSQL when an address is given, else SQLite in the data folder. */
export function openDatabase(options: { databaseUrl?: string; dataDir: string }): Store {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
    return {
      engine: 'postgres',
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(join(options.dataDir, 'corbanne.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    engine: 'sqlite',
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file) }),
    }),
  };
}

/** Brings the schema up to date; runs at every start. */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: migrationProvider(store.engine) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
