// Figures of the app shell under a 4-times throttled CPU, against a bare Vite and React page:
// the time from navigation to the first frame, and the frames of the scale transition.
import react from '@vitejs/plugin-react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../support/chromium.ts';
import { startService } from '../support/service.ts';

const RUNS = Number(process.env.PERF_RUNS ?? 7);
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

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from navigation start to the first frame that shows `selector`. */
async function firstFrame(browser: Browser, url: string, selector: string): Promise<number> {
  const page = await throttledPage(browser);
  // Browser code is given as text: the TypeScript loader would otherwise add helpers to it
  // that the page does not have.
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.firstFrame = performance.now())));
    }).observe(document, { childList: true, subtree: true });`,
  });
  await page.goto(url);
  const time = await page.waitForFunction(
    () => (window as { firstFrame?: number }).firstFrame,
    undefined,
    { timeout: 30_000 },
  );
  const value = (await time.jsonValue()) as number;
  await page.context().close();
  return value;
}

/** The longest frame, in milliseconds, while `action` runs and for `span` ms after. */
async function longestFrame(
  page: Page,
  action: () => Promise<void>,
  span: number,
): Promise<number> {
  await page.evaluate(`window.stamps = [];
    requestAnimationFrame(function tick(time) { window.stamps.push(time); requestAnimationFrame(tick); });`);
  await action();
  await page.waitForTimeout(span);
  const stamps = await page.evaluate(() => (window as { stamps?: number[] }).stamps ?? []);
  return Math.max(...stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp)));
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const service = await startService();
  const bare = await serveBarePage();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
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

    const transitions: number[] = [];
    const bareAnimations: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await throttledPage(browser);
      await page.goto(service.origin);
      await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      transitions.push(
        await longestFrame(
          page,
          () => page.getByRole('button', { name: 'Visa', exact: true }).click(),
          400,
        ),
      );
      await page.context().close();

      const barePage = await throttledPage(browser);
      await barePage.goto(bare.url);
      await barePage.locator('#box').waitFor();
      bareAnimations.push(
        await longestFrame(
          barePage,
          () =>
            barePage.evaluate(
              "void document.getElementById('box').animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 100 })",
            ),
          400,
        ),
      );
      await barePage.context().close();
    }
    const transition = median(transitions);
    const bareAnimation = median(bareAnimations);
    console.log(
      `longest frame of the scale transition: ${transition.toFixed(1)} ms (goal: at most 32), bare page animation ${bareAnimation.toFixed(1)} ms, ratio ${(transition / bareAnimation).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await bare.close();
    service.child.kill('SIGTERM');
  }
}

await main();
