/*
 * Takes a staff member and a set of seeded issues through the console in a browser and keeps a
 * picture of each stage, once for each entry of consoleSizes. The first test follows a new member
 * from the login page through the enrolment link to the QR code. The second seeds issues, works on
 * the first through the staff API, then opens page after page by address. An expectation on a
 * heading, row or picture holds a shot back until its content is there. The order matters: later
 * shots rely on the status, reply, withdrawal and language set before them.
 */
import { expect, test } from '@playwright/test';
import { png } from '../../server/test/fixtures.ts';
import { unique } from '../support/app.ts';
import {
  consoleSizes,
  createStaff,
  runService,
  sendIssue,
  shoot,
  signedInStaff,
  staffApi,
  staffPassword,
  withdraw,
} from '../support/console.ts';

/** Every screen of the console's casework, at a desk's and a tablet's size, kept for review. */
for (const size of consoleSizes) {
  const viewport = { width: size.width, height: size.height };
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('sign-in and enrolment', async ({ page }) => {
      const member = await createStaff(['officer']);
      await page.goto(`${runService().origin}/staff/login`);
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await shoot(page, 'login');
      await page.goto(member.link);
      await page.getByLabel('New password').fill(staffPassword);
      await page.getByLabel('The same password again').fill(staffPassword);
      await shoot(page, 'enrol-password');
      await page.getByRole('button', { name: 'Choose this password' }).click();
      await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
      await shoot(page, 'enrol-authenticator');
    });

    test('casework screens', async ({ page }) => {
      const marker = unique('Screens');
      const sent = [];
      // With as const each row is a tuple of literal types, so category, kind and parts each keep
      // a type of their own when taken apart.
      for (const [category, kind, parts] of [
        ['1', 'Delay', { subject: 'epas' }],
        ['2', 'anyComplain', { subject: 'visaext', organization_type: 'mofa' }],
        ['3', 'query', { subject: '', port: 'hsia' }],
        ['6', 'SuggestionsNI', { subject: 'travel', organization_type: 'moha' }],
      ] as const) {
        // The issues are sent one after another, so their places in sent are known: 0 is the
        // category 1 issue, the only one with a picture, and 1 is the category 2 issue that is
        // withdrawn further down.
        sent.push(
          await sendIssue(
            {
              ...parts,
              description: `${marker}: my application has been waiting for a long time and nobody answers the phone at the office.`,
              category_id: category,
              complain_type: kind,
              full_name: 'Nusrat Jahan Chowdhury',
              phone: '01712345678',
              email: 'nusrat@example.com',
              address: 'House 12, Road 5, Dhanmondi, Dhaka',
            },
            category === '1'
              ? { name: 'receipt.png', content: new Blob([new Uint8Array(png())]) }
              : undefined,
          ),
        );
      }
      await signedInStaff(page, ['officer', 'editor', 'administrator']);
      // The test runs once per size and adds a template of this title each time. The list can then
      // hold several, which is why the check on the templates page takes the first matching cell.
      await staffApi(page).sent('POST', '/templates', {
        title: 'Passport ready',
        body: 'Your passport is ready for collection at the office you applied at. Bring the delivery slip.',
      });
      const [first] = sent;
      await staffApi(page).sent('POST', `/issues/${first!.id}/status`, {
        status: 'in-progress',
        note: 'Asked the office for the file',
      });
      await staffApi(page).sent('POST', `/issues/${first!.id}/replies`, {
        body: 'We are looking into your application.',
      });
      const origin = runService().origin;

      await page.goto(`${origin}/staff/`);
      await expect(page.getByRole('heading', { name: 'Issues by category' })).toBeVisible();
      // A visible heading does not tell that the rest of the dashboard has settled, so a fixed 600
      // ms passes before the shot.
      await page.waitForTimeout(600);
      await shoot(page, 'dashboard');

      await page.goto(`${origin}/staff/inbox`);
      await expect(
        page.getByRole('table', { name: 'Issues' }).locator('tbody tr').first(),
      ).toBeVisible();
      await shoot(page, 'inbox');
      await page.goto(`${origin}/staff/inbox?q=${encodeURIComponent('nothing matches this text')}`);
      await expect(page.getByText('No issues match this view.')).toBeVisible();
      await shoot(page, 'inbox-empty');

      // The wait for the image works only because this issue was sent with receipt.png. The status
      // change and the reply made above belong to the same case.
      await page.goto(`${origin}/staff/cases/${first!.id}`);
      await expect(page.getByRole('img', { name: /attached image/ })).toBeVisible();
      await shoot(page, 'case');

      await page.goto(`${origin}/staff/templates`);
      await expect(
        page.getByRole('cell', { name: 'Passport ready', exact: true }).first(),
      ).toBeVisible();
      await shoot(page, 'templates');
      await page.getByRole('button', { name: 'New template' }).click();
      await shoot(page, 'templates-new');
      await page.keyboard.press('Escape');

      // The withdrawal comes after the dashboard and inbox shots, so those were taken with this
      // issue still standing.
      await withdraw(sent[1]!.token);
      await page.goto(`${origin}/staff/cases/${sent[1]!.id}`);
      await expect(
        page.getByRole('heading', { name: 'The sender withdrew this issue' }),
      ).toBeVisible();
      await shoot(page, 'withdrawn');

      // The pages after this are loaded afresh with goto, so the Bengali headings appear only if
      // the choice of language outlives a full page load.
      await page.getByRole('radiogroup', { name: 'Language' }).getByText('বাংলা').click();
      await page.goto(`${origin}/staff/inbox`);
      await expect(page.getByRole('heading', { name: 'ইনবক্স' })).toBeVisible();
      await shoot(page, 'inbox-bn');
      await page.goto(`${origin}/staff/cases/${first!.id}`);
      await expect(page.getByRole('heading', { name: 'ইতিহাস' })).toBeVisible();
      await shoot(page, 'case-bn');
      // The radio group is now found by its Bengali name, because the switch above changed the
      // name too.
      await page.getByRole('radiogroup', { name: 'ভাষা' }).getByText('English').click();
    });
  });
}
