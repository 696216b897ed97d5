/*
 * Submits issues while the service refuses the token, the registration or the upload, and checks
 * what the form says and what ends up stored. `IssueForm` drives the form and `storedIssues` looks
 * at the service's side. The faults are set after the form has opened, because opening it needs a
 * registration that works. Registration counts therefore depend on where counting starts:
 * `registrationsOf`, called before the opening, includes that first one, while a counter in a
 * later route does not.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerJson,
  holdRequests,
  refuseTokenAndRegistration,
  spoilToken,
  topTitle,
  unique,
} from '../support/app.ts';
import { answers } from '../../server/test/fixtures.ts';
import { IssueForm } from '../support/form.ts';
import { storedIssues } from '../support/store.ts';

const registrationsOf = (page: Page) => {
  // The returned array keeps filling as requests are made, so callers read its length when they
  // need it.
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/device')) registrations.push(request.url());
  });
  return registrations;
};

test('a refused token leads to a new registration, and the issue arrives once', async ({
  page,
}) => {
  const registrations = registrationsOf(page);
  const form = await IssueForm.open(page, 'Others');
  await spoilToken(page);
  // Stored issues are looked up by description, so the text has to differ from that of any other
  // issue.
  const description = unique('after a refused token');
  await form.description.fill(description);
  await form.submit();
  await expect(form.accepted).toBeVisible();
  // One registration at the start and one after the refusal. The issue itself must be stored once,
  // although its first sending was refused.
  expect(registrations).toHaveLength(2);
  expect(await storedIssues(description)).toHaveLength(1);
});

test.describe('a new registration that fails shows "reqfailed" in the alert bar', () => {
  // The fourth parameter of `answerJson` is the type of its status; the two words stand for
  // failures that no status can express.
  const failures: [string, Parameters<typeof answerJson>[3] | 'abort' | 'html'][] = [
    ['an answer with status 500', 500],
    ['no connection', 'abort'],
    ['an answer that is not JSON', 'html'],
  ];
  for (const [name, failure] of failures) {
    test(name, async ({ page }) => {
      const form = await IssueForm.open(page, 'Others');
      // Refuses the upload, which is what makes the form register again and meet the failing route
      // below.
      await answerJson(page, '**/api/issue', answers.unauthorized);
      await page.route('**/api/device', (route) =>
        failure === 'abort'
          ? route.abort()
          : failure === 'html'
            ? route.fulfill({ contentType: 'text/html', body: '<h1>Busy</h1>' })
            : route.fulfill({
                status: failure,
                contentType: 'application/json',
                body: JSON.stringify(answers.registration('t', 'x')),
              }),
      );
      await form.description.fill('refused');
      await form.submit();
      await expect(form.alertBar).toContainText('The request failed. Please try again.');
      // The bar must have stopped showing progress, not just gained the message.
      await expect(form.alertBar.locator('ion-spinner')).toHaveCount(0);
    });
  }
});

test('a service that keeps refusing fresh tokens stops after three registrations and says so', async ({
  page,
}) => {
  let registrations = 0;
  const form = await IssueForm.open(page, 'Others');
  // Every upload is refused whatever token it carries, so a successful registration never helps
  // and the limit has to end the loop.
  await answerJson(page, '**/api/issue', answers.unauthorized);
  await page.route('**/api/device', (route) => {
    registrations += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(answers.registration('t')),
    });
  });
  await form.description.fill('refused again and again');
  await form.submit();
  await expect(form.alertBar).toContainText('The service keeps refusing this device');
  // The route was added after the form opened, so the registration at the start is not among the
  // three.
  expect(registrations).toBe(3);
});

test('each tap of Submit registers afresh: after three failed registrations, a healthy service takes the issue', async ({
  page,
}) => {
  const registrations = registrationsOf(page);
  const form = await IssueForm.open(page, 'Others');
  const description = unique('sent at the fourth tap');
  await form.description.fill(description);
  await refuseTokenAndRegistration(page, '**/api/issue');
  for (let tap = 1; tap <= 3; tap++) {
    await form.submit();
    // The 1 is the registration at the start: the first tap brings the count to 2, the third to 4.
    // Waiting for it also keeps the alert left by the previous tap from passing for this one's.
    await expect.poll(() => registrations.length).toBe(1 + tap);
    await expect(form.alertBar).toContainText('The request failed. Please try again.');
  }
  // The service is healthy again, and refuses the token the failed registrations left.
  await page.unrouteAll();
  await form.submit();
  await expect(form.accepted).toBeVisible();
  // One at the start, three that failed and one that succeeded: 1 + 3 + 1.
  expect(registrations).toHaveLength(5);
  expect(await storedIssues(description)).toHaveLength(1);
});

test('a form closed while the device registers again sends nothing more', async ({ page }) => {
  const form = await IssueForm.open(page, 'Others');
  await spoilToken(page);
  // Placed after the form has opened, or it would hold the registration at the start and the form
  // would not be reached.
  const registration = await holdRequests(page, '**/api/device');
  const description = unique('closed while registering');
  await form.description.fill(description);
  await form.submit();
  // From here the upload has been refused and the new registration is under way, which is the
  // moment the form has to be closed.
  await registration.arrived;
  await form.back();
  await expect(topTitle(page)).toHaveCount(0);
  // Starts waiting before the release, so that a quick answer cannot slip past unseen.
  const registered = page.waitForResponse('**/api/device');
  registration.release();
  await registered;
  // Another issue, sent after the registration's answer, arrives; the closed form's does not.
  const next = await IssueForm.fromHome(page, 'Others');
  const later = unique('sent after');
  await next.description.fill(later);
  await next.submit();
  await expect(next.accepted).toBeVisible();
  expect(await storedIssues(later)).toHaveLength(1);
  // The later issue is already stored by now, so a count of 0 is not just a matter of looking too
  // soon.
  expect(await storedIssues(description)).toHaveLength(0);
});

test.describe('an upload that fails says so, keeps every value, and the next tap sends', () => {
  const failures: [string, 'abort' | 'html'][] = [
    ['no connection', 'abort'],
    ['an answer that cannot be read', 'html'],
  ];
  for (const [name, failure] of failures) {
    test(name, async ({ page }) => {
      const form = await IssueForm.open(page, 'Others');
      await page.route('**/api/issue', (route) =>
        failure === 'abort'
          ? route.abort()
          : route.fulfill({ contentType: 'text/html', body: '<h1>Gateway</h1>' }),
      );
      const description = unique('sent again');
      await form.description.fill(description);
      await form.field('Full name').fill('Rahim Uddin');
      await form.submit();
      await expect(form.alertBar).toContainText('Your issue could not be sent.');
      await expect(form.alertBar.locator('ion-spinner')).toHaveCount(0);
      // A failed upload must leave the form as it was; the next tap sends these same values
      // without any retyping.
      await expect(form.description).toHaveValue(description);
      await expect(form.field('Full name')).toHaveValue('Rahim Uddin');
      await page.unrouteAll();
      await form.submit();
      await expect(form.accepted).toBeVisible();
      // Aborted or answered by the route, the first upload did not reach the service, so the
      // second tap accounts for the one stored issue.
      expect(await storedIssues(description)).toHaveLength(1);
    });
  }
});
