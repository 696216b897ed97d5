// Figures of the app's start over a Fast-4G-like link with a 4-times throttled CPU: the bytes on
// the wire before home is usable, against a bare Ionic React page built and served as the app is,
// and the time from the registration's answer to home usable. The two pages are measured in
// turn, run after run.
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { startServiceProcess } from '../../server/test/service-process.ts';
import { launchBrowser, openPhone, throttle } from './phone.ts';
import { closeAtEnd, median, range, runScript } from './script.ts';

const RUNS = Number(process.env.PERF_RUNS ?? 5);

/** DevTools' "Fast 4G": 9 Mbit/s down, 1.5 Mbit/s up, 165 ms of latency. */
const fast4g = {
  offline: false,
  latency: 165,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};

/** The bare page's build, with the brotli and gzip copies that the app's build makes. */
async function buildBarePage(): Promise<string> {
  const outDir = closeAtEnd(await mkdtemp(join(tmpdir(), 'corbanne-bare-ionic-')), (folder) =>
    rm(folder, { recursive: true, force: true }),
  );
  await build({
    root: join(import.meta.dirname, 'bare-ionic'),
    base: './',
    logLevel: 'silent',
    plugins: [
      react(),
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|json)$/ }),
    ],
    build: { outDir, target: 'es2022' },
  });
  return outDir;
}

// Browser code is given as text: the TypeScript loader would otherwise add helpers to it.
// Usable: home's grid (the bare page's text) is there, nothing moves, no picture is still coming
// and each text shown is drawn in its own face (a face still loading for a later screen does not
// count). Its times, as performance.now(): the frame that first shows home usable, up to which
// what was asked for counts as asked for before, and the frame after, once that one is drawn.
const waitUsable = `new Promise((resolve) => {
  const images = () => [...document.images].every((image) => image.complete);
  const inTheirFaces = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.data.trim() || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const font = [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].join(' ');
      if (!document.fonts.check(font, node.data)) return false;
    }
    return true;
  };
  const check = () => {
    const home = document.querySelector('.home__grid, .bare');
    const still = document.getAnimations().every((animation) => animation.playState !== 'running');
    if (home && still && images() && !document.querySelector('.splash') && inTheirFaces()) {
      const shown = performance.now();
      requestAnimationFrame(() => resolve([shown, performance.now()]));
    } else requestAnimationFrame(check);
  };
  check();
})`;

interface Start {
  /** Encoded bytes (headers and bodies) of the requests sent before home was usable. */
  readonly bytes: number;
  readonly files: number;
  /** Each file's address and encoded bytes, largest first. */
  readonly list: readonly (readonly [name: string, bytes: number])[];
  /** From the end of the registration's answer to home usable; NaN for the bare page. */
  readonly afterRegistration: number;
}

async function start(browser: Browser, origin: string): Promise<Start> {
  const { page, cdp } = await openPhone(browser);
  await throttle(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', fast4g);
  await page.goto(origin);
  const [shown, usable] = (await page.evaluate(waitUsable)) as [number, number];
  // What was asked for before then, once it has all come: its size on the wire, headers too.
  await page.waitForTimeout(3000);
  const { bytes, files, list, registered } = (await page.evaluate(`(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((entry) => entry.startTime <= ${shown});
    const device = entries.find((entry) => entry.name.endsWith('/api/device'));
    return {
      bytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
      files: entries.length,
      list: entries
        .map((entry) => [new URL(entry.name).pathname, entry.transferSize])
        .sort((a, b) => b[1] - a[1]),
      registered: device ? ${usable} - device.responseEnd : NaN,
    };
  })()`)) as Omit<Start, 'afterRegistration'> & { registered: number };
  await page.context().close();
  return { bytes, files, list, afterRegistration: registered };
}

async function main(): Promise<void> {
  const service = closeAtEnd(await startServiceProcess(), (started) => started.stop());
  const bare = closeAtEnd(
    await startServiceProcess({ WEB_ROOT: await buildBarePage() }),
    (started) => started.stop(),
  );
  const browser = closeAtEnd(await launchBrowser(), (launched) => launched.close());
  const app: Start[] = [];
  const baseline: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await start(browser, service.origin));
    baseline.push(await start(browser, bare.origin));
  }
  const kb = (starts: Start[]) =>
    range(
      starts.map((s) => s.bytes / 1000),
      'kB',
    );
  console.log(`bytes on the wire before home is usable, Fast 4G, ${RUNS} starts each:`);
  console.log(`  app: ${kb(app)} in ${median(app.map((s) => s.files))} files`);
  console.log(
    `  bare Ionic React page: ${kb(baseline)} in ${median(baseline.map((s) => s.files))} files`,
  );
  console.log(
    `  ratio of the medians ${(median(app.map((s) => s.bytes)) / median(baseline.map((s) => s.bytes))).toFixed(2)} (goal: at most 1.5)`,
  );
  console.log(
    `registration's answer to home usable, Fast 4G: ${range(app.map((s) => s.afterRegistration))} (goal: at most 300 ms)`,
  );
  // PERF_FILES=1: what the app's last start loaded before home was usable, file by file.
  if (process.env.PERF_FILES) {
    for (const [name, bytes] of app.at(-1)?.list ?? []) {
      console.log(`  ${(bytes / 1000).toFixed(1).padStart(7)} kB  ${name}`);
    }
  }
}

await runScript(main);
