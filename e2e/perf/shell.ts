// Figures of the app shell under a 4-times throttled CPU, against a bare Vite and React page:
// the time from navigation to the first frame, the frames of the scale transition, and what a tap
// costs until the screen it opens shows its first frame (a home tile to the form, the drawer to
// the notices).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServiceProcess } from '../../server/test/service-process.ts';
import {
  describeFrames,
  firstFrameAfter,
  frameDurations,
  longest,
  tapWindow,
  type Frame,
  type TapWindow,
} from './frames.ts';
import { serveBarePage } from './bare-page.ts';
import { launchBrowser, openPhone, throttle } from './phone.ts';
import { closeAtEnd, median, p95, range, runScript } from './script.ts';

const RUNS = Number(process.env.PERF_RUNS ?? 15);
/** The parts to measure, as a comma-separated list (all by default). */
const parts = new Set((process.env.PERF_PARTS ?? 'first,taps,frames').split(','));
async function throttledPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await openPhone(browser);
  await throttle(opened.cdp);
  return opened;
}

/** Milliseconds from navigation start to the end of the first frame that shows `selector`. */
async function firstFrame(browser: Browser, url: string, selector: string): Promise<number> {
  const { page, cdp } = await throttledPage(browser);
  // Browser code is given as text: the TypeScript loader would otherwise add helpers to it
  // that the page does not have.
  // The time comes back as a console message: Playwright's own waiting would put its scripts
  // into the page while it starts, and delay what is measured.
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      console.timeStamp('shown');
      console.debug('shown', performance.now());
    }).observe(document, { childList: true, subtree: true });`,
  });
  let shown = NaN;
  const toFrame = await firstFrameAfter(
    cdp,
    async () => {
      const message = page.waitForEvent('console', {
        predicate: (entry) => entry.text().startsWith('shown'),
        timeout: 30_000,
      });
      await page.goto(url, { waitUntil: 'commit' });
      shown = Number((await message).text().split(' ').at(-1));
      await page.waitForTimeout(500);
    },
    'shown',
  );
  await page.context().close();
  return shown + toFrame;
}

// Marks the first scale animation of the page in the trace, and keeps when it started and when the
// tap that led to it came.
const markTransition = `addEventListener('click', () => (window.tapped = performance.now()), true);
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    if (window.transitionStart === undefined && JSON.stringify(keyframes).includes('scale(0)')) {
      window.transitionStart = performance.now();
      console.timeStamp('transition start');
      animation.finished.then(() => console.timeStamp('transition end'), () => {});
    }
    return animation;
  };`;

// Marks each tap in the trace, with how long after the pointer's own event time the page saw it.
const markTap = `addEventListener('pointerdown', (event) => {
    console.timeStamp('tap');
    window.tapLag = performance.now() - event.timeStamp;
  }, true);`;

/** A throttled app page on home, its first opening marked, with nothing left moving. */
async function homePage(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await throttledPage(browser);
  await opened.page.addInitScript({ content: markTransition + markTap });
  await opened.page.goto(origin);
  await opened.page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  await opened.page.waitForTimeout(500);
  await opened.page.evaluate('window.transitionStart = undefined');
  return opened;
}

/** The tap on `target` and the first opening it starts, on a fresh page. */
async function timeTap(
  page: Page,
  cdp: CDPSession,
  target: () => Promise<void>,
): Promise<TapWindow> {
  return tapWindow(cdp, async () => {
    await target();
    // Long enough for the transition and the 400 ms after its end that the window reads.
    await page.waitForTimeout(1000);
    return (await page.evaluate('window.tapLag')) as number;
  });
}

/** The frames of the first scale animation that `action` starts, and the time from the tap to it. */
async function transitionFrames(
  page: Page,
  action: () => Promise<void>,
): Promise<{ frames: Frame[]; latency: number }> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate('window.transitionStart = undefined');
  const frames = await frameDurations(cdp, async () => {
    await action();
    await page.waitForTimeout(600);
  }, ['transition start', 'transition end']);
  const latency = (await page.evaluate(
    'window.transitionStart - (window.tapped ?? window.transitionStart)',
  )) as number;
  return { frames, latency };
}

async function main(): Promise<void> {
  const service = closeAtEnd(await startServiceProcess(), (started) => started.stop());
  const bare = { url: await serveBarePage() };
  const browser = closeAtEnd(await launchBrowser(), (launched) => launched.close());
  if (parts.has('first')) {
    const appFrames: number[] = [];
    const bareFrames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appFrames.push(await firstFrame(browser, service.origin, '.splash'));
      bareFrames.push(await firstFrame(browser, bare.url, '.bare'));
    }
    const app = median(appFrames);
    const baseline = median(bareFrames);
    console.log(
      `first frame: splash ${app.toFixed(0)} ms, bare page ${baseline.toFixed(0)} ms, ratio ${(app / baseline).toFixed(2)} (goal: at most 1.5)`,
    );
  }
  if (parts.has('taps')) {
    // Each opening on a fresh page: the first opening of a screen is the one that costs most.
    const toForm: TapWindow[] = [];
    const toNotices: TapWindow[] = [];
    const toBare: TapWindow[] = [];
    const paths = {
      'home tile to the visa form': toForm,
      'drawer to the notices': toNotices,
      'bare page, a button to a screen scaled in the same way': toBare,
    };
    for (let run = 0; run < RUNS; run++) {
      {
        const { page, cdp } = await throttledPage(browser);
        await page.addInitScript({ content: markTransition + markTap });
        await page.goto(bare.url);
        await page.getByRole('button', { name: 'Open' }).waitFor();
        await page.waitForTimeout(500);
        toBare.push(
          await timeTap(page, cdp, () => page.getByRole('button', { name: 'Open' }).click()),
        );
        await page.context().close();
      }
      {
        const { page, cdp } = await homePage(browser, service.origin);
        toForm.push(
          await timeTap(page, cdp, () =>
            page.getByRole('button', { name: 'Visa', exact: true }).click(),
          ),
        );
        await page.context().close();
      }
      {
        const { page, cdp } = await homePage(browser, service.origin);
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.locator('ion-menu.show-menu').waitFor();
        await page.waitForTimeout(800);
        await page.evaluate('window.transitionStart = undefined');
        toNotices.push(
          await timeTap(page, cdp, () =>
            page
              .locator('ion-menu.show-menu')
              .getByRole('button', { name: 'Notice', exact: true })
              .click(),
          ),
        );
        await page.context().close();
      }
    }
    console.log(
      `a tap to the first frame of the screen it opens, ${RUNS} openings each on a fresh page (goal: p95 at most 100 ms; no task over 50 ms until the transition ends):`,
    );
    for (const [path, windows] of Object.entries(paths)) {
      console.log(
        `  ${path}: tap to first transition frame ${range(windows.map((w) => w.toFirstFrame))}; longest task until the transition ends ${range(windows.map((w) => w.longestTask))}; longest from its end to 400 ms after ${range(windows.map((w) => w.longestTaskAfter))}`,
      );
    }
    const bareP95 = p95(toBare.map((w) => w.toFirstFrame));
    for (const [path, windows] of Object.entries(paths).slice(0, 2)) {
      console.log(
        `  ${path}: p95 against the bare page's, ratio ${(p95(windows.map((w) => w.toFirstFrame)) / bareP95).toFixed(2)}`,
      );
    }
  }
  if (parts.has('frames')) {
    const transitions: Frame[] = [];
    const latencies: number[] = [];
    const bareAnimations: Frame[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { page } = await throttledPage(browser);
      await page.addInitScript({ content: markTransition });
      await page.goto(service.origin);
      await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      const opening = await transitionFrames(page, () =>
        page.getByRole('button', { name: 'Visa', exact: true }).click(),
      );
      transitions.push(...opening.frames);
      latencies.push(opening.latency);
      await page.context().close();

      const { page: barePage } = await throttledPage(browser);
      await barePage.addInitScript({ content: markTransition });
      await barePage.goto(bare.url);
      await barePage.locator('#box').waitFor();
      const bareOpening = await transitionFrames(barePage, () =>
        barePage.evaluate(
          "void document.getElementById('box').animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 100 })",
        ),
      );
      bareAnimations.push(...bareOpening.frames);
      await barePage.context().close();
    }
    console.log(
      `frames of the scale transition (goal: none over 32 ms), ${RUNS} openings of the visa form:`,
    );
    console.log(`  app: ${describeFrames(transitions)}`);
    console.log(`  bare page, the same animation on a box: ${describeFrames(bareAnimations)}`);
    console.log(
      `  longest frame against the bare page's: ratio ${(longest(transitions, 'span') / longest(bareAnimations, 'span')).toFixed(2)}`,
    );
    console.log(`  from the tap to the transition's start: ${range(latencies)}`);
  }
}

await runScript(main);
