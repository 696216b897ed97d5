/*
 * Runs the staff console in a real browser and follows changes to where they take effect: a
 * retired office in the app's form and on an old case, a new account through its enrolment link, a
 * lockout through to the next sign-in, and account changes in the audit log. The tests sign in
 * with the roles they need, act on the screen or through the staff API, then compare the screen
 * with the other side. People other than the signed-in user get a browser or request context of
 * their own, so that sessions do not mix. Names and titles come from unique(), because rows and
 * options are found by their text.
 */
import { readFile } from 'node:fs/promises';
import { expect, request, test, type Browser, type Page } from '@playwright/test';
import type {
  AuditPage,
  EnrolmentLink,
  Me,
  OfficeEntry,
  StaffAccountView,
} from '@corbanne/protocol';
import { origin, unique } from '../support/app.ts';
import {
  createStaff,
  desktop,
  enrol,
  sendIssue,
  signIn,
  keepConsoleScreenshots,
  signedInStaff,
  staffApi,
  staffApiOf,
  staffPassword,
  type StaffMember,
} from '../support/console.ts';
import { IssueForm } from '../support/form.ts';

test.use(desktop);

/** Whether the app's issue form offers the office, seen on a phone of its own. */
async function offeredInTheApp(browser: Browser, title: string): Promise<boolean> {
  // A separate context shares no cookies or storage with the console's page, so the form is seen
  // without the staff session.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await phone.newPage();
    const form = await IssueForm.open(page, 'Passport');
    // The office picker is the form's first.
    await form
      .picker(/^Select a subject: /)
      .first()
      .click();
    // count() below does not wait. Without these two checks it could read a list that is still
    // empty, and a false would then say nothing about the office.
    await expect(page.getByRole('listbox')).toBeVisible();
    await expect(page.getByRole('option').first()).toBeVisible();
    // Exactly one match gives true; no match and two offices with the same title both give false.
    return (await page.getByRole('option', { name: title, exact: true }).count()) === 1;
  } finally {
    await phone.close();
  }
}

/** A row of a table, by a text in it. */
const rowOf = (page: Page, text: string | RegExp) =>
  page.getByRole('row').filter({ hasText: text });

// The app's form is looked at before and after the retirement. Without the first look, the final
// false could also mean that the office never reached the form.
test("a retired office leaves the app's form and stays named on an old issue", async ({
  page,
  browser,
}) => {
  await signedInStaff(page, ['editor', 'officer']);
  await page.goto(`${origin()}/staff/offices`);
  const title = unique('Retiring Passport Office');
  await page.getByRole('button', { name: 'Add office' }).click();
  const form = page.getByRole('dialog', { name: 'New office' });
  await form.getByRole('textbox', { name: 'Title' }).fill(title);
  await form.getByRole('textbox', { name: 'Description' }).fill('Moves in spring');
  await form.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('The office is added')).toBeVisible();
  await expect(rowOf(page, title)).toContainText('Active');

  // The issue below needs the office's id, so the list is read through the API and searched by the
  // unique title.
  const { offices } = await staffApi(page).get<{ offices: OfficeEntry[] }>('/offices');
  const office = offices.find((entry) => entry.title === title);
  // Stops here when the office is not found; String(office?.id) would otherwise send the text
  // 'undefined' as the id.
  expect(office).toBeDefined();
  // Sent while the office is still active: this is the past issue whose case page must go on
  // naming it.
  const { id: issue } = await sendIssue({
    description: unique('Sent to the retiring office'),
    passport_office_id: String(office?.id),
  });
  expect(await offeredInTheApp(browser, title)).toBe(true);

  await page.getByRole('button', { name: `Retire: ${title}` }).click();
  const confirm = page.getByRole('dialog', { name: `Retire ${title}?` });
  await expect(confirm).toContainText(
    "It disappears from the app's form but stays named on past issues",
  );
  await keepConsoleScreenshots(page, 'office-retire');
  // Looked up inside the dialog, because names match by substring and 'Retire' would also fit the
  // 'Retire: …' buttons of the table.
  await confirm.getByRole('button', { name: 'Retire' }).click();
  await expect(page.getByText(`${title} is retired`)).toBeVisible();
  await expect(rowOf(page, title)).toContainText('Retired');
  await expect(page.getByRole('button', { name: `Retire: ${title}` })).toHaveCount(0);
  await keepConsoleScreenshots(page, 'offices');

  expect(await offeredInTheApp(browser, title)).toBe(false);
  await page.goto(`${origin()}/staff/cases/${issue}`);
  await expect(page.getByText(`${title} (retired)`)).toBeVisible();
});

test.describe('staff accounts', () => {
  test('a new account gets a one-time enrolment link that works', async ({ page, browser }) => {
    await signedInStaff(page, ['administrator']);
    // The test reads the clipboard back from the page below, which the browser may refuse without
    // this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${origin()}/staff/staff-accounts`);
    const name = unique('Nasrin Begum');
    // Each run of characters other than letters, digits and underscores becomes one dot, so
    // 'Nasrin Begum' turns into 'nasrin.begum' at the start of the address.
    const email = `${name.replace(/\W+/g, '.').toLowerCase()}@branch.test`;
    await page.getByRole('button', { name: 'Add account' }).click();
    const form = page.getByRole('dialog', { name: 'New staff account' });
    await form.getByRole('textbox', { name: 'Name' }).fill(name);
    await form.getByRole('textbox', { name: 'E-mail' }).fill(email);
    // Submitted without a role on purpose. The dialog must stay open with its fields kept, since
    // the second submission fills in neither name nor address again.
    await form.getByRole('button', { name: 'Create account' }).click();
    await expect(form.getByText('Choose at least one role')).toBeVisible();
    await form.getByRole('checkbox', { name: 'Officer' }).check();
    await form.getByRole('checkbox', { name: 'Editor' }).check();
    await form.getByRole('button', { name: 'Create account' }).click();

    const shown = page.getByRole('dialog', { name: `Enrolment link for ${name}` });
    await expect(shown).toContainText('This link is shown only once');
    const link = (await shown.getByLabel('Enrolment link').textContent())?.trim() ?? '';
    // The token stands in the fragment, which a browser does not send to the server when it opens
    // the link. It must be at least 32 letters, digits, underscores or hyphens.
    expect(link).toMatch(/^https?:\/\/[^/]+\/staff\/enrol#token=[\w-]{32,}$/);
    await shown.getByRole('button', { name: 'Copy link' }).click();
    await expect(shown.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await keepConsoleScreenshots(page, 'staff-link');
    await shown.getByRole('button', { name: 'Done' }).click();
    await expect(shown).toHaveCount(0);
    const row = rowOf(page, email);
    await expect(row).toContainText('Officer');
    await expect(row).toContainText('Editor');
    await expect(row).toContainText('Not yet');

    // The holder enrols in another context, so the administrator stays signed in on `page`.
    const holder = await browser.newContext(desktop);
    try {
      // The test service names its configured port (0) in links; the token is what counts.
      const member: StaffMember = {
        name,
        email,
        roles: ['officer', 'editor'],
        link: `${origin()}/staff/enrol${new URL(link).hash}`,
      };
      await enrol(await holder.newPage(), member);
    } finally {
      await holder.close();
    }
    // The table was loaded before the enrolment took place in the other context, so it is read
    // afresh.
    await page.reload();
    await expect(rowOf(page, email)).toContainText('Enrolled');
  });

  test('an administrator lifts a lockout, and the holder signs in again', async ({
    page,
    browser,
  }) => {
    const member = await createStaff(['officer']);
    const holder = await browser.newContext(desktop);
    const holderPage = await holder.newPage();
    await enrol(holderPage, member);
    // Drops the holder's session in the browser, so that the sign-in at the end starts from a
    // signed-out state.
    await holder.clearCookies();

    // Wrong passwords, as many as the service takes before it locks the account.
    const stranger = await request.newContext();
    const api = staffApiOf(stranger);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const answer = await api.send('POST', '/login', {
        email: member.email,
        password: `${staffPassword} not`,
        code: '000000',
      });
      // The fifth answer is a 401 like the first, so the lock does not show here; the accounts
      // table shows it below.
      expect(answer.status()).toBe(401);
    }
    await stranger.dispose();

    await signedInStaff(page, ['administrator']);
    await page.goto(`${origin()}/staff/staff-accounts`);
    await expect(rowOf(page, member.email)).toContainText('Locked');
    await keepConsoleScreenshots(page, 'staff');
    await page.getByRole('button', { name: `Lift the lockout of ${member.name}` }).click();
    await expect(page.getByText(`The lockout of ${member.name} is lifted`)).toBeVisible();
    await expect(rowOf(page, member.email)).not.toContainText('Locked');
    // The button goes with the lock, so an account that is not locked offers nothing to lift.
    await expect(
      page.getByRole('button', { name: `Lift the lockout of ${member.name}` }),
    ).toHaveCount(0);

    // The code that enrolled it signed in once already: a recovery code signs in now.
    await signIn(holderPage, member, { code: member.recoveryCodes?.[0] ?? '' });
    await expect(holderPage.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await holder.close();
  });
});

test("the audit log lists the steps, in the service's time zone, and exports them", async ({
  page,
}) => {
  const admin = await signedInStaff(page, ['administrator']);
  const api = staffApi(page);
  // Creating the account and then changing its roles leaves two audit entries with the same
  // target, one for each action in the loop below.
  const created = await api.sent<EnrolmentLink>('POST', '/accounts', {
    name: unique('Audited'),
    email: `${unique('audited').replace(/\W+/g, '.')}@branch.test`,
    roles: ['officer'],
  });
  await api.sent<{ account: StaffAccountView }>('PUT', `/accounts/${created.account.id}/roles`, {
    roles: ['officer', 'editor'],
  });
  const target = `staff_account:${created.account.id}`;
  const { timeZone } = await api.get<Me>('/me');

  await page.goto(`${origin()}/staff/audit`);
  await expect(page.getByRole('table', { name: 'Audit log' })).toBeVisible();
  await keepConsoleScreenshots(page, 'audit');
  for (const [action, shown] of [
    ['staff.created', 'Account created'],
    ['staff.roles-changed', 'Roles changed'],
  ] as const) {
    const filter = page.getByRole('combobox', { name: 'Action' });
    await filter.fill(shown);
    await page.getByRole('option', { name: shown, exact: true }).click();
    // The target ends the row's text, and the `$` keeps staff_account:1 from matching
    // staff_account:12.
    const row = rowOf(page, new RegExp(`${target}$`));
    // Before the first filter applies, both entries of the account match, so a count of one also
    // waits for the filter. In the second round one row matches already, and the retried cell
    // check below does the waiting.
    await expect(row).toHaveCount(1);
    const { entries } = await api.get<AuditPage>(`/audit?action=${action}&pageSize=100`);
    const entry = entries.find((candidate) => candidate.target === target);
    // Formatted in the zone the service reports, so a screen that used a differing browser zone
    // would not match. Were the entry missing, the empty date would make format() throw.
    const at = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(new Date(entry?.at ?? ''));
    await expect(row.getByRole('cell')).toHaveText([at, admin.name, shown, target]);
    // Rows without a cell, such as the header with its column headings, are skipped; the others
    // must show the chosen action.
    for (const other of await page.getByRole('row').all()) {
      if ((await other.getByRole('cell').count()) > 0) await expect(other).toContainText(shown);
    }
    const exported = page.getByRole('link', { name: 'Export CSV' });
    await expect(exported).toHaveAttribute(
      'href',
      `/staff/api/audit/export.csv?action=${encodeURIComponent(action)}`,
    );
    // The wait starts before the click, or a quick download could be over before anyone listens.
    // path() then resolves once the file is complete.
    const download = page.waitForEvent('download');
    await exported.click();
    const file = await (await download).path();
    const csv = await readFile(file, 'utf8');
    expect(csv).toContain(target);
    expect(csv).toContain(action);
  }

  // In Bengali, the screen and the action names are Bengali; the times keep their zone.
  await page.getByRole('radiogroup', { name: 'Language' }).getByText('বাংলা').click();
  await expect(page.getByRole('heading', { name: 'অডিট লগ' })).toBeVisible();
  // The filter from the loop's last round still holds, which leaves one row for this target; two
  // would make the locator ambiguous.
  await expect(rowOf(page, new RegExp(`${target}$`))).toContainText('ভূমিকা পরিবর্তন');
  await keepConsoleScreenshots(page, 'audit-bn');
});
