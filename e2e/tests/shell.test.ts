/*
 * Drives the app from its splash through home, the tiles, the drawer, the language switch and
 * account deletion, checking what is shown and what is sent to the service. Listeners and routes
 * go in before the step whose requests they count or answer. Screens stack over home, so an absent
 * top title is the sign of being back there, and the system back is tested against whatever lies
 * on top: a screen, the open drawer, or the app itself.
 */
import { expect, test } from '@playwright/test';
import { answers } from '../../server/test/fixtures.ts';
import {
  drawerRow,
  holdRequests,
  keepScreenshot,
  openDrawer,
  openHome,
  origin,
  pressBack,
  reachHome,
  storedToken,
  topTitle,
} from '../support/app.ts';
import { IssueForm } from '../support/form.ts';

/**
 * Pairs of tile caption and the title of the screen it opens. The order counts, because the
 * captions are compared with the grid as a list.
 */
const tiles = [
  ['Passport', 'Passport'],
  ['Visa', 'Visa'],
  ['Immigration', 'Immigration'],
  ['Security Clearance', 'Security Clearance'],
  ['Others', 'Others'],
  ['Notice', 'Notice'],
] as const;

/**
 * Compared as a list, so a missing, extra or reordered row fails the drawer test.
 */
const drawerRows = ['Home', 'My Issues', 'Notice', 'FAQ', 'Terms of Use', 'Delete Account'];

test('the splash registers the device and hands over to home, which back does not leave for the splash', async ({
  page,
}) => {
  const registrations: string[] = [];
  // Attached before `goto` so that the first request is not missed. It watches without
  // intercepting, so the request still goes on to be answered.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/device')) registrations.push(request.postData() ?? '');
  });
  // The answer is held back, so that the finished animation can be looked at.
  const registration = await holdRequests(page, '**/api/device');
  await page.goto(origin());
  await expect(page.getByRole('heading', { name: 'Corbanne' })).toBeVisible();
  await registration.arrived;
  await expect(page.getByText('OBRELL')).toBeVisible();
  await keepScreenshot(page, 'splash-en');
  registration.release();
  await reachHome(page);
  // Holding the answer back must not have caused a second registration.
  expect(registrations).toHaveLength(1);
  expect(JSON.parse(registrations[0]!)).toEqual({ device_id: expect.any(String) });
  expect(await storedToken(page)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await keepScreenshot(page, 'home-en');

  // Home is the first screen now: back closes the app instead of showing the splash.
  await pressBack(page);
  await expect(page.getByRole('status', { name: 'Corbanne has closed' })).toBeAttached();
  await expect(page.getByText('OBRELL')).toHaveCount(0);
});

test('a refused registration shows the failure dialog, whose Close offers a new try, sent on a tap', async ({
  page,
}) => {
  let registrations = 0;
  await page.route('**/api/device', (route) => {
    registrations += 1;
    // The status says failure while the body still carries a token, so the test can tell apart
    // showing the failure and storing the token.
    return route.fulfill({
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(answers.registration('granted-anyway', 'Server busy')),
    });
  });
  await page.goto(origin());
  const dialog = page.getByRole('alertdialog', { name: 'Your request is failed' });
  // The longer timeout covers the splash, which plays before the registration is sent.
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByText('There is no valid DeviceID!')).toBeVisible();
  await keepScreenshot(page, 'splash-failed');
  // The token is kept even though the registration was refused.
  expect(await storedToken(page)).toBe('granted-anyway');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await expect(page.getByText('OBRELL')).toBeVisible();
  // Closing the dialog sends nothing by itself; the count goes to 2 after the tap on the retry
  // button.
  expect(registrations).toBe(1);

  // A new try refused again shows the dialog again.
  await retry.click();
  await expect(dialog).toBeVisible();
  await expect(retry).toHaveCount(0);
  expect(registrations).toBe(2);
});

test('the tiles open their screens, in order, and back returns home', async ({ page }) => {
  await openHome(page);
  const captions = page.locator('.category-item');
  await expect(captions).toHaveText(tiles.map(([caption]) => caption));
  for (const [caption, title] of tiles) {
    // Without `exact`, a name also matches as part of a longer one and regardless of case.
    await page.getByRole('button', { name: caption, exact: true }).click();
    await expect(topTitle(page)).toHaveText(title);
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits for home to be on top again, since the next round taps a tile there.
    await expect(topTitle(page)).toHaveCount(0);
  }
});

test('the drawer reaches every screen: home replaces, the others open over the open drawer', async ({
  page,
}) => {
  await openHome(page);
  await openDrawer(page);
  await expect(page.locator('ion-menu.show-menu .drawer-item ion-label')).toHaveText(drawerRows);
  await keepScreenshot(page, 'drawer-en');

  for (const [row, title] of [
    ['My Issues', 'My Issues'],
    ['Notice', 'Notices'],
    ['FAQ', 'Frequently Asked Questions'],
    ['Terms of Use', 'Terms of Use'],
  ] as const) {
    // The drawer is not opened again within the loop. Each row can be tapped because the back
    // before it closed the screen and left the drawer open, which the last check of the round
    // confirms.
    await drawerRow(page, row).click();
    await expect(topTitle(page)).toHaveText(title);
    await pressBack(page);
    await expect(topTitle(page)).toHaveCount(0);
    await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  }

  await drawerRow(page, 'Home').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // One page in the stack means home was replaced; a home pushed over the old one would give two.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // The new home is the first screen: the system back closes the app.
  await pressBack(page);
  await expect(page.getByRole('status', { name: 'Corbanne has closed' })).toBeAttached();
});

test('back closes an open drawer before it closes anything else', async ({ page }) => {
  await openHome(page);
  await openDrawer(page);
  // The `Menu` button seen afterwards shows that this back was spent on the drawer and the app is
  // still open.
  await pressBack(page);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('the language switch redraws every caption, both ways', async ({ page }) => {
  await openHome(page);
  const badge = page.locator('.language-badge');
  // The badge names the language a tap would switch to: it reads বাংলা while the app is in English
  // and ENG while it is in Bengali.
  await expect(badge).toHaveText('বাংলা');
  await badge.click();
  await expect(badge).toHaveText('ENG');
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
  // The same order as `tiles`, so each caption is checked in its own place.
  await expect(page.locator('.category-item')).toHaveText([
    'পাসপোর্ট',
    'ভিসা',
    'ইমিগ্রেশন',
    'নিরাপত্তা ছাড়পত্র',
    'অন্যান্য',
    'নোটিশ',
  ]);
  await keepScreenshot(page, 'home-bn');
  await page.getByRole('button', { name: 'মেনু' }).click();
  await expect(page.locator('ion-menu.show-menu .drawer-item ion-label')).toHaveText([
    'হোম',
    'আমার অভিযোগসমূহ',
    'নোটিশ',
    'সাধারণ জিজ্ঞাসা',
    'ব্যবহারের শর্তাবলি',
    'অ্যাকাউন্ট মুছুন',
  ]);
  await keepScreenshot(page, 'drawer-bn');
  await page
    .locator('ion-menu.show-menu')
    .getByRole('button', { name: 'ব্যবহারের শর্তাবলি' })
    .click();
  await expect(topTitle(page)).toHaveText('ব্যবহারের শর্তাবলি');
  // The title bar is translated, but the headings of the terms stay in English.
  await expect(
    page.getByRole('heading', { name: '1. Acceptance of the Terms of Use' }),
  ).toBeVisible();
  await keepScreenshot(page, 'terms-bn');
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  // The first back closed the terms and left the drawer open; this one closes the drawer, so that
  // the badge on home can be tapped.
  await pressBack(page);
  await badge.click();
  await expect(badge).toHaveText('বাংলা');
  await expect(page.locator('.category-item')).toHaveText(tiles.map(([caption]) => caption));
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a Bengali device starts in Bengali, whatever was chosen before', async ({ browser }) => {
  // The locale is fixed when a context is created, so this test needs one of its own and has to
  // close it itself.
  const context = await browser.newContext({
    locale: 'bn-BD',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const registration = await holdRequests(page, '**/api/device');
  await page.goto(origin());
  await registration.arrived;
  await keepScreenshot(page, 'splash-bn');
  registration.release();
  await reachHome(page);
  // ENG on the badge means that the app is showing Bengali.
  await expect(page.locator('.language-badge')).toHaveText('ENG');
  await page.locator('.language-badge').click();
  await expect(page.locator('.language-badge')).toHaveText('বাংলা');
  // A reload keeps the context's storage, so a remembered choice of English would survive it. ENG
  // on the badge afterwards shows that the device's language wins.
  await page.reload();
  await expect(page.locator('.language-badge')).toHaveText('ENG', { timeout: 10_000 });
  await context.close();
});

test('the terms scroll under their title bar', async ({ page }) => {
  await openHome(page);
  await openDrawer(page);
  await drawerRow(page, 'Terms of Use').click();
  await expect(page.getByText('02 march 2021')).toBeVisible();
  await keepScreenshot(page, 'terms-en');
  const content = page.locator('ion-nav > .ion-page:last-of-type ion-content');
  // `scrollToBottom` is a method of the `ion-content` element. A duration of 0 jumps there without
  // an animation to wait for.
  await content.evaluate(async (element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  await expect(page.getByText('Dorvath', { exact: true })).toBeInViewport();
  // Checked after the scroll: the title has to stay in view while the text moves beneath it.
  await expect(topTitle(page)).toBeInViewport();
});

test('deleting the account asks first, then closes the app, and the service refuses the old token', async ({
  page,
  request,
}) => {
  const deletions: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/delete')) deletions.push(sent.method());
  });
  await openHome(page);
  // Read before the deletion, because it is needed once the app has closed.
  const token = await storedToken(page);
  await openDrawer(page);
  await drawerRow(page, 'Delete Account').click();
  const dialog = page.getByRole('alertdialog', {
    name: 'Are you sure you want to delete your account?',
  });
  await expect(dialog).toBeVisible();
  await keepScreenshot(page, 'delete-en');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  // Checked once the dialog has gone, so "No" has had its effect and no request came of it.
  expect(deletions).toEqual([]);

  // The drawer is still open after "No", so its row can be tapped again at once.
  await drawerRow(page, 'Delete Account').click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status', { name: 'Corbanne has closed' })).toBeAttached();
  expect(deletions).toEqual(['POST']);
  // The `request` fixture calls the service outside the page, so the old token is tried without
  // the app's help.
  const answer = await request.get(`${origin()}/api/issue/list`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(await answer.json()).toEqual(answers.unauthorized);
});

test('a refused deletion changes nothing, and each "yes" sends one request', async ({ page }) => {
  let deletions = 0;
  // Answered here, so the deletion does not reach the service. The HTTP status is the default 200;
  // the refusal is carried by the body alone.
  await page.route('**/api/delete', (route) => {
    deletions += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: '{"status":"0","message":"Unauthorized"}',
    });
  });
  await openHome(page);
  await openDrawer(page);
  await drawerRow(page, 'Delete Account').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // This tap works only if the dialog stayed open after the first refusal.
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // Polled because the click can return before the route handler has counted the request. Two taps
  // give 2, so a refusal is not retried unasked.
  await expect.poll(() => deletions).toBe(2);
  await expect(dialog).toBeVisible();
  // A tap near the corner, outside the dialog, dismisses it. The drawer beneath has to stay open.
  await page.mouse.click(20, 20);
  await expect(dialog).toBeHidden();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
});

test.describe('screens drawn ahead of the tap', () => {
  test('ask nothing of the service and stay out of reach until they open, and open afresh each time', async ({
    page,
  }) => {
    const listRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/(notice|faq|issue)\/list/.test(request.url())) listRequests.push(request.url());
    });
    await openHome(page);
    // Time for every screen home opens to be drawn ahead.
    await page.waitForTimeout(1500);
    // These checks are all of absence and would pass trivially if made too soon, which is why the
    // wait comes first.
    expect(listRequests).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Visa' })).toHaveCount(0);
    // A CSS locator or a placeholder matches hidden elements as well, so a count of 0 here and on
    // the next check means there is no such element in the page. The role query before them skips
    // whatever is hidden from assistive technology.
    await expect(page.locator('h1', { hasText: 'Notices' })).toHaveCount(0);
    await expect(page.getByPlaceholder('Describe your issue')).toHaveCount(0);

    await page.getByRole('button', { name: 'Notice', exact: true }).click();
    await expect(topTitle(page)).toHaveText('Notice');
    await expect.poll(() => listRequests.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(topTitle(page)).toHaveCount(0);
    // The baseline for the last check: opening the screen again has to raise the count above it,
    // so the list is asked for afresh.
    const firstOpening = listRequests.length;

    // Two rounds: the first leaves text behind unsent, the second checks that the form opens empty
    // again. The empty string is falsy, so nothing is typed in the second round.
    for (const typed of ['first opening', '']) {
      const form = await IssueForm.fromHome(page, 'Visa');
      await expect(form.description).toHaveValue('');
      if (typed) await form.description.fill(typed);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(topTitle(page)).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Notice', exact: true }).click();
    await expect.poll(() => listRequests.length).toBeGreaterThan(firstOpening);
  });

  test('a tap on Submit while the fields are still coming waits for them and checks them all', async ({
    page,
  }) => {
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/issue')) uploads.push(request.url());
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Others', exact: true }).click();
    // The tap comes in the first frame that shows the button, before any field is drawn.
    await page.evaluate(
      `new Promise((tapped) => {
        const tap = () => {
          const button = document.querySelector('ion-nav > .ion-page:last-of-type .submit-button');
          if (button === null) return requestAnimationFrame(tap);
          button.click();
          tapped();
        };
        tap();
      })`,
    );
    const form = new IssueForm(page);
    // The description was not yet drawn at the tap, so its being marked invalid shows that the tap
    // was held until the fields came. The empty list of uploads shows that the check stopped the
    // sending.
    await expect(form.description).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('REQUIRED')).toBeVisible();
    expect(uploads).toEqual([]);
  });
});
