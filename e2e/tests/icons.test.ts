import { expect, test } from '@playwright/test';
import { animationsEnded } from '../support/app.ts';
import { screenCases } from '../support/screens.ts';

// Each icon draws a glyph that the page holds once: an icon whose glyph is missing would draw
// nothing, and nothing else would tell.
test.describe('icons', () => {
  for (const screen of screenCases) {
    test(`${screen.name}: every icon draws its glyph, 1em square`, async ({ page }) => {
      await screen.reach(page, 'en');
      await animationsEnded(page);
      const icons = await page.locator('svg.icon').evaluateAll((found) =>
        found
          .filter((icon) => icon.checkVisibility())
          .map((icon) => {
            const glyph = icon.querySelector('use')?.getAttribute('href') ?? '';
            const symbol = glyph.startsWith('#') ? document.getElementById(glyph.slice(1)) : null;
            const box = icon.getBoundingClientRect();
            const fontSize = parseFloat(getComputedStyle(icon).fontSize);
            return {
              glyph,
              drawn: symbol?.tagName === 'symbol' && symbol.childElementCount > 0,
              square: box.width === fontSize && box.height === fontSize,
            };
          }),
      );
      expect(icons.filter(({ drawn, square }) => !drawn || !square)).toEqual([]);
      // Every screen past the splash has its title bar's icon at least: there is something to check.
      if (!screen.name.startsWith('splash')) expect(icons.length).toBeGreaterThan(0);
    });
  }
});
