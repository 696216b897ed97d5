/*
 * Drives the app into named screens and states, so that a test can loop over the list and check
 * the same thing on each one. A case starts from a page that has not loaded the app, sets up any
 * request interception before loading it, and then goes through the home screen unless the splash
 * is what it shows. Tiles and drawer rows are found by position, while captions come from the
 * app's own locale tables, so the steps work in either language. The browser's locale has to match
 * the language passed in, since the steps never switch it.
 */
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { answers, issueFields } from '../../server/test/fixtures.ts';
import {
  animationsEnded,
  answerJson,
  formFields,
  holdRequests,
  origin,
  reachHome,
  storedToken,
  topScreen,
} from './app.ts';

export type Language = 'en' | 'bn';

/** The browser locale that starts the app in each language. */
export const browserLocale: Record<Language, string> = { en: 'en-US', bn: 'bn-BD' };

/**
 * Both tables are read synchronously as the module loads, from paths relative to this module
 * rather than the working directory. A missing or malformed table therefore fails the importing
 * test file before any of its tests run.
 */
const tables: Record<Language, Record<string, string>> = {
  en: JSON.parse(
    readFileSync(new URL('../../app/public/assets/i18n/en.json', import.meta.url), 'utf8'),
  ),
  bn: JSON.parse(
    readFileSync(new URL('../../app/public/assets/i18n/bn.json', import.meta.url), 'utf8'),
  ),
};

/** The text of `key` in the app's locale table of `language`. */
export function text(language: Language, key: string): string {
  const found = tables[language][key];
  // Stops a mistyped key here, before the word "undefined" ends up in a locator or a pattern and
  // fails later as a timeout. An empty text counts as found.
  if (found === undefined) throw new Error(`No text for "${key}" in ${language}`);
  return found;
}

/** A screen or state of the app, and how a test reaches it from a fresh page. */
export interface ScreenCase {
  /**
   * Becomes part of test titles and, with each run of non-word characters turned into a hyphen, of
   * screenshot file names: "form, sending" gives "form-sending". Two names that differ only in
   * punctuation would overwrite each other's screenshot.
   */
  readonly name: string;
  /**
   * Resolves once the state's telling element has been seen, though not every case also waits for
   * movement to end; callers that measure or photograph the page do that themselves.
   */
  reach(page: Page, language: Language): Promise<void>;
}

/** Opens the app and waits for home, its pictures in and nothing moving. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto(origin());
  await reachHome(page);
  await animationsEnded(page);
}

/** The home tiles, in the grid's order. */
export const tiles = ['passport', 'visa', 'immigration', 'security', 'Others', 'notice'] as const;

/** Opens the screen of a home tile and waits until it stands. */
export async function openTile(page: Page, language: Language, tile: (typeof tiles)[number]) {
  // The index comes from the order of the tiles list, so that list must follow the grid:
  // "security" is index 3, the fourth tile.
  await page.locator('.category-item').nth(tiles.indexOf(tile)).click();
  // Also proves that the position led to the intended tile, because the title must be that tile's
  // own caption.
  await expect(topScreen(page).locator('ion-title h1')).toHaveText(text(language, tile));
  // A form's fields come a few a frame after the opening.
  if (tile !== 'notice') await expect(formFields(page)).toHaveAttribute('aria-busy', 'false');
  await animationsEnded(page);
}

/** The drawer's rows, top to bottom. */
const drawerRows = ['home', 'myissues', 'notice', 'faq', 'terms', 'delete'] as const;

export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.app-bar__menu').click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  // The drawer counts as visible while it is still sliding in, so its rows are left alone until it
  // rests.
  await animationsEnded(page);
}

/** Opens the drawer and taps its row `row`. */
export async function fromDrawer(page: Page, row: (typeof drawerRows)[number]): Promise<void> {
  await openDrawer(page);
  await page.locator('ion-menu.show-menu .drawer-item').nth(drawerRows.indexOf(row)).click();
  // Waits for the movement only; whether the right screen or dialog came is for the caller to
  // check.
  await animationsEnded(page);
}

/** A picker's tap area, by its hint's key. */
const picker = (page: Page, language: Language, hintKey: string) =>
  topScreen(page).getByRole('button', { name: new RegExp(`^${text(language, hintKey)}(: |$)`) });

/** Opens a picker's options page. */
export async function openPicker(page: Page, language: Language, hintKey: string, nth = 0) {
  // The name pattern accepts the bare hint or the hint followed by a colon and a choice, so a
  // picker is found before and after choosing. Pickers that share a hint are told apart by nth,
  // counted from 0.
  await picker(page, language, hintKey).nth(nth).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // The page is in the stack, still invisible, a frame before its transition starts.
  await expect(topScreen(page)).not.toHaveClass(/ion-page-invisible/);
  await animationsEnded(page);
}

/** Fills every text field of the form on top with a value its kind takes. */
export async function fillForm(page: Page): Promise<void> {
  const entries = topScreen(page).locator('.text-input__entry');
  // Listing the entries does not wait for more to appear, so the form must already be complete;
  // openTile sees to that by waiting for aria-busy to turn false.
  for (const entry of await entries.all()) {
    const mode = await entry.getAttribute('inputmode');
    // An entry with any other inputmode, or none, gets the name, which serves for free text too.
    await entry.fill(
      mode === 'email' ? 'rahim@mail.com' : mode === 'decimal' ? '01712345678' : 'Rahim Uddin',
    );
  }
}

/** Taps Submit once the pickers' reports are taken. */
export async function submit(page: Page): Promise<void> {
  // The form applies a picker's report 100 ms after it comes. Waiting 150 ms on the page's own
  // timers lets those already pending land before the tap.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
  await topScreen(page).locator('.submit-button').click();
}

/** Expands the entry whose header is `header`. */
async function expand(page: Page, header: string): Promise<void> {
  // The text matches as a substring in any letter case, and the click fails if two entries contain
  // it.
  await page.locator('.entry', { hasText: header }).locator('.entry__header').click();
}

/** Every screen and state of the app, reached in either language. */
export const screenCases: readonly ScreenCase[] = [
  {
    name: 'splash, registering',
    async reach(page) {
      // Has to be in place before the page loads, or the registration could go through and the
      // splash would move on.
      await holdRequests(page, '**/api/device');
      await page.goto(origin());
      await expect(page.locator('.splash h1')).toBeVisible();
      await animationsEnded(page);
    },
  },
  {
    name: 'splash, failure dialog',
    async reach(page) {
      // The body is that of a successful registration, so the status 500 alone makes this a
      // failure.
      await answerJson(page, '**/api/device', answers.registration('t', 'x'), 500);
      await page.goto(origin());
      await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 10_000 });
      await animationsEnded(page);
    },
  },
  {
    name: 'splash, new try offered',
    async reach(page) {
      await answerJson(page, '**/api/device', answers.registration('t', 'x'), 500);
      await page.goto(origin());
      await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 10_000 });
      // A dialog that is still coming in takes no tap, so the button is pressed only after it has
      // come to rest.
      await animationsEnded(page);
      await page.getByRole('alertdialog').getByRole('button').click();
      await expect(page.locator('.splash__retry')).toBeVisible();
      await animationsEnded(page);
    },
  },
  { name: 'home', reach: startAtHome },
  {
    name: 'drawer',
    async reach(page) {
      await startAtHome(page);
      await openDrawer(page);
    },
  },
  {
    name: 'account deletion dialog',
    async reach(page) {
      await startAtHome(page);
      await fromDrawer(page, 'delete');
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await animationsEnded(page);
    },
  },
  ...(['passport', 'visa', 'immigration', 'security', 'Others'] as const).map((tile) => ({
    name: `${tile} form`,
    // The notice tile is left out of this list because it opens a list of entries, not a form.
    async reach(page: Page, language: Language) {
      await startAtHome(page);
      await openTile(page, language, tile);
      await expect(topScreen(page).locator('.text-input').first()).toBeVisible();
    },
  })),
  {
    name: 'form, failed fields',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'visa');
      // Nothing has been filled in, so the form marks its fields invalid instead of sending.
      await submit(page);
      await expect(topScreen(page).locator('[aria-invalid=true]').first()).toBeVisible();
    },
  },
  {
    name: 'form, attachment and refused file',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'Others');
      const attach = async (button: number, name: string, mimeType: string) => {
        // Listening starts before the click, and the promise is awaited after it; otherwise the
        // event could fire with nobody waiting.
        const chooser = page.waitForEvent('filechooser');
        await topScreen(page).locator('.file-upload-row__button').nth(button).click();
        await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from('%PDF-1.4 sample') });
      };
      await attach(0, 'letter.pdf', 'application/pdf');
      await expect(topScreen(page).locator('.attachment')).toBeVisible();
      // Same button and same bytes as the accepted file: only the name and the type differ, and
      // they bring the refusal.
      await attach(0, 'letter.exe', 'application/octet-stream');
      await expect(topScreen(page).locator('.alert-bar')).toContainText(
        text(language, 'notdocument'),
      );
      await animationsEnded(page);
    },
  },
  {
    name: 'form, sending',
    async reach(page, language) {
      // With the answer held back, the form stays in its sending state for as long as the test
      // looks at it.
      await holdRequests(page, '**/api/issue');
      await startAtHome(page);
      await openTile(page, language, 'Others');
      await fillForm(page);
      await submit(page);
      await expect(topScreen(page).locator('.alert-bar ion-spinner')).toBeVisible();
    },
  },
  {
    name: 'form, issue accepted dialog',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'Others');
      await fillForm(page);
      // No request is intercepted here, so the issue really reaches the service that the whole run
      // shares.
      await submit(page);
      await expect(
        page.getByRole('alertdialog', { name: text(language, 'complainadded') }),
      ).toBeVisible();
      await animationsEnded(page);
    },
  },
  {
    name: 'options page',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'visa');
      await openPicker(page, language, 'Issue');
    },
  },
  {
    name: 'options page, land ports',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'immigration');
      await openPicker(page, language, 'Ports');
      await page.getByRole('option', { name: text(language, 'landP'), exact: true }).click();
      await page.locator('.options-bar__done').click();
      // The first options page must be gone before the next one opens, or openPicker could take
      // the old listbox for the new one.
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await animationsEnded(page);
      await expect(picker(page, language, 'Ports')).toHaveCount(2);
      // The choice brought a second picker with the same hint, so index 1 opens the one that came
      // with it.
      await openPicker(page, language, 'Ports', 1);
    },
  },
  {
    name: 'notices, entries open',
    async reach(page, language) {
      await startAtHome(page);
      await openTile(page, language, 'notice');
      await expand(page, 'Fee schedule for passports');
      await expand(page, 'Passport re-issue checklist');
      await expect(page.locator('.entry__button')).toHaveCount(2);
    },
  },
  {
    name: 'notices, list failed',
    async reach(page, language) {
      // Aborting makes the request fail at the network level, with no status or body, unlike the
      // 500 used for the splash.
      await page.route('**/api/notice/list?**', (route) => route.abort());
      await startAtHome(page);
      await openTile(page, language, 'notice');
      await expect(page.locator('.information__failed')).toBeVisible();
    },
  },
  {
    name: 'FAQ',
    async reach(page) {
      await startAtHome(page);
      await fromDrawer(page, 'faq');
      await expect(page.locator('.entry').first()).toBeVisible();
    },
  },
  {
    name: 'my issues, empty',
    async reach(page) {
      // The list is empty because each test's page has fresh storage and so registers as a new
      // device.
      await startAtHome(page);
      await fromDrawer(page, 'myissues');
      await expect(page.locator('.my-issues__message')).toBeVisible();
    },
  },
  {
    name: 'my issues, cards',
    async reach(page) {
      await startAtHome(page);
      // Comes after home, since the device's token is stored only once it has registered, and
      // before the list opens, so that the list loads with the issue in it.
      await sendIssue(page);
      await fromDrawer(page, 'myissues');
      await expect(page.locator('.issue-item').first()).toBeVisible();
    },
  },
  {
    name: 'terms',
    async reach(page) {
      await startAtHome(page);
      await fromDrawer(page, 'terms');
      await expect(page.locator('.terms')).toBeVisible();
    },
  },
];

/** Sends an issue from the device the page has registered, through the service. */
async function sendIssue(page: Page): Promise<void> {
  // Requests made this way bypass the app's code, so the device's token has to be added by hand.
  const answer = await page.request.post(`${origin()}/api/issue`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
    multipart: issueFields({
      category_id: '2',
      complain_type: 'SuggestionsNI',
      description: 'The visa extension form asks for a document twice.',
      application_no: '',
      full_name: 'Rahim Uddin',
      phone: '01712345678',
      subject: 'visaext',
      organization_type: 'mofa',
    }),
  });
  // Checks the body, so a refusal stops the case here and not later as a missing card.
  expect(await answer.json()).toEqual(answers.success);
}
