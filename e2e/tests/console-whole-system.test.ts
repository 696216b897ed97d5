/*
 * Runs whole journeys across the citizen's app, the staff console and the store behind them. The
 * first test opens a phone page and a desktop page, passes one case back and forth between them,
 * and then reads the audit log to confirm the officer's steps and their order. The second fills
 * the store with issues and records the API answers the inbox receives while it is paged. Each
 * test puts a text of its own into its data, so that searches and row filters leave other issues
 * out.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AuditPage, InboxPage } from '@corbanne/protocol';
import { drawerRow, openDrawer, openHome, unique } from '../support/app.ts';
import { desktop, signedInStaff, staffApi } from '../support/console.ts';
import { IssueForm } from '../support/form.ts';
import { addIssues } from '../support/store.ts';

/** A phone, as the citizen holds it. */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

test('a citizen submits, an officer finds, answers and closes the case, and the app shows the reply', async ({
  browser,
}) => {
  // A page opened straight from the browser gets its own context, so the citizen and the officer
  // share no cookies or storage.
  const citizen = await browser.newPage(phone);
  // The last ten digits of the clock in milliseconds: 1700000000123 gives OID0000000123. The same
  // number comes round again only after 10^10 ms, about 116 days.
  const applicationNo = `OID${Date.now().toString().slice(-10)}`;
  const description = unique('My passport has not been delivered');
  const form = await IssueForm.open(citizen, 'Passport');
  await form.fill({ 'Application number': applicationNo });
  await form.description.fill(description);
  await form.submit();
  await expect(form.accepted).toBeVisible();

  const officer = await browser.newPage(desktop);
  const staff = await signedInStaff(officer, ['officer', 'administrator']);
  await officer.getByRole('link', { name: 'Inbox' }).click();
  await officer.getByRole('textbox', { name: 'Search' }).fill(applicationNo);
  const rows = officer.getByRole('row').filter({ hasText: applicationNo });
  await expect(rows).toHaveCount(1);
  await rows.getByRole('link').first().click();
  await expect(officer.getByText(description)).toBeVisible();
  // The id is the last part of the path: /staff/cases/42 gives 42, and the audit target below
  // becomes issue:42. A path ending in a slash would give 0.
  const caseId = Number(new URL(officer.url()).pathname.split('/').pop());

  const answer = 'Your passport is ready for collection at the Agargaon office.';
  await officer.getByRole('textbox', { name: 'Reply', exact: true }).fill(answer);
  await officer.getByRole('button', { name: 'Send reply' }).click();
  const history = officer.getByLabel('History', { exact: true });
  // Waiting for the reply in the history keeps the status change from overtaking it, and the audit
  // order checked below depends on that.
  await expect(history).toContainText(answer);
  await officer.getByRole('combobox', { name: 'Status', exact: true }).click();
  await officer.getByRole('option', { name: 'Closed' }).click();
  await officer.getByRole('button', { name: 'Change status' }).click();
  await expect(history.getByText('Closed', { exact: true })).toBeVisible();

  // The citizen's list still knows two states: the case is closed, and the app says "replied".
  await form.answerDialog('Close');
  await openHome(citizen);
  await openDrawer(citizen);
  await drawerRow(citizen, 'My Issues').click();
  const card = citizen.locator('.issue-item').filter({ hasText: description });
  await expect(card).toContainText('REPLIED');
  await expect(card).toContainText(`Reply is: ${answer}`);

  // Each step is on the audit log, by the officer (signed in by enrolling), on this case.
  const { entries } = await staffApi(officer).get<AuditPage>('/audit?pageSize=100');
  // Reversing puts the steps oldest first, provided the endpoint lists the newest first. The
  // comparisons of order below rely on it.
  const steps = entries
    .filter((entry) => entry.actor === staff.name)
    .map((entry) => [entry.action, entry.target])
    .reverse();
  const target = `issue:${caseId}`;
  // arrayContaining accepts further entries and any order, so it proves only that these four are
  // present.
  expect(steps).toEqual(
    expect.arrayContaining([
      ['staff.enrolled', expect.any(String)],
      ['case.opened', target],
      ['case.replied', target],
      ['case.status-changed', target],
    ]),
  );
  // indexOf gives -1 for a missing action, which would count as earlier than anything. The
  // presence check above has to come first.
  const order = steps.map(([action]) => action);
  expect(order.indexOf('case.opened')).toBeLessThan(order.indexOf('case.replied'));
  expect(order.indexOf('case.replied')).toBeLessThan(order.indexOf('case.status-changed'));
  await officer.getByRole('link', { name: 'Audit log' }).click();
  await expect(officer.getByRole('row').filter({ hasText: target }).first()).toBeVisible();
});

/** The answers of /staff/api/issues that the page receives, with their sizes. */
function inboxAnswers(page: Page) {
  // The array is returned while still empty and fills as responses arrive. A caller has to attach
  // it before the navigation it wants to record, and poll it for later answers.
  const answers: { page: InboxPage; bytes: number }[] = [];
  page.on('response', async (response) => {
    // Only the path is compared, so any search or page number in the query matches, while the
    // address of a single issue does not.
    if (!new URL(response.url()).pathname.endsWith('/staff/api/issues')) return;
    const body = await response.body();
    answers.push({ page: JSON.parse(body.toString()) as InboxPage, bytes: body.length });
  });
  return answers;
}

test('the inbox pages 10,000 issues, receiving one page at a time', async ({ browser }) => {
  const kind = 'Delay';
  const marker = unique('Paged');
  // The marker is stored as the sender's name in all 10,000 issues, and the search below finds
  // them by it.
  await addIssues(10_000, { complain_type: kind, full_name: marker });
  const officer = await browser.newPage(desktop);
  await signedInStaff(officer, ['officer']);
  const answers = inboxAnswers(officer);
  await officer.goto(
    `${new URL(officer.url()).origin}/staff/inbox?q=${encodeURIComponent(marker)}`,
  );
  await expect(officer.getByRole('status').filter({ hasText: '10,000 issues' })).toBeVisible();
  await expect(officer.getByRole('row').filter({ hasText: marker })).toHaveCount(25);

  await officer.getByRole('button', { name: 'Next page' }).click();
  // The click can return before the second answer has arrived. Without this poll the loop below
  // might look at the first page alone.
  await expect.poll(() => answers.some((answer) => answer.page.page === 2)).toBe(true);
  // At 25 issues to a page, the limit of 20,000 bytes leaves under 800 bytes for an issue.
  for (const answer of answers) {
    expect(answer.page.total).toBe(10_000);
    expect(answer.page.issues.length).toBeLessThanOrEqual(25);
    // A page of issues, never the whole inbox.
    expect(answer.bytes).toBeLessThan(20_000);
  }
});
