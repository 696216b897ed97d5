import { generate } from 'otplib';
import { expect } from 'vitest';
import type { StaffRole } from '../src/db/schema.ts';
import { createStaffAccount } from '../src/staff/enrolment.ts';
import type { TestService } from './harness.ts';

/** The staff console's side of the tests: its browser session, enrolment and login. */

export const goodPassword = 'correct horse battery staple';

/** An answer under /staff/api; its body is the JSON it carries (undefined for other content). */
export interface StaffAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests inspect arbitrary JSON
  body: any;
  /** The body as it came. */
  text: string;
  response: Response;
}

/** A browser of the console: it keeps the session cookie and sends the CSRF token it was given. */
export function consoleClient(service: TestService) {
  const origin = new URL(service.baseUrl).origin;
  let cookie: string | undefined;
  let csrf: string | undefined;
  const request = async (
    method: string,
    path: string,
    body?: unknown,
    withCsrf = true,
  ): Promise<StaffAnswer> => {
    const headers: Record<string, string> = {};
    if (cookie) headers.cookie = cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (withCsrf && csrf) headers['x-csrf-token'] = csrf;
    const response = await fetch(`${origin}/staff/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      cookie = pair.endsWith('=') ? undefined : pair;
    }
    const text = await response.text();
    const json = response.headers.get('content-type')?.startsWith('application/json') ?? false;
    return { status: response.status, body: json ? JSON.parse(text) : undefined, text, response };
  };
  /** A state-changing request, with a CSRF token fetched for the current session first. */
  const changing = async (method: string, path: string, body: unknown = {}) => {
    csrf = (await request('GET', '/csrf')).body.token as string;
    return request(method, path, body);
  };
  return {
    get cookie() {
      return cookie;
    },
    set cookie(value) {
      cookie = value;
    },
    get: (path: string) => request('GET', path),
    post: (path: string, body?: unknown) => changing('POST', path, body),
    put: (path: string, body?: unknown) => changing('PUT', path, body),
    delete: async (path: string) => {
      csrf = (await request('GET', '/csrf')).body.token as string;
      return request('DELETE', path);
    },
    /** Any request, without fetching a CSRF token first. */
    withoutCsrf: (method: string, path: string, body?: unknown) =>
      request(method, path, body, false),
    postWithoutCsrf: (path: string, body: unknown = {}) => request('POST', path, body, false),
  };
}
export type ConsoleClient = ReturnType<typeof consoleClient>;

export const tokenOf = (link: string) => new URL(link).hash.replace(/^#token=/, '');
export const secretOf = (otpauthUri: string) =>
  new URL(otpauthUri).searchParams.get('secret') ?? '';
export const wrongCode = (code: string) =>
  String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');

/** Enrols through the link's token; the TOTP secret the holder's authenticator now holds. */
export async function enrol(client: ConsoleClient, token: string) {
  const started = await client.post('/enrolment', { token, password: goodPassword });
  expect(started.status).toBe(200);
  const secret = secretOf(started.body.otpauthUri);
  const confirmed = await client.post('/enrolment/confirm', { code: await generate({ secret }) });
  expect(confirmed.status).toBe(200);
  return { secret, recoveryCodes: confirmed.body.recoveryCodes as string[] };
}

/** A new staff account, not yet enrolled, named after its e-mail's local part. */
export async function newAccount(service: TestService, email: string, roles: StaffRole[]) {
  const created = await createStaffAccount(service.service.context.db, service.settings, {
    name: email.split('@')[0] ?? email,
    email,
    roles,
    actorId: null,
  });
  if (!created) throw new Error(`${email} was taken`);
  return { id: created.id, token: tokenOf(created.link) };
}

let accounts = 0;

/**
 * A console signed in to a new account holding `roles`: enrolment signs its holder in (a TOTP
 * code signs in once, so a login right after it would wait for the next code). `name` is the
 * account's name, its e-mail's local part.
 */
export async function signedInClient(
  service: TestService,
  roles: StaffRole[],
  name = `${roles.join('-') || 'none'}.${++accounts}`,
) {
  const email = `${name}@branch.example`;
  const { id, token } = await newAccount(service, email, roles);
  const client = consoleClient(service);
  const { secret } = await enrol(client, token);
  expect((await client.get('/me')).status).toBe(200);
  return Object.assign(client, { accountId: id, name, email, secret });
}

/**
 * Lets the account sign in again with the code of now, as its holder could a window later: each
 * TOTP code signs in once, and tests sign in far more often than every 30 seconds.
 */
export async function allowCodeAgain(service: TestService, email: string) {
  await service.service.context.db
    .updateTable('staff_accounts')
    .set({ totp_last_step: null })
    .where('email', '=', email.trim().toLowerCase())
    .execute();
}
