import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { animationsEnded, topScreen } from '../support/app.ts';
import { browserLocale, screenCases, type Language } from '../support/screens.ts';

/** Where the screenshots go, for a person to look at: SCREENSHOTS_DIR, or the run's results. */
const shots = process.env.SCREENSHOTS_DIR ?? 'test-results/screens';

/**
 * What breaks at a large text size, on the screen or dialog on top: elements running out of
 * their container or off the screen sideways, texts cut by their box, texts drawn over one
 * another, and a field's label over its text.
 */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().replace(/\s+/g, '.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return (
      style.visibility !== 'hidden' &&
      style.display !== 'none' &&
      box.width > 1 &&
      box.height > 1 &&
      !element.closest('.visually-hidden, .ion-page-hidden, .overlay-hidden, [aria-hidden=true]')
    );
  };
  // The open dialog, else the open drawer, else the screen on top: what the user sees.
  const dialog = document.querySelector('ion-modal:not(.overlay-hidden) .app-dialog__body');
  const drawer = document.querySelector('ion-menu.show-menu');
  const splash = document.querySelector('.splash');
  const top =
    dialog ??
    drawer ??
    document.querySelector('ion-nav > .ion-page:last-of-type:not(.splash-place)') ??
    splash;
  if (top === null) return ['nothing shown'];
  if (document.scrollingElement!.scrollWidth > width) faults.push('the page scrolls sideways');

  const elements = [top, ...Array.from(top.querySelectorAll('*'))].filter(shown);
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    if (box.left < -1 || box.right > width + 1) faults.push(`off the screen: ${describe(element)}`);
    // The nearest box that clips it: what runs out of it sideways is not seen.
    let frame = element.parentElement;
    while (frame !== null && frame !== top && getComputedStyle(frame).overflowX === 'visible') {
      frame = frame.parentElement;
    }
    if (frame !== null && elements.includes(frame) && !element.matches('.visually-hidden *')) {
      const outer = frame.getBoundingClientRect();
      if (box.right > outer.right + 1 || box.left < outer.left - 1) {
        faults.push(`out of its container: ${describe(element)}`);
      }
    }
    // A box that hides what does not fit, without scrolling it, cuts its text.
    const style = getComputedStyle(element);
    const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    if (
      (cuts(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
      (cuts(style.overflowY) && element.scrollHeight > element.clientHeight + 1) ||
      (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
    ) {
      faults.push(`cut off: ${describe(element)}`);
    }
  }

  // Texts drawn over one another: the boxes of the lines of every visible text, each cut to the
  // scrolling boxes around it (a text scrolled under a title bar is not drawn there).
  const visiblePart = (line: DOMRect, owner: Element) => {
    let { left, top, right, bottom } = line;
    for (let box = owner.parentElement; box !== null; box = box.parentElement) {
      const scrolls =
        box.tagName === 'ION-CONTENT' || getComputedStyle(box).overflowY !== 'visible';
      if (!scrolls) continue;
      const frame = box.getBoundingClientRect();
      left = Math.max(left, frame.left);
      top = Math.max(top, frame.top);
      right = Math.min(right, frame.right);
      bottom = Math.min(bottom, frame.bottom);
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  const lines: { rect: DOMRect; owner: Element }[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (owner === null || !node.textContent?.trim() || !shown(owner)) continue;
    if (getComputedStyle(owner).color === 'rgba(0, 0, 0, 0)') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of Array.from(range.getClientRects())) {
      const rect = visiblePart(line, owner);
      if (rect.width > 1 && rect.height > 1) lines.push({ rect, owner });
    }
  }
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (const [index, a] of lines.entries()) {
    for (const b of lines.slice(index + 1)) {
      if (a.owner !== b.owner && overlap(a.rect, b.rect)) {
        faults.push(`texts overlap: ${describe(a.owner)} and ${describe(b.owner)}`);
      }
    }
  }

  // A field's label stays above the line where its text and placeholder are drawn.
  for (const field of Array.from(top.querySelectorAll('.text-input'))) {
    const label = field.querySelector('.text-input__label');
    const entry = field.querySelector<HTMLElement>('.text-input__entry');
    if (label === null || entry === null) continue;
    const style = getComputedStyle(entry);
    const lineHeight =
      style.lineHeight === 'normal'
        ? parseFloat(style.fontSize) * 1.2
        : parseFloat(style.lineHeight);
    const box = entry.getBoundingClientRect();
    const border = parseFloat(style.borderTopWidth);
    const padding = parseFloat(style.paddingTop);
    const content = box.height - 2 * border - padding - parseFloat(style.paddingBottom);
    const textTop =
      entry.tagName === 'TEXTAREA'
        ? box.top + border + padding
        : box.top + border + padding + (content - lineHeight) / 2;
    if (label.getBoundingClientRect().bottom > textTop + 1) {
      faults.push(`label over its text: ${describe(label)}`);
    }
  }
  return [...new Set(faults)];
}

const sizes = [
  { width: 360, height: 760 },
  { width: 320, height: 640 },
] as const;

for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
  for (const viewport of sizes) {
    test.describe(`text at 200%, in ${language}, ${viewport.width} px wide`, () => {
      test.use({ locale: browserLocale[language], viewport });
      test.beforeEach(async ({ page }) => {
        // The root's font size at twice the default: every size of the app follows it.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '200%';
          });
        });
      });

      for (const screen of screenCases) {
        test(screen.name, async ({ page }) => {
          await screen.reach(page, language);
          await expect
            .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
            .toBe('32px');
          await animationsEnded(page);
          mkdirSync(shots, { recursive: true });
          const name = `text200-${language}-${viewport.width}-${screen.name.replace(/\W+/g, '-')}`;
          await page.screenshot({ path: join(shots, `${name}.png`) });
          expect(await page.evaluate(layoutFaults)).toEqual([]);
          await expectControlsReachable(page);
        });
      }
    });
  }
}

/** Every control of the screen on top can be scrolled into view, and stands within the screen. */
async function expectControlsReachable(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal:not(.overlay-hidden) .app-dialog__body');
  const drawer = page.locator('ion-menu.show-menu');
  const scope = (await dialog.count())
    ? dialog
    : (await drawer.count())
      ? drawer
      : (await topScreen(page).count())
        ? topScreen(page)
        : page.locator('.splash');
  const controls = scope.locator(
    'button:not(.visually-hidden), input, textarea, [role=option], ion-button',
  );
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport();
    const box = await control.boundingBox();
    const width = page.viewportSize()!.width;
    expect(box!.x).toBeGreaterThanOrEqual(-1);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width + 1);
  }
}
