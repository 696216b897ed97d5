import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { openService, type RunningService } from '../src/service.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { issueFields } from './fixtures.ts';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to make databases on. */
export const engines = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])] as const;
export type TestEngine = (typeof engines)[number];

/** A fresh, empty PostgreSQL database; dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `corbanne_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestService {
  readonly service: RunningService;
  readonly settings: Settings;
  readonly baseUrl: string;
  readonly dataDir: string;
  attachmentFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** The real service on a free loopback port, with a fresh data folder and database. */
export async function startTestService(
  engine: TestEngine,
  env: Record<string, string> = {},
  /** Where the service logs; it logs nothing when none is given. */
  logStream?: { write(line: string): void },
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corbanne-service-'));
  const database =
    engine === 'postgres' && env.DATABASE_URL === undefined
      ? await freshPostgresDatabase()
      : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    // Tests register far more often than a phone does; the limits have tests of their own.
    DEVICE_REGISTRATION_RATE_LIMIT: '100000',
    NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '100000',
    NEW_DEVICE_RATE_LIMIT: '100000',
    UPLOAD_RATE_LIMIT: '100000',
    UPLOADS_PER_DEVICE_PER_DAY: '100000',
    UPLOAD_BYTES_PER_DEVICE_PER_DAY: '100000000000',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const service = await openService(settings, logStream ? { logStream } : { logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  return {
    service,
    settings,
    baseUrl: `http://127.0.0.1:${port}/api`,
    dataDir,
    attachmentFiles: () => readdir(settings.attachmentsDir),
    async close() {
      await service.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** An answer of the service; its body is whatever JSON the test goes on to inspect. */
export interface Answer {
  status: number;
  type: string | null;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests inspect arbitrary JSON
  body: any;
}

async function answerOf(response: Response): Promise<Answer> {
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    headers: response.headers,
    body: await response.json(),
  };
}

/** A small client of the service's protocol, as the app speaks it. */
export function clientOf(baseUrl: string) {
  const post = async (path: string, init: RequestInit = {}) =>
    answerOf(await fetch(baseUrl + path, { method: 'POST', ...init }));
  return {
    async register(deviceId: unknown, headers: Record<string, string> = {}): Promise<Answer> {
      return post('/device', {
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
        body: JSON.stringify({ device_id: deviceId }),
      });
    },
    async token(deviceId = `android-${randomBytes(4).toString('hex')}`): Promise<string> {
      const { body } = await this.register(deviceId);
      if (body.message !== 'Success') throw new Error(`Registration failed: ${body.message}`);
      return body.grant_token as string;
    },
    async get(path: string, token: string | null) {
      return answerOf(
        await fetch(baseUrl + path, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        }),
      );
    },
    upload(token: string | null, form: FormData) {
      return post('/issue', { headers: { Authorization: `Bearer ${token}` }, body: form });
    },
    /** As the app sends it: a JSON content type and no body. */
    delete(token: string | null) {
      return post('/delete', {
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer ${token}`,
        },
      });
    },
  };
}

/** A valid passport issue as the app uploads it, its text parts replaceable, with a file. */
export function issueForm(
  fields: Record<string, string> = {},
  file?: { name: string; content: Blob },
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(issueFields(fields))) form.append(name, value);
  if (file) form.append('file', file.content, file.name);
  return form;
}

/** Waits until `condition` holds, looking every 20 ms; fails naming `what` after `withinMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  withinMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}
