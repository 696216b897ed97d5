/*
 * Drives the app's start, from the splash to home, and checks that the hand-over works in whatever
 * order its parts arrive and after a registration that fails. Most tests hold back or refuse one
 * part, a script or the registration's answer, look at the waiting state, then let it go and wait
 * for home. Routes and init scripts have to be set before `goto`, because the app loads its
 * scripts and registers by itself as the page opens.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { answers } from '../../server/test/fixtures.ts';
import { gate, keepScreenshot, origin, reachHome, storedToken, topTitle } from '../support/app.ts';

/** Home has come and the splash under it is gone: the hand-over has finished. */
async function handedOver(page: Page): Promise<void> {
  // Home can be there while the splash still lies under it, so the second wait asks for the splash
  // to be gone from the document, not merely hidden.
  await reachHome(page);
  await expect(page.locator('.splash')).toHaveCount(0);
}

/**
 * Holds back the app's scripts that `matches` picks, by address and text, until `release` is
 * called; `held` tells whether the app has asked for one.
 */
async function holdScripts(page: Page, matches: (address: string, script: string) => boolean) {
  const { released, release } = gate();
  let held = false;
  await page.route('**/assets/*.js', async (route: Route) => {
    // The script is fetched before the decision, because `matches` may need its text. The same
    // answer is then passed on, so a script that was held arrives unchanged.
    const answer = await route.fetch();
    if (matches(route.request().url(), await answer.text())) {
      // Set before the wait, so a test can see that a script is being held. After `release` the
      // gate stays open, and scripts asked for later pass straight through.
      held = true;
      await released;
    }
    await route.fulfill({ response: answer });
  });
  // `held` is given as a function because the flag changes after this return; a plain value would
  // stay false.
  return { release, held: () => held };
}

test('home comes when the shell arrives after the registration answer', async ({ page }) => {
  // The pattern takes an address such as "/assets/shell-ab12.js", and no other script whose name
  // merely contains "shell".
  const shell = await holdScripts(page, (address) => /\/shell-[^/]+\.js$/.test(address));
  await page.goto(origin());
  // The registration's token is stored just before its result is acted on.
  await expect.poll(() => storedToken(page), { timeout: 10_000 }).not.toBeNull();
  // Shows that the intended order really came about: the token is stored while the shell has been
  // asked for and is still held.
  expect(shell.held()).toBe(true);
  shell.release();
  await handedOver(page);
});

test('without requestIdleCallback home still comes, and screens still grow in', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (window as Partial<Window>).requestIdleCallback;
    const scaled: string[] = [];
    Object.assign(window, { scaled });
    // The browser's own `animate` is kept and called with the same element and arguments, so the
    // screens move as usual while the growing ones are noted.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      if (this.classList.contains('ion-page') && JSON.stringify(keyframes).includes('scale(0)')) {
        scaled.push(this.className);
      }
      return animate.call(this, keyframes, options);
    };
  });
  const scaled = () => page.evaluate(() => (window as unknown as { scaled: string[] }).scaled);
  await page.goto(origin());
  // Confirms that the removal took effect; otherwise the rest of the test would pass without
  // testing the case in its title.
  expect(await page.evaluate(() => 'requestIdleCallback' in window)).toBe(false);
  await handedOver(page);
  await page.getByRole('button', { name: 'Visa', exact: true }).click();
  await expect(topTitle(page)).toHaveText('Visa');
  const top = page.locator('ion-nav > .ion-page:last-of-type');
  // The form's screen has to be shown before the animations are counted, or its own could still be
  // missing from the list.
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  // Home grew over the splash, then the form over home.
  expect(await scaled()).toHaveLength(2);
});

test('the faces only other screens use are asked for once a frame has shown home without the splash', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Looks once in each frame and stops at the first one with home's grid and no splash, so
    // `homeAlone` is noted a single time.
    const watch = () => {
      if (document.querySelector('.home__grid') && !document.querySelector('.splash'))
        Object.assign(window, { homeAlone: performance.now() });
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto(origin());
  await handedOver(page);
  // Home draws Nunito at 300, 500, 700 and 800; the other screens at 400 and 600 as well.
  const laterFaces = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/nunito-latin-(400|600)-normal-[^/]*\.woff2$/.test(entry.name))
        .map((entry) => entry.startTime),
    );
  await expect.poll(async () => (await laterFaces()).length).toBe(2);
  const homeAlone = await page.evaluate(
    () => (window as unknown as { homeAlone: number }).homeAlone,
  );
  // A resource's `startTime` and `performance.now()` count from the same start of the page, so the
  // two can be compared directly.
  for (const asked of await laterFaces()) expect(asked).toBeGreaterThan(homeAlone);
});

test('home, drawn while the splash plays, waits on top of the stack out of reach and opens where it waits', async ({
  page,
}) => {
  // The registration is held so that the splash cannot hand over, which gives the checks below a
  // lasting state to look at.
  const { released, release } = gate();
  await page.route('**/api/device', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(origin());
  const waiting = page.locator('ion-nav > .ion-page:last-child .home__grid');
  // This has to come before the check for hidden, which an element that does not exist would pass
  // too.
  await expect(waiting).toHaveCount(1, { timeout: 10_000 });
  // Neither seen, nor reached by a tap, the keyboard or a screen reader.
  await expect(waiting).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  for (let press = 0; press < 4; press++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('ion-nav') ?? null)).toBeNull();
  // Whatever leaves the stack from now on.
  await page.evaluate(() => {
    // Each node taken out of the stack is noted by whether it holds home's grid. Only direct
    // children of `ion-nav` are watched, so changes inside a screen do not count.
    const left: ('home' | 'another')[] = [];
    Object.assign(window, { left });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.removedNodes)) {
          left.push((node as Element).querySelector('.home__grid') === null ? 'another' : 'home');
        }
      }
    }).observe(document.querySelector('ion-nav')!, { childList: true });
  });

  release();
  await handedOver(page);
  // Only the splash's place left; home was not taken out to be put back.
  expect(await page.evaluate(() => (window as unknown as { left: string[] }).left)).toEqual([
    'another',
  ]);
  // Exactly one grid: home was not built a second time for the hand-over.
  await expect(page.locator('.home__grid')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Visa', exact: true })).toBeVisible();
});

/** A fault of the registration, and the mend after which the service answers as usual. */
type Fault = (page: Page) => Promise<() => Promise<void>>;

/**
 * Turns a way of answering into a fault: calling it sets the route, and the function it gives back
 * removes the route again, after which registrations reach the service.
 */
const serviceAnswers =
  (answer: (route: Route) => Promise<void>): Fault =>
  async (page) => {
    await page.route('**/api/device', answer);
    return () => page.unroute('**/api/device');
  };

/** A well-formed registration answer (status 200, with a token) carrying `message`. */
const envelope = (message: string): Fault =>
  serviceAnswers((route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ...answers.registration('granted'), message }),
    }),
  );

/**
 * Each fault must lead to the same dialog, whether the answer is missing, unreadable or well
 * formed with a message other than success, or the identifier is not there to send.
 */
const faults: [string, Fault][] = [
  ['the connection fails', serviceAnswers((route) => route.abort('connectionfailed'))],
  [
    'the answer is a web page, not JSON',
    serviceAnswers((route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><p>Sign in</p></html>' }),
    ),
  ],
  [
    'a busy service answers 429 without the envelope',
    serviceAnswers((route) =>
      route.fulfill({ status: 429, contentType: 'text/plain', body: 'Too Many Requests' }),
    ),
  ],
  ['the service finds the identifier missing', envelope('Parameter Missing')],
  ['the service answers with an unknown message', envelope('Later')],
  [
    'the Android identifier has not been read by the time of registering',
    async (page) => {
      // The device plugin's web part is the one that keeps the identifier under "_capuid".
      const device = await holdScripts(page, (_, script) => script.includes('_capuid'));
      // This mend also waits until the identifier is stored. A retry pressed earlier could find it
      // still missing and fail again.
      return async () => {
        device.release();
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('_capuid')))
          .not.toBeNull();
      };
    },
  ],
];

for (const [name, fault] of faults) {
  test(`a failed registration shows the dialog, then a retry that brings home: ${name}`, async ({
    page,
  }) => {
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/device')) registrations.push(request.postData() ?? '');
    });
    const mend = await fault(page);
    await page.goto(origin());
    const dialog = page.getByRole('alertdialog', { name: 'Your request is failed' });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await expect(dialog.getByText('There is no valid DeviceID!')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Try again' });
    // The retry is not offered while the dialog is open; it comes only once the dialog is closed.
    await expect(retry).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expect(retry).toBeVisible();
    // The test does not fix how many registrations the failure took. It counts from here, so the
    // one click has to add exactly one.
    const before = registrations.length;

    await mend();
    await retry.click();
    await handedOver(page);
    expect(registrations).toHaveLength(before + 1);
    // The retry's body must hold `device_id` as a string and no other field.
    expect(JSON.parse(registrations.at(-1)!)).toEqual({ device_id: expect.any(String) });
  });
}

test('the retry speaks the device language, below the finished splash', async ({ browser }) => {
  for (const [locale, words] of [
    ['en-US', 'Try again'],
    ['bn-BD', 'আবার চেষ্টা করুন'],
  ] as const) {
    // The language is fixed when a context is made, so each one needs a context of its own.
    const context = await browser.newContext({
      locale,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.route('**/api/device', (route) => route.abort('connectionfailed'));
    await page.goto(origin());
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Close' }).click({ timeout: 10_000 });
    const retry = page.getByRole('button', { name: words });
    // Being in the document is not enough: the retry and the splash's text must both be within the
    // phone-sized view, in either language.
    await expect(retry).toBeInViewport();
    await expect(page.getByText('OBRELL')).toBeInViewport();
    await keepScreenshot(page, `splash-retry-${locale}`);
    await context.close();
  }
});
