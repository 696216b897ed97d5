/*
 * Builds the database schema step by step for two engines, SQLite and PostgreSQL, as a set of
 * named Kysely migrations. The chosen engine is captured once and steers column types, id
 * generation and trigger syntax inside each step, while table and column names stay the same on
 * both. Later steps rely on earlier ones having run: they widen, extend or refill tables that
 * those created. The database itself also carries some rules, since foreign keys clean up
 * dependent rows and triggers guard the audit log and count content changes. Each step only goes
 * forward; none has a way back down.
 */
import { CategoryId } from '@corbanne/protocol';
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Nothing here compares this value with the connection in use, so the caller must pass the engine
 * that the Kysely instance really talks to; the raw SQL of one engine fails on the other.
 */
export type Engine = 'sqlite' | 'postgres';

/** The schema's migrations, in order; each is written once for both engines. */
function migrations(engine: Engine): Record<string, Migration> {
  // Used by the first migration only. SQLite needs exactly "integer" here, because autoincrement
  // is allowed on no other type of primary key.
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations outlive the schema types
  type Db = Kysely<any>;

  // Kysely runs migrations in alphabetical order of these keys and records each name once applied,
  // so the zero-padded numbers set the order. An applied key must not be renamed or removed, and
  // an edit to an applied step never reaches databases that already ran it.
  return {
    '0001_initial': {
      async up(db: Db) {
        // Returns an unfinished table builder holding just the id column; the caller adds its
        // columns and must call execute, or no table is created. Autoincrement makes SQLite give
        // out fresh ids rather than reuse those of deleted rows.
        const id = (table: string) =>
          db.schema
            .createTable(table)
            .addColumn('id', idType, (column) =>
              engine === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
            );

        // Tables are created parents first, as PostgreSQL refuses a reference to a table that does
        // not exist yet: devices before tokens and issues, categories and passport offices before
        // issues.
        await id('devices')
          .addColumn('id_hash', 'text', (column) => column.notNull().unique())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();

        // Deleting a device takes its tokens with it. On SQLite this, like the other foreign keys
        // here, is enforced only on connections that have foreign_keys switched on. Times are kept
        // as text and compare as strings, so they sort correctly only if written in one sortable
        // format.
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (column) => column.primaryKey())
          .addColumn('device_id', 'integer', (column) =>
            column.notNull().references('devices.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (column) => column.notNull())
          .addColumn('expires_at', 'text', (column) => column.notNull())
          .execute();
        // Neither engine indexes a referencing column by itself; without this, deleting a device
        // would scan the whole table for its tokens.
        await db.schema.createIndex('tokens_device').on('tokens').column('device_id').execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', (column) => column.primaryKey())
          .addColumn('name', 'text', (column) => column.notNull())
          .execute();
        // The ids come from the shared protocol constants rather than a sequence. Issues reference
        // these rows, so a category added to the constants later needs its own migration to insert
        // it.
        await db
          .insertInto('categories')
          .values([
            { id: CategoryId.passport, name: 'Passport' },
            { id: CategoryId.visa, name: 'Visa' },
            { id: CategoryId.immigration, name: 'Immigration' },
            { id: CategoryId.others, name: 'Others' },
            { id: CategoryId.security, name: 'Security Clearance' },
          ])
          .execute();

        await id('passport_offices')
          .addColumn('title', 'text', (column) => column.notNull())
          .addColumn('description', 'text', (column) => column.notNull())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();

        // An issue disappears with its device but survives its passport office, whose reference
        // becomes null. A category in use cannot be deleted, as its reference has no delete
        // action. The attachment columns may be null, and the unique rule on the key still allows
        // many issues without one, since nulls do not clash.
        await id('issues')
          .addColumn('device_id', 'integer', (column) =>
            column.notNull().references('devices.id').onDelete('cascade'),
          )
          .addColumn('category_id', 'integer', (column) =>
            column.notNull().references('categories.id'),
          )
          .addColumn('complain_type', 'text', (column) => column.notNull())
          .addColumn('description', 'text', (column) => column.notNull())
          .addColumn('application_no', 'text', (column) => column.notNull())
          .addColumn('full_name', 'text', (column) => column.notNull())
          .addColumn('address', 'text', (column) => column.notNull())
          .addColumn('phone', 'text', (column) => column.notNull())
          .addColumn('port', 'text', (column) => column.notNull())
          .addColumn('subject', 'text', (column) => column.notNull())
          .addColumn('organization_type', 'text', (column) => column.notNull())
          .addColumn('passport_no', 'text', (column) => column.notNull())
          .addColumn('organization_name', 'text', (column) => column.notNull())
          .addColumn('email', 'text', (column) => column.notNull())
          .addColumn('passport_office_id', 'integer', (column) =>
            column.references('passport_offices.id').onDelete('set null'),
          )
          .addColumn('attachment_key', 'text', (column) => column.unique())
          .addColumn('attachment_name', 'text')
          .addColumn('attachment_size', 'integer')
          .addColumn('status', 'text', (column) => column.notNull().defaultTo('pending'))
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();
        // With the device first and the time second, one device's issues can be read in time order
        // without a separate sort.
        await db.schema
          .createIndex('issues_device_created')
          .on('issues')
          .columns(['device_id', 'created_at'])
          .execute();

        // Deletion runs down the chain: removing a device removes its issues, and each issue its
        // replies and status changes.
        await id('issue_replies')
          .addColumn('issue_id', 'integer', (column) =>
            column.notNull().references('issues.id').onDelete('cascade'),
          )
          .addColumn('body', 'text', (column) => column.notNull())
          .addColumn('author', 'text', (column) => column.notNull())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('replies_issue')
          .on('issue_replies')
          .column('issue_id')
          .execute();

        // The history is separate from the status column on issues, and nothing in the schema
        // keeps the two in step; code that changes one must write the other.
        await id('issue_status_changes')
          .addColumn('issue_id', 'integer', (column) =>
            column.notNull().references('issues.id').onDelete('cascade'),
          )
          .addColumn('status', 'text', (column) => column.notNull())
          .addColumn('changed_by', 'text', (column) => column.notNull())
          .addColumn('changed_at', 'text', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('status_changes_issue')
          .on('issue_status_changes')
          .column('issue_id')
          .execute();

        await id('notices')
          .addColumn('type', 'text', (column) => column.notNull())
          .addColumn('title', 'text', (column) => column.notNull())
          .addColumn('notice_type', 'text', (column) => column.notNull())
          .addColumn('description', 'text', (column) => column.notNull())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('notices_type').on('notices').column('type').execute();

        await id('faqs')
          .addColumn('type', 'text', (column) => column.notNull())
          .addColumn('question', 'text', (column) => column.notNull())
          .addColumn('answer', 'text', (column) => column.notNull())
          .addColumn('answer_type', 'text', (column) => column.notNull())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('faqs_type').on('faqs').column('type').execute();
      },
    },

    // SQLite's integer keys are 64-bit already; PostgreSQL's serial ids were 32-bit, and every
    // registration takes one, so they become 64-bit identities, keeping their rows and going on
    // from the highest id in use.
    '0002_64_bit_ids': {
      async up(db: Db) {
        // On SQLite the step does nothing but still counts as applied, so both engines go through
        // the same list of names.
        if (engine !== 'postgres') return;
        // The columns that point at serial ids, widened as well so that they can hold any id their
        // parent can. The category reference is left out because category ids are fixed constants.
        const references: Record<string, string[]> = {
          tokens: ['device_id'],
          issues: ['device_id', 'passport_office_id'],
          issue_replies: ['issue_id'],
          issue_status_changes: ['issue_id'],
        };
        for (const [table, columns] of Object.entries(references)) {
          for (const column of columns) {
            await db.schema
              .alterTable(table)
              .alterColumn(column, (alter) => alter.setDataType('bigint'))
              .execute();
          }
        }
        // Tables whose ids came from a serial column. The loop below relies on PostgreSQL's
        // default sequence name, such as devices_id_seq for devices.
        const serialTables = [
          'devices',
          'passport_offices',
          'issues',
          'issue_replies',
          'issue_status_changes',
          'notices',
          'faqs',
        ];
        for (const table of serialTables) {
          const t = sql.table(table);
          const serial = sql.id(`${table}_id_serial`);
          // A column cannot have both a default and an identity, and the old sequence cannot be
          // dropped while the default still uses it.
          await sql`ALTER TABLE ${t} ALTER COLUMN id DROP DEFAULT`.execute(db);
          // Frees the usual name, so that the identity's new sequence can take it, while the old
          // one stays readable for its last value.
          await sql`ALTER SEQUENCE ${sql.id(`${table}_id_seq`)} RENAME TO ${serial}`.execute(db);
          // Detached from the column, the old sequence can no longer be what
          // pg_get_serial_sequence finds below; the lookup then yields the identity's own.
          await sql`ALTER SEQUENCE ${serial} OWNED BY NONE`.execute(db);
          // Widened before the identity is added, because the new sequence takes its range from
          // the column's type.
          await sql`ALTER TABLE ${t} ALTER COLUMN id TYPE bigint`.execute(db);
          await sql`ALTER TABLE ${t} ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY`.execute(
            db,
          );
          // The identity goes on where the serial stopped: ids of deleted rows are not reused.
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (
              SELECT greatest(CASE WHEN is_called THEN last_value + 1 ELSE last_value END,
                (SELECT coalesce(max(id), 0) + 1 FROM ${t}))
              FROM ${serial}
            ), false)`.execute(db);
          // Must come last, since the statement above reads the old sequence. That statement takes
          // the larger of the serial's next value and the highest id plus one: with last_value 7
          // already used and a highest id of 5, it picks 8 over 6. An unused serial on an empty
          // table gives 1. The final false makes the next insert receive exactly that number.
          await sql`DROP SEQUENCE ${serial}`.execute(db);
        }
      },
    },

    // Staff identity: accounts, their recovery codes, their sessions, and the audit log, which
    // the database itself keeps append-only.
    '0003_staff_identity': {
      async up(db: Db) {
        // Ids are 64-bit from the start here, so these tables need no later widening. "By default"
        // still lets an insert supply its own id.
        const id = (table: string) =>
          db.schema
            .createTable(table)
            .addColumn('id', engine === 'postgres' ? 'bigint' : 'integer', (column) =>
              engine === 'postgres'
                ? column.primaryKey().generatedByDefaultAsIdentity()
                : column.primaryKey().autoIncrement(),
            );
        // References must match the id type chosen above, or on PostgreSQL they would be narrower
        // than the ids they hold.
        const reference = engine === 'postgres' ? 'bigint' : 'integer';

        // The password, TOTP and enrolment columns may be null, so an account can exist before any
        // of them is set. The unique enrolment hash allows many accounts with none.
        await id('staff_accounts')
          .addColumn('name', 'text', (column) => column.notNull())
          .addColumn('email', 'text', (column) => column.notNull().unique())
          .addColumn('roles', 'text', (column) => column.notNull())
          .addColumn('password_hash', 'text')
          .addColumn('totp_secret', 'text')
          .addColumn('totp_enrolled_at', 'text')
          .addColumn('failed_logins', 'integer', (column) => column.notNull().defaultTo(0))
          .addColumn('locked_at', 'text')
          .addColumn('enrolment_token_hash', 'text', (column) => column.unique())
          .addColumn('enrolment_expires_at', 'text')
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();

        // The pair as key stops a code being stored twice for one account, and since it begins
        // with the account it also serves lookups by account without another index.
        await db.schema
          .createTable('staff_recovery_codes')
          .addColumn('account_id', reference, (column) =>
            column.notNull().references('staff_accounts.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (column) => column.notNull())
          .addPrimaryKeyConstraint('staff_recovery_codes_pk', ['account_id', 'code_hash'])
          .execute();

        await db.schema
          .createTable('staff_sessions')
          .addColumn('sid', 'text', (column) => column.primaryKey())
          .addColumn('data', 'text', (column) => column.notNull())
          .addColumn('expires_at', 'text', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('staff_sessions_expiry')
          .on('staff_sessions')
          .column('expires_at')
          .execute();

        // Ids only: the actor is a staff account (none for a login under an unknown e-mail) and
        // the target names a row, e.g. "staff_account:3".
        await id('audit_log')
          .addColumn('at', 'text', (column) => column.notNull())
          .addColumn('actor_id', reference)
          .addColumn('action', 'text', (column) => column.notNull())
          .addColumn('target', 'text')
          .execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

        // The actor column has no foreign key: clearing or cascading it when an account goes would
        // itself change log rows, which these triggers refuse.
        if (engine === 'postgres') {
          await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
            BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$ LANGUAGE plpgsql`.execute(
            db,
          );
          // Fires once per statement, even when no row matches, so on PostgreSQL an update that
          // would touch nothing fails too.
          await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
            FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
        } else {
          // A SQLite trigger handles a single kind of event, hence one for each:
          // audit_log_no_update and audit_log_no_delete.
          for (const change of ['UPDATE', 'DELETE']) {
            // SQLite triggers run per matching row, and ABORT undoes whatever the statement had
            // changed. The keyword is inserted as raw text because it cannot be a bound parameter,
            // so the list must hold fixed words only.
            await sql`CREATE TRIGGER ${sql.id(`audit_log_no_${change.toLowerCase()}`)}
              BEFORE ${sql.raw(change)} ON audit_log
              BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
          }
        }
      },
    },

    // Casework and content for the staff console: the branch's statuses of a case (the app's
    // "pending" becomes "received"), notes on status changes, the staff account behind each
    // change and reply, corrections of replies, response templates, the app's order of notices
    // and FAQ entries, and retired passport offices, which stay named on past issues.
    '0004_casework_and_content': {
      async up(db: Db) {
        const reference = engine === 'postgres' ? 'bigint' : 'integer';
        await db
          .updateTable('issues')
          .set({ status: 'received' })
          .where('status', '=', 'pending')
          .execute();
        // The history gets the same rename as the issues, so that past changes and current
        // statuses use one vocabulary.
        await db
          .updateTable('issue_status_changes')
          .set({ status: 'received' })
          .where('status', '=', 'pending')
          .execute();
        // Serves reading issues of all devices by time, which the earlier index cannot, as it
        // starts with the device.
        await db.schema.createIndex('issues_created').on('issues').column('created_at').execute();
        await db.schema
          .createIndex('issues_status')
          .on('issues')
          .columns(['status', 'created_at'])
          .execute();
        // Not unique: several issues may carry the same application number.
        await db.schema
          .createIndex('issues_application_no')
          .on('issues')
          .column('application_no')
          .execute();

        await db.schema.alterTable('issue_status_changes').addColumn('note', 'text').execute();
        // Stays nullable: existing rows have no known actor, and SQLite accepts an added reference
        // column only with a null default when foreign keys are on. SQLite also adds one column
        // per statement, hence the separate calls.
        await db.schema
          .alterTable('issue_status_changes')
          .addColumn('actor_id', reference, (column) =>
            column.references('staff_accounts.id').onDelete('set null'),
          )
          .execute();
        await db.schema
          .alterTable('issue_replies')
          .addColumn('actor_id', reference, (column) =>
            column.references('staff_accounts.id').onDelete('set null'),
          )
          .execute();
        // A correction is itself a reply that points at the one it corrects; deleting that reply
        // deletes its corrections too.
        await db.schema
          .alterTable('issue_replies')
          .addColumn('corrects_id', reference, (column) =>
            column.references('issue_replies.id').onDelete('cascade'),
          )
          .execute();

        await db.schema
          .createTable('response_templates')
          .addColumn('id', reference, (column) =>
            engine === 'postgres'
              ? column.primaryKey().generatedByDefaultAsIdentity()
              : column.primaryKey().autoIncrement(),
          )
          .addColumn('title', 'text', (column) => column.notNull())
          .addColumn('body', 'text', (column) => column.notNull())
          .addColumn('created_at', 'text', (column) => column.notNull())
          .execute();

        // The app's order as it was, position 1 shown first: notices newest first, FAQ entries
        // in the order they were added.
        const earlier = {
          notices: sql`newer.created_at > notices.created_at
            OR (newer.created_at = notices.created_at AND newer.id >= notices.id)`,
          faqs: sql`newer.id <= faqs.id`,
        };
        for (const [name, before] of Object.entries(earlier)) {
          const table = sql.table(name);
          // Existing rows need a value for a required column, so they get 0 until the update below
          // numbers them from 1.
          await db.schema
            .alterTable(name)
            .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
            .execute();
          // Each row's position is the number of rows of its type that come before it, itself
          // included. Take notices 4, 5 and 6 of one type, 4 created first and the others later at
          // the same time: 6 counts only itself and gets 1, 5 gets 2 and 4 gets 3. FAQ entries 2,
          // 7 and 9 get 1, 2 and 3.
          await sql`UPDATE ${table} SET position = (
              SELECT count(*) FROM ${table} AS newer WHERE newer.type = ${table}.type AND (${before})
            )`.execute(db);
        }
        // Null means the office is not retired. Marking the row instead of deleting it matters
        // because a delete would set the reference on past issues to null.
        await db.schema.alterTable('passport_offices').addColumn('retired_at', 'text').execute();
      },
    },

    // The TOTP time step of each account's last login, so that a code works only once.
    '0005_totp_last_step': {
      async up(db: Db) {
        // Null for accounts that have no step recorded yet, which includes every account existing
        // when this runs.
        await db.schema
          .alterTable('staff_accounts')
          .addColumn('totp_last_step', 'integer')
          .execute();
      },
    },

    // A counter of the published content, raised by the database itself at every write to the
    // notices, FAQ entries or passport offices, whichever process makes it: the services keep
    // their answers of those lists until it moves.
    '0006_content_version': {
      async up(db: Db) {
        // The counter, a single row.
        await db.schema
          .createTable('content_version')
          .addColumn('version', engine === 'postgres' ? 'bigint' : 'integer', (column) =>
            column.notNull(),
          )
          .execute();
        // The triggers only update, so this row must exist: with an empty table the counter would
        // never move.
        await db.insertInto('content_version').values({ version: 1 }).execute();
        // The lists are read a page at a time, in the app's order.
        for (const table of ['notices', 'faqs']) {
          // Matches how the notice queries read: one type, then position, then highest id first
          // for equal positions. That lets a page be taken straight from the index.
          await sql`CREATE INDEX ${sql.id(`${table}_order`)}
            ON ${sql.table(table)} (type, position, id DESC)`.execute(db);
        }
        const tables = ['notices', 'faqs', 'passport_offices'];
        if (engine === 'postgres') {
          // The null result is fine because PostgreSQL ignores what an AFTER statement trigger
          // returns. The update locks the single counter row until the transaction ends, so
          // concurrent content writers wait for one another, and a rollback takes the increase
          // back.
          await sql`CREATE FUNCTION raise_content_version() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN UPDATE content_version SET version = version + 1; RETURN NULL; END $$`.execute(
            db,
          );
          for (const table of tables) {
            // Fires once per statement, whatever the number of rows, even none.
            await sql`CREATE TRIGGER ${sql.id(`${table}_content_version`)}
              AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
              FOR EACH STATEMENT EXECUTE FUNCTION raise_content_version()`.execute(db);
          }
          // Keeps PostgreSQL from going on to the SQLite triggers below.
          return;
        }
        for (const table of tables) {
          for (const event of ['insert', 'update', 'delete']) {
            // Runs once per row, so inserting 20 notices in one statement raises the counter by 20
            // here but by 1 on PostgreSQL. Only whether the version differs has meaning, not by
            // how much. The names come out as notices_content_version_insert and so on, nine in
            // all.
            await sql`CREATE TRIGGER ${sql.id(`${table}_content_version_${event}`)}
              AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
              BEGIN UPDATE content_version SET version = version + 1; END`.execute(db);
          }
        }
      },
    },
  };
}

/**
 * Hands Kysely's migrator the steps for one engine; the record is built afresh at each request,
 * and no SQL runs until the migrator calls a step.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}
