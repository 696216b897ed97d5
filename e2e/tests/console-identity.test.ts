/*
 * Follows a staff member's identity through the console: enrolling, signing in with a code or a
 * recovery code, being locked out, signing out and running into an idle timeout. createStaff()
 * gives an account with an unused link, while signedInStaff() gives one already in the console;
 * both return the member whose secret and codes later sign-ins need. Where a session or a lock is
 * in question, the staff API is asked as well as the screen. The idle test runs against a service
 * process of its own, because its short timeout would end the sessions of the other tests.
 */
import { expect, request as playwrightRequest, test } from '@playwright/test';
import { startServiceProcess, type ServiceProcess } from '../../server/test/service-process.ts';
import {
  createStaff,
  desktop,
  enrol,
  signIn,
  signedInStaff,
  staffApi,
  staffPassword,
  totp,
  type ServiceUnderTest,
} from '../support/console.ts';

test.use(desktop);

/** A code of six digits that is not the authenticator's for now, or the steps around it. */
const wrongCode = (code: string) => String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');

test.describe('staff identity in the console', () => {
  test('enrols from the one-time link, then signs in with a TOTP code', async ({ page }) => {
    const member = await createStaff(['officer']);
    await enrol(page, member);
    // The token leaves the address bar as soon as it is read.
    expect(page.url()).not.toContain('token=');
    expect(member.recoveryCodes?.length).toBeGreaterThanOrEqual(8);
    await expect(page.getByText(`Signed in as ${member.name}`)).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('link', { name: 'Inbox' })).toBeVisible();
    // An officer sees no editor's or administrator's sections.
    await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Notices' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('You have signed out.')).toBeVisible();
    await signIn(page, member);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

    // The link is used: opening it again is refused with the service's words.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The test goes as far as submitting an acceptable password twice over, so the used link is
    // the one reason left for a refusal.
    await page.goto(member.link);
    await page.getByLabel('New password').fill(staffPassword);
    await page.getByLabel('The same password again').fill(staffPassword);
    await page.getByRole('button', { name: 'Choose this password' }).click();
    await expect(page.getByRole('alert')).toHaveText('The enrolment link is used or has expired');
  });

  test('refuses a short password before asking the service', async ({ page }) => {
    const member = await createStaff(['officer']);
    await page.goto(member.link);
    // Nine characters, below the minimum of twelve. Both fields get the same text, so a mismatch
    // cannot be what is refused.
    await page.getByLabel('New password').fill('too short');
    await page.getByLabel('The same password again').fill('too short');
    await page.getByRole('button', { name: 'Choose this password' }).click();
    await expect(page.getByText('At least 12 characters', { exact: true })).toBeVisible();
  });

  test('refuses a wrong code and a recovery code is good once', async ({ page }) => {
    const member = await signedInStaff(page, ['officer']);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // wrongCode() moves half the range away: a right code of 500012 becomes 000012, padded back to
    // six digits. Codes for nearby time steps are unrelated numbers, so a hit on one of them is
    // possible but very unlikely.
    await signIn(page, member, { code: wrongCode(await totp(member.secret!)) });
    // A wrong code gets the same words as a used recovery code below, and they do not tell which
    // of the three entries was at fault.
    await expect(page.getByRole('alert')).toContainText(
      'The e-mail, password or code is not right',
    );
    await expect(page).toHaveURL(/\/staff\/login$/);

    const [recovery] = member.recoveryCodes!;
    await signIn(page, member, { code: recovery });
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The same code again, after it has signed in once. The password is unchanged, so only the
    // spent code can cause the refusal.
    await signIn(page, member, { code: recovery });
    await expect(page.getByRole('alert')).toContainText(
      'The e-mail, password or code is not right',
    );
  });

  test('locks an account after repeated failures until an administrator lifts it', async ({
    page,
    browser,
  }) => {
    const member = await signedInStaff(page, ['officer']);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The message is awaited after each attempt, so the failures reach the service one after
    // another.
    for (let attempt = 0; attempt < 5; attempt++) {
      await signIn(page, member, { password: 'not the password at all' });
      await expect(page.getByRole('alert')).toContainText('not right');
    }
    // Locked: even the right password and code are refused now, and the page says why.
    await signIn(page, member);
    await expect(page.getByRole('alert')).toContainText('The account is locked');

    // browser.newPage() opens a context of its own, so the administrator's session stays apart
    // from the member's page. Closing the page closes that context too.
    const adminPage = await browser.newPage(desktop);
    const admin = await signedInStaff(adminPage, ['administrator']);
    expect(admin.secret).toBeDefined();
    const accounts = (await (
      await adminPage.request.get(new URL('/staff/api/accounts', adminPage.url()).href)
    ).json()) as {
      accounts: { id: number; email: string; locked: boolean }[];
    };
    // The unlock call takes the account's id, which is looked up here by e-mail.
    const locked = accounts.accounts.find((account) => account.email === member.email);
    expect(locked?.locked).toBe(true);
    await staffApi(adminPage).sent('POST', `/accounts/${locked!.id}/unlock`);
    await adminPage.close();

    await signIn(page, member);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('signing out ends the session: its cookie no longer works', async ({ page }) => {
    await signedInStaff(page, ['officer']);
    const origin = new URL(page.url()).origin;
    const cookies = await page.context().cookies();
    // Joins the browser's cookies in the form of a Cookie header, for example 'a=1; b=2', so that
    // another client can present the same session.
    const header = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
    const outsider = await playwrightRequest.newContext();
    try {
      // The copied cookie must work before signing out; otherwise the 401 afterwards could just
      // mean that it was never accepted.
      const before = await outsider.get(`${origin}/staff/api/me`, { headers: { cookie: header } });
      expect(before.status()).toBe(200);
      await page.getByRole('button', { name: 'Sign out' }).click();
      // Reaching the sign-in page shows that signing out is done, so the second request cannot
      // overtake it.
      await expect(page).toHaveURL(/\/staff\/login$/);
      const after = await outsider.get(`${origin}/staff/api/me`, { headers: { cookie: header } });
      expect(after.status()).toBe(401);
    } finally {
      await outsider.dispose();
    }
    // Back in the console's address, the sign-in screen comes, never an error page.
    await page.goto(`${origin}/staff/inbox`);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });

  test('remembers the chosen language, and the page says which it is', async ({ page }) => {
    await signedInStaff(page, ['officer']);
    await page.getByRole('radiogroup', { name: 'Language' }).getByText('বাংলা').click();
    await expect(page.getByRole('button', { name: 'সাইন আউট' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'ড্যাশবোর্ড' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    // The group's own label is Bengali by now, so it has to be found by that name, while the
    // choice 'English' is written the same in both languages.
    await page.getByRole('radiogroup', { name: 'ভাষা' }).getByText('English').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('an account without the role is told so', async ({ page }) => {
    await signedInStaff(page, ['editor']);
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/staff/inbox`);
    await expect(page.getByText('You do not have the role for this')).toBeVisible();
  });
});

test.describe('an idle session', () => {
  let service: ServiceProcess;
  let target: ServiceUnderTest;

  test.beforeAll(async () => {
    // The console's root is passed on only when the variable is set and not empty; otherwise the
    // key is left out altogether.
    service = await startServiceProcess({
      STAFF_IDLE_TIMEOUT_SECONDS: '2',
      ...(process.env.E2E_CONSOLE_ROOT ? { CONSOLE_ROOT: process.env.E2E_CONSOLE_ROOT } : {}),
    });
    // Handed to signedInStaff(), so that the account is made and used on this process and not on
    // the shared one.
    target = { origin: service.origin, dataDir: service.dataDir };
  });
  test.afterAll(async () => {
    // If the start fails, `service` is never assigned; the optional call keeps that failure from
    // being followed by a second one here.
    await service?.stop();
  });

  test('ends, and the console says so on its next request', async ({ page }) => {
    await signedInStaff(page, ['officer'], target);
    await page.getByRole('link', { name: 'Inbox' }).click();
    await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
    // Three seconds without a step in the page, against a timeout of two. Nothing on the screen
    // announces the end, so there is nothing to wait for but time; the next click brings it out.
    await page.waitForTimeout(3_000);
    await page.getByRole('link', { name: 'Response templates' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('Your session has ended')).toBeVisible();
  });
});
