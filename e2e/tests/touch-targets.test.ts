import { expect, test, type Page } from '@playwright/test';
import { browserLocale, screenCases, type Language } from '../support/screens.ts';

/** The side of the square a finger needs, in CSS pixels. */
const TARGET = 48;

/**
 * The controls of what is on top (a dialog, the drawer or the screen) whose 48 px square,
 * centred on them, does not take a tap everywhere: at its corners, the middles of its sides and
 * its centre, the point must hit the control (or what it holds). Each control is first scrolled
 * into the middle of its scrolling box.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (target) => {
    const dialog = document.querySelector('ion-modal:not(.overlay-hidden) .app-dialog__body');
    const drawer = document.querySelector('ion-menu.show-menu');
    const top =
      dialog ??
      drawer ??
      document.querySelector('ion-nav > .ion-page:last-of-type:not(.splash-place)') ??
      document.querySelector('.splash');
    if (top === null) return ['nothing shown'];
    const controls = Array.from(
      top.querySelectorAll<HTMLElement>(
        'button, input, textarea, [role=option], ion-button, ion-item[button]',
      ),
    ).filter((control) => {
      const box = control.getBoundingClientRect();
      return box.width > 1 && getComputedStyle(control).visibility !== 'hidden';
    });
    const hitAt = (x: number, y: number) => document.elementFromPoint(x, y);
    const hits = (control: Element, x: number, y: number) => {
      const hit = hitAt(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const small: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const half = target / 2 - 0.5;
      // A control against the screen's edge is reached from the edge.
      const within = (value: number, end: number) => Math.min(Math.max(value, 0), end - 1);
      const points = [-half, 0, half].flatMap((dx) =>
        [-half, 0, half].map((dy) => [within(x + dx, innerWidth), within(y + dy, innerHeight)]),
      );
      const missed = points.filter(([px, py]) => !hits(control, px!, py!));
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
        const [px, py] = missed[0]!;
        const other = hitAt(px!, py!);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}: ` +
            `${other?.tagName.toLowerCase() ?? 'nothing'}.${other?.className ?? ''} at ${Math.round(px! - x)},${Math.round(py! - y)}`,
        );
      }
    }
    return small;
  }, TARGET);
}

for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
  test.describe(`touch targets of ${TARGET} px, in ${language}`, () => {
    test.use({ locale: browserLocale[language] });
    for (const screen of screenCases) {
      test(screen.name, async ({ page }) => {
        await screen.reach(page, language);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  });
}
