import type { CaseStatus } from '@corbanne/protocol';
import { Migrator, sql } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import {
  clientOf,
  engines,
  freshPostgresDatabase,
  issueForm,
  startTestService,
  type TestEngine,
} from './harness.ts';

const LAST_32_BIT_ID = 2 ** 31 - 1;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
async function serviceOn(engine: TestEngine, env: Record<string, string> = {}) {
  const service = await startTestService(engine, env);
  cleanups.push(() => service.close());
  return service;
}

/**
 * A PostgreSQL database as the first version of the schema left it, with a device, its token and
 * its issue, whose device ids have run up to the last 32-bit one.
 */
async function postgresAtTheLast32BitId(): Promise<string> {
  const database = await freshPostgresDatabase();
  cleanups.push(database.drop);
  const dataDir = await mkdtemp(join(tmpdir(), 'corbanne-rows-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const { db } = openDatabase({ databaseUrl: database.url, dataDir });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider('postgres') });
    const { error } = await migrator.migrateTo('0001_initial');
    if (error) throw error;
    const at = new Date().toISOString();
    const { id } = await db
      .insertInto('devices')
      .values({ id_hash: 'an earlier device', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('tokens')
      .values({ token_hash: 'an earlier token', device_id: id, created_at: at, expires_at: at })
      .execute();
    await db
      .insertInto('issues')
      // The status as the first schema stored it, which a later migration renames.
      .values({ ...issueRow, status: sql<CaseStatus>`'pending'`, device_id: id, created_at: at })
      .execute();
    await sql`SELECT setval('devices_id_seq', ${LAST_32_BIT_ID})`.execute(db);
  } finally {
    await db.destroy();
  }
  return database.url;
}

const issueRow = {
  category_id: 1,
  complain_type: 'query',
  description: 'Filed before the ids grew.',
  application_no: '',
  full_name: '',
  address: '',
  phone: '',
  port: '',
  subject: '',
  organization_type: '',
  passport_no: '',
  organization_name: '',
  email: '',
} as const;

describe.each(engines)('device rows on %s', (engine) => {
  it('go on past the last 32-bit id, keeping what was stored before', async () => {
    const service = await serviceOn(
      engine,
      engine === 'postgres' ? { DATABASE_URL: await postgresAtTheLast32BitId() } : {},
    );
    if (engine === 'sqlite') {
      await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('devices', ${LAST_32_BIT_ID})`.execute(
        service.service.context.db,
      );
    }
    const client = clientOf(service.baseUrl);
    const token = await client.token();
    expect((await client.upload(token, issueForm())).body.message).toBe('Success');
    const { body } = await client.get('/issue/list', token);
    expect(body.message).toBe('Success');
    expect(body.detail).toHaveLength(1);
    const { db } = service.service.context;
    const devices = await db.selectFrom('devices').select(['id', 'id_hash']).execute();
    expect(devices.map((device) => device.id)).toContain(LAST_32_BIT_ID + 1);
    const issues = await db.selectFrom('issues').select(['device_id', 'description']).execute();
    expect(issues).toContainEqual({
      device_id: LAST_32_BIT_ID + 1,
      description: expect.any(String),
    });
    if (engine === 'postgres') {
      expect(issues).toContainEqual({ device_id: 1, description: 'Filed before the ids grew.' });
      expect(
        await db.selectFrom('issues').select('status').where('device_id', '=', 1).execute(),
      ).toEqual([{ status: 'received' }]);
      expect(devices).toContainEqual({ id: 1, id_hash: 'an earlier device' });
    }
    // Ids reach the app as numbers, as they always did.
    const offices = await client.get('/passport/list', token);
    expect(typeof offices.body.detail[0].id).toBe('number');
  });

  it('keep at most TOKENS_PER_DEVICE live tokens under 50 registrations at once', async () => {
    const service = await serviceOn(engine, { TOKENS_PER_DEVICE: '5' });
    const client = clientOf(service.baseUrl);
    await client.token('android-crowded');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => client.register('android-crowded')),
    );
    expect(new Set(answers.map((answer) => answer.body.message))).toEqual(new Set(['Success']));
    const { db } = service.service.context;
    const live = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('expires_at', '>', new Date().toISOString())
      .execute();
    expect(live.length).toBeGreaterThan(0);
    expect(live.length).toBeLessThanOrEqual(5);
    // The registration that finished last keeps the token it was given.
    const last = answers.at(-1)!;
    expect((await client.get('/passport/list', last.body.grant_token)).body.message).toBe(
      'Success',
    );
  });
});

describe.skipIf(!engines.includes('postgres'))('the PostgreSQL schema', () => {
  it('has 64-bit identities for every id it hands out, and 64-bit references to them', async () => {
    const service = await serviceOn('postgres');
    const { db } = service.service.context;
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_identity: string;
    }>`SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%'
         AND (column_name = 'id' OR column_name LIKE '%\\_id')`.execute(db);
    const columns = Object.fromEntries(
      rows.map((row) => [
        `${row.table_name}.${row.column_name}`,
        `${row.data_type} ${row.is_identity}`,
      ]),
    );
    const identity = 'bigint YES';
    const reference = 'bigint NO';
    expect(columns).toEqual({
      'devices.id': identity,
      'tokens.device_id': reference,
      'categories.id': 'integer NO',
      'passport_offices.id': identity,
      'issues.id': identity,
      'issues.device_id': reference,
      'issues.category_id': 'integer NO',
      'issues.passport_office_id': reference,
      'issue_replies.id': identity,
      'issue_replies.issue_id': reference,
      'issue_replies.actor_id': reference,
      'issue_replies.corrects_id': reference,
      'issue_status_changes.id': identity,
      'issue_status_changes.issue_id': reference,
      'issue_status_changes.actor_id': reference,
      'response_templates.id': identity,
      'notices.id': identity,
      'faqs.id': identity,
      'staff_accounts.id': identity,
      'staff_recovery_codes.account_id': reference,
      'audit_log.id': identity,
      'audit_log.actor_id': reference,
    });
  });
});
