import { expect, type Page } from '@playwright/test';

export const origin = () => {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: run the tests with playwright test');
  return value;
};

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

/** The title of the screen on top of the navigation stack. */
export function topTitle(page: Page) {
  return page.locator('ion-nav > .ion-page:last-of-type ion-title h1');
}

/** A screenshot kept with the run's results, for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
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
  await answerJson(page, url, { status: '0', message: 'Unauthorized' });
  await answerJson(page, '**/api/device', { status: '0', message: 'x', grant_token: 't' }, 500);
}

/**
 * Holds every request to `url` until `release` is called, then lets them through to the service.
 * `arrived` resolves when the first one has come.
 */
export async function holdRequests(page: Page, url: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(url, async (route) => {
    arrive();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

/** Makes the service refuse the token the app holds: the next request meets "Unauthorized". */
export async function spoilToken(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem('capacitor-storage_authToken', 'refused-token-refused-token'),
  );
}
