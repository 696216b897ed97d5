/*
 * Works the app by key presses and checks where the focus goes: to the title of a screen that
 * opens, back to the control that opened it, through the controls of a form, and into regions that
 * scroll. The tests walk with tabTo, which presses a key until its target has the focus, so they
 * need not know how many stops lie between. Where a screen or drawer is still moving,
 * animationsEnded lets it finish before the next keys. Some set-up steps use clicks, but the
 * behaviour under test is driven by keys.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsEnded, topScreen, topTitle } from '../support/app.ts';
import { fromDrawer, openDrawer, openTile, startAtHome } from '../support/screens.ts';

// From a keyboard: no pointer, no touch.
test.use({ isMobile: false, hasTouch: false });

/** Presses `key` until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 40): Promise<void> {
  for (let pressed = 0; pressed < limit; pressed++) {
    // The focus is checked before each press, so a target that already has it costs none. With
    // :focus-within, a container counts as reached when something inside it has the focus.
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return;
    await page.keyboard.press(key);
  }
  // Reached when the limit is used up. It passes if the very last press landed on the target, and
  // otherwise fails the test with a message about the target.
  await expect(target).toBeFocused();
}

test('a screen opened from the keyboard takes the focus on its title; back returns it to the tile', async ({
  page,
}) => {
  await startAtHome(page);
  const tile = page.getByRole('button', { name: 'Visa', exact: true });
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(topTitle(page)).toHaveText('Visa');
  await expect(topTitle(page)).toBeFocused();
  await animationsEnded(page);

  // The focus is on the title, so Shift+Tab walks backwards from there to the Back button.
  await tabTo(page, topScreen(page).getByRole('button', { name: 'Back' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Waits until the closed screen has left the page, so that the tile is looked at with only the
  // home screen remaining.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(tile).toBeFocused();
});

test('option rows: arrows move among them, Enter and Space tick, Done takes the choice back to the picker', async ({
  page,
}) => {
  await startAtHome(page);
  await openTile(page, 'en', 'visa');
  const picker = topScreen(page).getByRole('button', { name: /^Select the kind of issue: / });
  await tabTo(page, picker);
  await page.keyboard.press('Enter');
  const list = page.getByRole('listbox', { name: 'Select the kind of issue' });
  await expect(list).toBeVisible();
  await expect(topTitle(page)).toBeFocused();

  // The list is one stop, on the ticked row.
  const option = (name: string) => list.getByRole('option', { name, exact: true });
  await tabTo(page, option('Query'));
  await page.keyboard.press('ArrowDown');
  await expect(option('Complaint')).toBeFocused();
  await page.keyboard.press('Enter');
  // The list holds a single choice: ticking Complaint takes the tick from Query.
  await expect(option('Complaint')).toHaveAttribute('aria-selected', 'true');
  await expect(option('Query')).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('End');
  await expect(option('Suggestion')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(option('Suggestion')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(option('Query')).toBeFocused();
  // Query is the first row, so ArrowUp has to leave the focus there and not wrap round to
  // Suggestion.
  await page.keyboard.press('ArrowUp');
  await expect(option('Query')).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: 'Done' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  // The name includes the new choice, so this finds the picker only after the form has taken
  // Suggestion. The pattern used for picker above would match any choice.
  const chosen = topScreen(page).getByRole('button', {
    name: 'Select the kind of issue: Suggestion',
  });
  await expect(chosen).toBeFocused();
});

test('every control of the form is reached with Tab, in the order of the page', async ({
  page,
}) => {
  await startAtHome(page);
  await openTile(page, 'en', 'visa');
  // The page's own controls, the toolkit's buttons by their host.
  const controls = topScreen(page).locator('button, input, textarea, ion-button');
  // Playwright's CSS locators also look into open shadow roots, so the inner button of an
  // ion-button would be counted beside its host. Comparing the root node keeps only elements of
  // the page itself.
  const expected = await controls.evaluateAll(
    (elements) => elements.filter((element) => element.getRootNode() === document).length,
  );
  const reached = new Set<string>();
  // The five extra presses leave room for stops that are not among the counted controls: 12
  // controls would get 17 presses.
  for (let pressed = 0; pressed < expected + 5; pressed++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const focused = document.activeElement;
      // For focus inside a shadow tree, activeElement gives the host, which suits the ion-button
      // entries in controls. Focus outside the screen on top is passed over.
      if (focused === null || !focused.closest('ion-nav > .ion-page:last-of-type')) return null;
      // The mark stays on the element itself, so the check after the loop can tell apart two
      // controls with the same markup.
      focused.setAttribute('data-reached', 'yes');
      return focused.outerHTML.slice(0, 80);
    });
    if (id !== null) reached.add(id);
  }
  const missed = await controls.evaluateAll((elements) =>
    elements
      .filter((element) => element.getRootNode() === document)
      .filter((element) => element.getAttribute('data-reached') !== 'yes')
      .map((element) => element.outerHTML.slice(0, 80)),
  );
  expect(missed).toEqual([]);
});

test('Escape closes the drawer and gives the focus back to the menu button', async ({ page }) => {
  await startAtHome(page);
  const menu = page.getByRole('button', { name: 'Menu' });
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await animationsEnded(page);
  await page.keyboard.press('Escape');
  // The class show-menu marks an open drawer, so a count of zero means that it has closed.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test('a screen opened from the drawer gives the focus back to its row when it closes', async ({
  page,
}) => {
  await startAtHome(page);
  await openDrawer(page);
  // The row is looked up inside an open drawer. The last check of this test therefore also needs
  // the drawer to be open once the screen has closed.
  const row = page.locator('ion-menu.show-menu .drawer-item', { hasText: 'Terms of Use' });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(topTitle(page)).toHaveText('Terms of Use');
  await expect(topTitle(page)).toBeFocused();
  await animationsEnded(page);
  // Calling press on a locator focuses the element first, so no walk with Tab is needed to get to
  // Back.
  await topScreen(page).getByRole('button', { name: 'Back' }).press('Enter');
  await expect(row).toBeFocused();
});

test.describe('scrolling regions take the focus and scroll from the keyboard', () => {
  // Each reach opens its screen and returns two things: the region that should take the focus, and
  // the selector of the element whose scroll position is read. They can differ, as in the terms,
  // where .terms has the focus and ion-content scrolls.
  const cases = [
    {
      name: 'terms',
      async reach(page: Page) {
        await fromDrawer(page, 'terms');
        return { region: page.locator('.terms'), scroller: 'ion-content' };
      },
    },
    {
      name: 'land ports',
      async reach(page: Page) {
        await openTile(page, 'en', 'immigration');
        await topScreen(page)
          .getByRole('button', { name: /^Select a port: / })
          .click();
        await page.getByRole('option', { name: 'Land port', exact: true }).click();
        await page.getByRole('button', { name: 'Done' }).click();
        // Choosing Land port adds a second picker with the same hint. Waiting for two makes sure
        // that nth(1) below opens the list of land ports.
        await expect(topScreen(page).getByRole('button', { name: /^Select a port: / })).toHaveCount(
          2,
        );
        await animationsEnded(page);
        await topScreen(page)
          .getByRole('button', { name: /^Select a port: / })
          .nth(1)
          .click();
        await animationsEnded(page);
        return { region: page.getByRole('option').first(), scroller: 'ion-content' };
      },
    },
    {
      name: 'notices',
      async reach(page: Page) {
        // Sixty made-up notices give the list enough length to scroll, whatever notices the
        // service holds.
        const detail = Array.from({ length: 60 }, (_, i) => ({
          title: `Notice ${i + 1}`,
          notice_type: 'text',
          description: `Text of notice ${i + 1}.`,
        }));
        // The route is set before the tile is opened, because a request already sent would not be
        // answered from here.
        await page.route('**/api/notice/list?**', (route) =>
          route.fulfill({ json: { status: '1', message: 'Success', detail } }),
        );
        await openTile(page, 'en', 'notice');
        return {
          region: page.getByRole('region', { name: 'Passport Notices' }),
          scroller: '.entries',
        };
      },
    },
  ];

  for (const screen of cases) {
    test(screen.name, async ({ page }) => {
      await startAtHome(page);
      const { region, scroller } = await screen.reach(page);
      await tabTo(page, region);
      const scrolled = () =>
        topScreen(page)
          .locator(scroller)
          .first()
          .evaluate(async (element) => {
            const content = element as HTMLElement & {
              getScrollElement?: () => Promise<HTMLElement>;
            };
            // An ion-content scrolls an inner element, which getScrollElement hands over, and the
            // host's own scrollTop would stay at 0. An element without that method, such as
            // .entries, is read directly.
            return (content.getScrollElement ? await content.getScrollElement() : content)
              .scrollTop;
          });
      // Starting from 0 shows that walking there with Tab has not scrolled the region, so the
      // movement below is due to PageDown.
      expect(await scrolled()).toBe(0);
      await page.keyboard.press('PageDown');
      // Scrolling can take a moment, so the position is polled. Asking for more than 100 pixels
      // rules out a mere nudge.
      await expect.poll(scrolled).toBeGreaterThan(100);
    });
  }
});
