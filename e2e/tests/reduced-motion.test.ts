/*
 * Records the animations the app starts and judges them under a reduced-motion preference and
 * without one. `recordMoves` wraps `Element.prototype.animate` by an init script, so it has to be
 * called before `page.goto`; the wrapper fills an array on `window`, which the returned function
 * reads once the app has been driven through its screens. The first test also compares the page's
 * own timing of the splash with that of the registration request.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdRequests, origin, reachHome, topTitle } from '../support/app.ts';
import { fromDrawer } from '../support/screens.ts';

// Holds for both tests; the second overrides it with `emulateMedia` before it loads the page.
test.use({ reducedMotion: 'reduce' });

/** Records the keyframes of every animation the page starts on the splash and the screens. */
async function recordMoves(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const moves: string[] = [];
    Object.assign(window, { moves });
    const animate = Element.prototype.animate;
    // A `function`, not an arrow, because `this` has to be the element being animated. The call is
    // passed on with the same receiver and arguments, so the app's animations still run and their
    // result is returned.
    Element.prototype.animate = function (keyframes, options) {
      // The splash, the screens, the dialogs and the drawer (whose moving part is in its shadow).
      const host = (this.getRootNode() as ShadowRoot).host;
      // `closest` stops at a shadow boundary, so parts inside a shadow root are recognised by
      // their host. Outside one the root is the document, which has no `host`, hence the `?.`.
      if (this.closest('.splash, .ion-page, ion-modal') || host?.matches('ion-menu, ion-modal')) {
        moves.push(JSON.stringify(keyframes));
      }
      return animate.call(this, keyframes, options);
    };
  });
  return () => page.evaluate(() => (window as unknown as { moves: string[] }).moves);
}

test('the splash and the screens fade in where they stand, and the splash still registers at 2.1 s', async ({
  page,
}) => {
  const moves = await recordMoves(page);
  // When the splash is first drawn, by the page's clock.
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.splash') === null) return;
      Object.assign(window, { splashAt: performance.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const registration = await holdRequests(page, '**/api/device');
  await page.goto(origin());
  await registration.arrived;
  registration.release();
  await reachHome(page);
  // `performance.now()` and a resource entry's `startTime` count from the same origin, so they can
  // be subtracted. The start time is that of the request, so holding its answer back does not
  // shift it.
  const { splashAt, askedAt } = await page.evaluate(() => ({
    splashAt: (window as unknown as { splashAt: number }).splashAt,
    askedAt: performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/device'))!.startTime,
  }));
  // With the splash seen at 300 ms and the request at 2400 ms the difference is 2100, which
  // passes. The lower bound leaves 50 ms for an observer that notices the splash late.
  expect(askedAt - splashAt).toBeGreaterThanOrEqual(2050);
  expect(askedAt - splashAt).toBeLessThan(4000);
  await page.getByRole('button', { name: 'Visa', exact: true }).click();
  await expect(topTitle(page)).toHaveText('Visa');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await fromDrawer(page, 'delete');
  await expect(page.getByRole('alertdialog')).toBeVisible();

  const recorded = await moves();
  // Guards the loop below, which would pass on an empty recording.
  expect(recorded.length).toBeGreaterThan(3);
  for (const keyframes of recorded) {
    // Held where it stands: no scaling, no translation but to where it is.
    expect(keyframes.replaceAll('translateX(0px)', '')).not.toMatch(/scale\(|translate/);
  }
  expect(recorded.some((keyframes) => keyframes.includes('opacity'))).toBe(true);
});

test('without the request, the screens still grow in', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const moves = await recordMoves(page);
  await page.goto(origin());
  await reachHome(page);
  // Also the counterpart of the first test: it shows that the recorder does catch a scaling
  // entrance when there is one.
  expect((await moves()).some((keyframes) => keyframes.includes('scale(0)'))).toBe(true);
});
