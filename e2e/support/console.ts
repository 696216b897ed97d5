import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { clientOf, issueForm } from '../../server/test/harness.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { issuesWithDescription } from '../../server/src/db/issues.ts';
import type { StaffRole } from '../../server/src/db/schema.ts';
import { createStaffAccount } from '../../server/src/staff/enrolment.ts';
import { animationsEnded, origin as appOrigin, unique } from './app.ts';

/** The staff console's side of the browser tests: accounts, enrolment, sign-in, issues. */

export const consoleViewport = { width: 1280, height: 800 };
/** The console is a desk tool: tests drive it as a desktop browser. */
export const desktop = {
  viewport: consoleViewport,
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;

export const staffPassword = 'a long enough staff passphrase';

/** The service a test drives: the run's one (by default), or one it started for itself. */
export interface ServiceUnderTest {
  readonly origin: string;
  readonly dataDir: string;
}

export const runService = (): ServiceUnderTest => ({
  origin: appOrigin(),
  dataDir: process.env.E2E_DATA_DIR ?? '',
});

export interface StaffMember {
  readonly name: string;
  readonly email: string;
  readonly roles: readonly StaffRole[];
  readonly link: string;
  /** Known once enrolled. */
  secret?: string;
  recoveryCodes?: readonly string[];
}

/** A new account, made as the staff tool makes one, with its one-time enrolment link. */
export async function createStaff(
  roles: readonly StaffRole[],
  service: ServiceUnderTest = runService(),
): Promise<StaffMember> {
  const name = unique('Staff');
  const email = `${name.replace(/\W+/g, '.').toLowerCase()}@branch.test`;
  const store = openDatabase({ dataDir: service.dataDir });
  try {
    const created = await createStaffAccount(
      store.db,
      { staffConsoleUrl: `${service.origin}/staff`, staffEnrolmentTtlHours: 1 },
      { name, email, roles, actorId: null },
    );
    if (created === undefined) throw new Error(`${email} exists already`);
    return { name, email, roles, link: created.link };
  } finally {
    await store.db.destroy();
  }
}

/** The authenticator's code for now. */
export const totp = (secret: string) => generate({ secret });

/** Enrols through the console's screens: password, authenticator, recovery codes; ends signed in. */
export async function enrol(page: Page, member: StaffMember): Promise<void> {
  await page.goto(member.link);
  await page.getByLabel('New password').fill(staffPassword);
  await page.getByLabel('The same password again').fill(staffPassword);
  await page.getByRole('button', { name: 'Choose this password' }).click();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  const secret = (await page.getByLabel('Authenticator key').textContent())?.trim() ?? '';
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByLabel('Code from the authenticator').fill(await totp(secret));
  await page.getByRole('button', { name: 'Confirm' }).click();
  const codes = page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
  await expect(codes.first()).toBeVisible();
  member.secret = secret;
  member.recoveryCodes = (await codes.allTextContents()).map((code) => code.trim());
  await page.getByLabel('I have stored them').check();
  await page.getByRole('button', { name: 'Continue to the console' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Fills the sign-in form; the code is the authenticator's unless one is given. */
export async function signIn(
  page: Page,
  member: StaffMember,
  options: { code?: string; password?: string; service?: ServiceUnderTest } = {},
): Promise<void> {
  const service = options.service ?? runService();
  if (!page.url().includes('/staff/login')) await page.goto(`${service.origin}/staff/login`);
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('E-mail').fill(member.email);
  await field('Password').fill(options.password ?? staffPassword);
  await field('Code').fill(options.code ?? (await totp(member.secret ?? '')));
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A new account of these roles, enrolled and signed in on `page`. */
export async function signedInStaff(
  page: Page,
  roles: readonly StaffRole[],
  service: ServiceUnderTest = runService(),
): Promise<StaffMember> {
  const member = await createStaff(roles, service);
  await enrol(page, member);
  return member;
}

/** Sends an issue as the app does, through the service's API; answers its id and the device's token. */
export async function sendIssue(
  fields: Record<string, string> = {},
  file?: { name: string; content: Blob },
  service: ServiceUnderTest = runService(),
): Promise<{ id: number; token: string; createdAt: string }> {
  const client = clientOf(`${service.origin}/api`);
  const token = await client.token();
  const answer = await client.upload(token, issueForm(fields, file));
  if (answer.body.message !== 'Success') {
    throw new Error(`The issue was refused: ${JSON.stringify(answer.body)}`);
  }
  const description = issueForm(fields).get('description') as string;
  const store = openDatabase({ dataDir: service.dataDir });
  try {
    const [issue] = await issuesWithDescription(store.db, description);
    if (issue === undefined) throw new Error(`No issue "${description}"`);
    return { id: issue.id, token, createdAt: new Date(issue.created_at).toISOString() };
  } finally {
    await store.db.destroy();
  }
}

/** The sender withdraws their issues, as the app's "delete my data" does. */
export async function withdraw(token: string, service: ServiceUnderTest = runService()) {
  const answer = await clientOf(`${service.origin}/api`).delete(token);
  expect(answer.body.message).toBe('Success');
}

/**
 * The service's /staff/api in the session of a signed-in console page: to set up what a test
 * needs quickly, or to change something behind the console's back.
 */
export function staffApi(page: Page) {
  return staffApiOf(page.request);
}

export function staffApiOf(request: APIRequestContext) {
  const url = (path: string) => `${appOrigin()}/staff/api${path}`;
  const send = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown = {}) => {
    const { token } = (await (await request.get(url('/csrf'))).json()) as { token: string };
    return request.fetch(url(path), { method, data: body, headers: { 'x-csrf-token': token } });
  };
  return {
    async get<T>(path: string): Promise<T> {
      const answer = await request.get(url(path));
      expect(answer.status(), `GET ${path}`).toBe(200);
      return (await answer.json()) as T;
    },
    send,
    /** A change that must be accepted; its answer. */
    async sent<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown = {}) {
      const answer = await send(method, path, body);
      expect(answer.status(), `${method} ${path}: ${await answer.text()}`).toBe(200);
      return (await answer.json()) as T;
    },
  };
}

/** What the app is given for a list, through a device of its own: the entries' "detail". */
export async function appList(path: string): Promise<Record<string, unknown>[]> {
  const client = clientOf(`${appOrigin()}/api`);
  const answer = await client.get(path, await client.token());
  return (answer.body.detail ?? []) as Record<string, unknown>[];
}

/** The console's widths: a desk's screen, and a tablet held upright. */
export const consoleSizes = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;

/**
 * A screenshot of the whole page at its current width, kept for a person to look at: in
 * CONSOLE_SHOTS_DIR, else with the run's results.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  // The Bengali face loads on first use; a screenshot waits for it as a reader's eye would.
  await page.evaluate(async () => {
    await Promise.all(
      [400, 500, 600, 700].map((weight) =>
        document.fonts.load(`${weight} 14px "Noto Sans Bengali"`, '\u09AC\u09BE'),
      ),
    );
    await document.fonts.ready;
  });
  // A dialog still fading in is not what a reader sees.
  await animationsEnded(page);
  const folder = process.env.CONSOLE_SHOTS_DIR ?? 'test-results/screens';
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${folder}/console-${name}-${width}.png`, fullPage: true });
}

/** Screenshots of the page at both of the console's widths; the page is left at the desk's. */
export async function keepConsoleScreenshots(page: Page, name: string): Promise<void> {
  for (const size of [...consoleSizes].reverse()) {
    await page.setViewportSize(size);
    // Let the layout and Mantine's transitions settle at the new width.
    await page.waitForTimeout(350);
    await shoot(page, name);
  }
}
