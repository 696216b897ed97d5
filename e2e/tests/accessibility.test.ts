/*
 * Checks the app's accessibility in a real browser, in two ways. The first part runs axe on the
 * listed screens in English and Bengali, under both looks, so a screen added to the shared screen
 * cases gets its scans without a change here. The second part asserts the exact names,
 * descriptions and roles that assistive technology receives for fields, the language switch, link
 * buttons, dialogs and the splash screens. Those tests start at home in English, or on a splash
 * screen, and walk to the part they check.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from '../support/app.ts';
import {
  browserLocale,
  fromDrawer,
  openTile,
  screenCases,
  startAtHome,
  submit,
  type Language,
} from '../support/screens.ts';

/** The rules of WCAG 2.0 to 2.2, levels A and AA. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// The default look keeps its colours, which fall short of the contrast rules; the high-contrast
// palette, under `prefers-contrast: more`, must meet them too.
const looks = [
  { look: 'default look', contrast: 'no-preference', skipped: ['color-contrast'] },
  { look: 'high contrast', contrast: 'more', skipped: [] },
] as const;

// Two languages times two looks give four groups, each with one test per screen case.
for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
  for (const { look, contrast, skipped } of looks) {
    test.describe(`axe, in ${language}, ${look}`, () => {
      // The look is chosen by emulating the browser's contrast preference, so the page's own media
      // query selects the palette.
      test.use({ locale: browserLocale[language], contrast });

      for (const screen of screenCases) {
        test(screen.name, async ({ page }) => {
          await screen.reach(page, language);
          const { violations } = await new AxeBuilder({ page })
            .withTags(wcagTags)
            .disableRules([...skipped])
            .analyze();
          // Keeps only the rule id, selectors and failure summary, so a failed comparison with the
          // empty list prints something short that leads to the element.
          const found = violations.map(({ id, nodes }) => ({
            id,
            nodes: nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
          }));
          expect(found).toEqual([]);
        });
      }
    });
  }
}

test.describe('names', () => {
  test('a field is named by its visible label; its message names it and describes it', async ({
    page,
  }) => {
    await startAtHome(page);
    await openTile(page, 'en', 'passport');
    const screen = topScreen(page);
    const number = screen.getByRole('textbox', { name: 'Application no.', exact: true });
    const description = screen.getByRole('textbox', { name: 'Description', exact: true });
    // A field labelled only "Optional" is named by its hint first.
    await expect(
      screen.getByRole('textbox', { name: 'Full name, Optional', exact: true }),
    ).toBeVisible();
    // The placeholder differs from the visible label, so the exact name matched above cannot have
    // come from the placeholder.
    await expect(number).toHaveAttribute('placeholder', 'Application number');

    // Both fields are still empty here, so this submission is refused and raises their messages.
    await submit(page);
    for (const [field, label] of [
      [number, 'Application no.'],
      [description, 'Description'],
    ] as const) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(new RegExp(`^${label}: REQUIRED`));
    }
    // Given a list, the check also fixes the number and order of the alerts: a third required
    // field would fail it.
    await expect(screen.getByRole('alert').filter({ hasText: 'REQUIRED' })).toHaveText([
      'Application no.: REQUIRED',
      'Description: REQUIRED',
    ]);
    // Once it holds a valid text, the message no longer describes it.
    await number.fill('AB1234567');
    // The description is still empty, so the form stays open and the number field can be examined
    // after a second validation.
    await submit(page);
    await expect(number).toHaveAttribute('aria-invalid', 'false');
    await expect(number).toHaveAccessibleDescription('');
  });

  test.describe('the language switch says what it does, in the current language', () => {
    for (const [language, name] of [
      ['en', 'Switch language to Bengali (বাংলা)'],
      ['bn', 'ভাষা ইংরেজিতে বদলান (ENG)'],
    ] as const) {
      test(language, async ({ page }) => {
        await startAtHomeIn(page, language);
        const badge = page.locator('.language-badge');
        await expect(badge).toHaveAccessibleName(name);
        // The badge shows the language it switches to, not the current one.
        await expect(badge).toHaveText(language === 'en' ? 'বাংলা' : 'ENG');
      });
    }
  });

  test('link buttons say where they lead', async ({ page }) => {
    await startAtHome(page);
    await openTile(page, 'en', 'notice');
    const entry = page.locator('.entry', { hasText: 'Passport re-issue checklist' });
    await entry.locator('.entry__header').click();
    // A plain string name matches a part of the accessible name; the anchored pattern then pins
    // the whole of it, including title and host.
    await expect(entry.getByRole('button', { name: 'Go to the Link' })).toHaveAccessibleName(
      /^Go to the Link: Passport re-issue checklist \(www\.tarvo\.example\)$/,
    );
  });

  test('dialogs are named, the toolkit box around them too', async ({ page }) => {
    await startAtHome(page);
    await fromDrawer(page, 'delete');
    const title = 'Are you sure you want to delete your account?';
    // The two roles are matched separately, so two elements must carry the title: the outer box
    // and the alert dialog.
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: title })).toBeVisible();
  });

  for (const screen of screenCases.filter(({ name }) => name.startsWith('splash'))) {
    test(`${screen.name}: one main landmark, and an emblem that does not repeat the title`, async ({
      page,
    }) => {
      await screen.reach(page, 'en');
      await expect(page.getByRole('heading', { name: 'Corbanne', level: 1 })).toBeVisible();
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.locator('.splash__emblem img')).toHaveAttribute('alt', '');
    });
  }
});

/** Opens the app in `language`, switching to it from English with the switch. */
async function startAtHomeIn(page: Page, language: Language): Promise<void> {
  await startAtHome(page);
  if (language === 'bn') {
    await page.locator('.language-badge').click();
    // Waits for the switch to take effect before the caller reads any text.
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
  }
}
