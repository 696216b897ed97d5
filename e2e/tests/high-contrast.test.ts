/*
 * Opens every screen case in English and Bengali while the browser asks for more contrast, saves a
 * picture, and measures the outlines of the controls. The outlines function reads each border
 * colour and the colour behind it from the page, and contrastOf turns those pairs into ratios in
 * the same order. A last test reads one palette colour to see that both the media request and a
 * class on the root switch the palette.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { animationsEnded } from '../support/app.ts';
import { browserLocale, screenCases, startAtHome, type Language } from '../support/screens.ts';

/** Where the screenshots go, for a person to look at: SCREENSHOTS_DIR, or the run's results. */
const shots = process.env.SCREENSHOTS_DIR ?? 'test-results/screens';

/** The contrast ratio of two CSS colours, as WCAG defines it, each drawn on white. */
function contrastOf(page: Page, pairs: readonly (readonly [string, string])[]) {
  return page.evaluate((pairs) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const luminance = (color: string) => {
      // The pixel is cleared and painted white before each colour, so nothing of the previous one
      // shows through a transparent colour. Half-transparent black comes out as mid grey. A string
      // the canvas cannot parse leaves fillStyle at white.
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = '#fff';
      canvas.fillRect(0, 0, 1, 1);
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      // The pixel holds four bytes, red, green, blue and alpha. All four go through the map, but
      // the alpha is not taken out.
      const [r, g, b] = [...canvas.getImageData(0, 0, 1, 1).data].map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    return pairs.map(([a, b]) => {
      // Sorting puts the lighter colour on top, so the order within a pair does not matter. Black
      // and white give 1.05 / 0.05 = 21, and two equal colours give 1.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high! + 0.05) / (low! + 0.05);
    });
  }, pairs);
}

/** The outlines of the controls on the screen on top, with the colour they stand on. */
async function outlines(page: Page): Promise<[string, string, string][]> {
  return page
    .locator('ion-nav > .ion-page:last-of-type')
    .locator('.text-input__entry, .picker-field, .entry__button, .options__row')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        // An options row is measured by its bottom border, the other controls by their top border,
        // which stands for the whole outline.
        const side = element.classList.contains('options__row') ? 'Bottom' : 'Top';
        let behind: Element | null = element.parentElement;
        // Climbs to the nearest ancestor whose background is not fully transparent. The search
        // starts at the parent, so the control's own fill is not counted.
        while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
          behind = behind.parentElement;
        }
        // When no ancestor up to the root paints a background, this fixed colour is taken as the
        // one behind.
        const background = behind ? getComputedStyle(behind).backgroundColor : 'rgb(243, 238, 229)';
        return [element.className, style[`border${side}Color`], background] as [
          string,
          string,
          string,
        ];
      }),
    );
}

test.describe('high contrast', () => {
  test.use({ contrast: 'more' });

  for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: browserLocale[language] });
      for (const screen of screenCases) {
        test(`${screen.name}: outlines at 3:1 at least`, async ({ page }) => {
          await screen.reach(page, language);
          await animationsEnded(page);
          mkdirSync(shots, { recursive: true });
          const name = `contrast-${language}-${screen.name.replace(/\W+/g, '-')}`;
          await page.screenshot({ path: join(shots, `${name}.png`) });
          const found = await outlines(page);
          const ratios = await contrastOf(
            page,
            found.map(([, line, background]) => [line, background] as const),
          );
          // The ratios are matched to the outlines by index. Exactly 3 passes and 2.99 does not,
          // and a failure lists the class and line colour of each faint control.
          const faint = found
            .filter((_, index) => ratios[index]! < 3)
            .map(([name, line]) => `${name}: ${line}`);
          expect(faint).toEqual([]);
        });
      }
    });
  }

  test('the palette follows the request, and the platform can apply it by the class', async ({
    page,
  }) => {
    await startAtHome(page);
    const teal = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-teal').toUpperCase(),
      );
    expect(await teal()).toBe('#00664A');
    // Taking back the media request returns the normal teal, so the darker one at the end can come
    // only from the class.
    await page.emulateMedia({ contrast: 'no-preference' });
    expect(await teal()).toBe('#00B27F');
    // What the Android setting does through services/platform/contrast.
    await page.evaluate(() => document.documentElement.classList.add('high-contrast'));
    expect(await teal()).toBe('#00664A');
  });
});
