import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { answers } from '../../server/test/fixtures.ts';

export const origin = () => {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: run the tests with playwright test');
  return value;
};

/** A text no other test sends, to find what it names in the store or on a screen. */
export const unique = (text: string) => `${text} ${randomUUID().slice(0, 8)}`;

/** A gate that holds whatever awaits `released` until `release` is called. */
export function gate() {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

/** Waits until the splash has handed over to the home screen. */
export async function reachHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^(Menu|মেনু)$/ })).toBeVisible({ timeout: 10_000 });
}

/** Opens the app and waits for its home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(origin());
  await reachHome(page);
}

/** The Android back button, as Capacitor reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The access token the app keeps (the browser build keeps it in the page's storage). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('capacitor-storage_authToken'));
}

/** The screen on top of the navigation stack. */
export const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:last-of-type');

/** The title of the screen on top of the navigation stack. */
export const topTitle = (page: Page) => topScreen(page).locator('ion-title h1');

/** The fields of the issue form on top, busy while they are still coming. */
export const formFields = (page: Page) => topScreen(page).locator('.complain__form');

/**
 * Waits until every animation of the page that has an end has ended (a spinner's goes on): the
 * splash's, a page transition's, a dialog's coming and going, those in shadow trees included.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The document's list leaves out the animations of shadow trees, the toolkit's overlays'.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...Array.from(root.querySelectorAll('*')).flatMap((element) =>
        element.shadowRoot ? roots(element.shadowRoot) : [],
      ),
    ];
    for (;;) {
      const running = roots(document)
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}

/** A screenshot kept with the run's results, for a person to look at, once the screen is still. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Opens the home screen's drawer and waits until it is open. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect
    .poll(() =>
      page
        .locator('ion-menu.show-menu')
        .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
}

/** A row of the open drawer. */
export const drawerRow = (page: Page, name: string) =>
  page.locator('ion-menu.show-menu').getByRole('button', { name, exact: true });

/** Answers every request to `url` with `body` as JSON: a scripted stand-in for the service. */
export async function answerJson(
  page: Page,
  url: string,
  body: object,
  status = 200,
): Promise<void> {
  await page.route(url, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** The service refuses the token on `url`, and every new registration fails with a 500. */
export async function refuseTokenAndRegistration(page: Page, url: string): Promise<void> {
  await answerJson(page, url, answers.unauthorized);
  await answerJson(page, '**/api/device', answers.registration('t', 'x'), 500);
}

/**
 * Holds every request to `url` until `release` is called, then lets them through to the service.
 * `arrived` resolves when the first one has come.
 */
export async function holdRequests(page: Page, url: string) {
  const { released, release } = gate();
  const first = gate();
  await page.route(url, async (route) => {
    first.release();
    await released;
    await route.continue();
  });
  return { arrived: first.released, release };
}

/**
 * Watches the page from now on for `text`; the function returned tells whether it has shown
 * at any moment since, even if it has gone again.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const name = `shown-${randomUUID()}`;
  await page.evaluate(
    ([name, text]) => {
      const seen = { shown: false };
      Object.assign(window, { [name]: seen });
      new MutationObserver(() => {
        if (document.body.textContent?.includes(text)) seen.shown = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [name, text] as const,
  );
  return () =>
    page.evaluate(
      (name) =>
        (window as unknown as Record<string, { shown: boolean } | undefined>)[name]?.shown === true,
      name,
    );
}

/** Makes the service refuse the token the app holds: the next request meets "Unauthorized". */
export async function spoilToken(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem('capacitor-storage_authToken', 'refused-token-refused-token'),
  );
}
