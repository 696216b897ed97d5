// Figures of the app shell under a 4-times throttled CPU, against a bare Vite and React page:
// the time from navigation to the first frame, and the frames of the scale transition.
import react from '@vitejs/plugin-react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startServiceProcess } from '../../server/test/service-process.ts';
import { describeFrames, firstFrameAfter, frameDurations, longest, type Frame } from './frames.ts';
import { launchBrowser, openPhone, throttle } from './phone.ts';

const RUNS = Number(process.env.PERF_RUNS ?? 15);
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'corbanne-bare-'));
  await build({
    root: join(import.meta.dirname, 'bare'),
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir },
  });
  const server = createServer(async (request, response) => {
    const path = request.url === '/' ? '/index.html' : (request.url ?? '/');
    try {
      const body = await readFile(join(outDir, path.replace(/\.\.+/g, '')));
      response.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const service = await startServiceProcess();
  const bare = await serveBarePage();
  const browser = await launchBrowser();
  try {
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
    console.log(
      `  from the tap to the transition's start: median ${median(latencies).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await service.stop();
  }
}

await main();
