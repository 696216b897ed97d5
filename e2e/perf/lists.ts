// Figures of the notices list under a 4-times throttled CPU, with 10,000 notices against the
// same list with 10: the time from the answer's arrival to the list's first paint and the frames
// until then, the longest task while the screen asks for its list again, and the frames while the
// list is flung with a finger (against the bare page's virtualised list, flung the same way), with
// the blank space its frames leave, and swept from top to bottom.
import { createHash } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServiceProcess } from '../../server/test/service-process.ts';
import { describeFrames, frameDurations, longest, type Frame } from './frames.ts';
import { serveBarePage } from './bare-page.ts';
import { launchBrowser, openPhone, throttle } from './phone.ts';
import { closeAtEnd, median, p95, range, runScript } from './script.ts';

const RUNS = Number(process.env.PERF_RUNS ?? 3);
/**
 * Taps on "Notice" with 10 notices measured besides the runs', the app's and the bare page's in
 * turn: of all the figures, that tap's moves the most from one page to the next.
 */
const MORE_TAPS = Number(process.env.PERF_TAPS ?? 6);

function answer(count: number): string {
  const detail = Array.from({ length: count }, (_, i) => ({
    title: `Notice ${i + 1}: office hours and documents to bring`,
    notice_type: i % 3 === 0 ? 'image' : 'text',
    description: `Text of notice ${i + 1}. Bring your application summary, the payment slip and your national identity card.`,
  }));
  return JSON.stringify({ status: '1', message: 'Success', detail });
}

/** Ten upward flings over the list, as a finger gives them: a quick swipe, then the list glides. */
async function fling(page: Page, cdp: CDPSession): Promise<void> {
  // The mouse rests on the title bar, so that the rows moving under it do not count as hover.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 380, y: 10 });
  for (let swipe = 0; swipe < 10; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 195, y: 750 }],
    });
    for (let y = 700; y >= 150; y -= 110)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
  }
}

/**
 * How far the list at `list` has scrolled: from the top, where each fling starts. A page that is
 * slow to take the touches glides less far, and so has fewer rows to draw.
 */
const scrolledBy = async (page: Page, list: string) =>
  (await page.evaluate(`document.querySelector(${JSON.stringify(list)}).scrollTop`)) as number;

/** Of each frame while flinging: the height, in px, of the list's box that no row covered. */
async function blankWhileFlung(page: Page, cdp: CDPSession, list: string, row: string) {
  // Reading the rows' boxes lays the page out, so this fling is apart from the timed one. Read
  // in a task just after each frame's callbacks, the rows are those that frame drew.
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(list)});
    const blanks = (window.blanks = []);
    const check = () => {
      const box = list.getBoundingClientRect();
      let top = box.bottom;
      let bottom = box.top;
      for (const shown of list.querySelectorAll(${JSON.stringify(row)})) {
        const rect = shown.getBoundingClientRect();
        top = Math.min(top, rect.top);
        bottom = Math.max(bottom, rect.bottom);
      }
      blanks.push(Math.min(box.height, Math.max(0, top - box.top) + Math.max(0, box.bottom - bottom)));
    };
    const frame = () => {
      if (window.blanks !== blanks) return;
      setTimeout(check);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await fling(page, cdp);
  return (await page.evaluate('[window.blanks, (window.blanks = undefined)][0]')) as number[];
}

/** "n of m frames, the largest x px". */
function describeBlanks(blanks: readonly number[]): string {
  const blank = blanks.filter((height) => height >= 1);
  return `${blank.length} of ${blanks.length} frames, the largest ${Math.max(0, ...blank).toFixed(0)} px`;
}

/**
 * The whole list, top to bottom, in 120 frames: each frame jumps past every row in view, so each
 * frame builds a whole new set of rows. A stress figure, not a gesture.
 */
async function sweep(page: Page): Promise<void> {
  // Browser code is given as text: the TypeScript loader would otherwise add helpers to it.
  await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('.entries');
    list.scrollTop = 0;
    const step = () => {
      list.scrollTop += list.scrollHeight / 120;
      if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  })`);
}

/** Answers the page's notice requests with `body`, as the service would: under a tag of its bytes. */
async function answerNotices(page: Page, body: string): Promise<void> {
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  await page.route('**/api/notice/list?**', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', headers: { etag }, body }),
  );
}

/**
 * Taps `tap` on a throttled page and times the list's first paint (two frames after its first
 * entry is put in the page): from the tap, and from the arrival of the answer it shows, with the
 * frames. The app's screen asks twice as it opens, the second time once it is open, and both
 * answers are the same: it shows the first. Timed from an answer that came while the first was
 * still being read, a slow reading would look quicker than a quick one.
 */
async function timeTapToEntries(page: Page, cdp: CDPSession, tap: () => Promise<void>) {
  await throttle(cdp);
  // The paint is awaited through a promise made before the tap: a waitForFunction would have the
  // page compile Playwright's injected script in the middle of what is timed.
  await page.evaluate(`addEventListener('click', () => (window.tapped ??= performance.now()), true);
    window.painted = new Promise((resolve) => new MutationObserver((_, observer) => {
      if (!document.querySelector('.entry')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    }).observe(document.body, { childList: true, subtree: true }));
    // The promise is not this script's value, which the evaluation would wait for.
    undefined;`);
  const opening = await frameDurations(cdp, async () => {
    await tap();
    await page.evaluate('window.painted.then((at) => (window.painted = at))');
  });
  const firstPaint =
    (await page.evaluate(`window.painted - Math.min(...performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/notice/list'))
      .map((entry) => entry.responseEnd))`)) as number;
  const fromTap = (await page.evaluate('window.painted - window.tapped')) as number;
  return { firstPaint, fromTap, opening };
}

/** The app on a fresh page, answering `count` notices, and its tap on "Notice" timed. */
async function tapOnApp(browser: Browser, origin: string, count: number) {
  const { page, cdp } = await openPhone(browser);
  await answerNotices(page, answer(count));
  await page.goto(origin);
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  // The screens home opens are drawn ahead once it is up.
  await page.waitForTimeout(1500);
  const timed = await timeTapToEntries(page, cdp, () =>
    page.getByRole('button', { name: 'Notice', exact: true }).click(),
  );
  return { page, cdp, timed };
}

async function measure(browser: Browser, origin: string, count: number) {
  const { page, cdp, timed } = await tapOnApp(browser, origin, count);
  // The screen asks again once it is open, while the list is already shown.
  const afterPaint = (await page.evaluate(`new Promise((resolve) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve(Math.max(0, ...tasks.filter((task) => task.startTime >= window.painted)
        .map((task) => task.duration)));
    }, 1500);
  })`)) as number;
  const flung = await frameDurations(cdp, () => fling(page, cdp));
  // Ten notices fit on the screen: they do not scroll, and leave nothing blank.
  const scrolls = count === 10_000;
  const flungBy = scrolls ? await scrolledBy(page, '.entries') : 0;
  const blanks = scrolls ? await blankWhileFlung(page, cdp, '.entries', '.entries__row') : [];
  const swept = await frameDurations(cdp, () => sweep(page));
  await page.context().close();
  return { ...timed, afterPaint, flung, flungBy, blanks, swept };
}

/**
 * The bare React page's tap on its "Notice" button, to the first paint of `count` notices: its
 * plain list, or, with `virtual`, its list drawn by the app's virtualiser, then, for 10,000
 * notices, flung as the app's.
 */
async function measureBare(browser: Browser, url: string, count: number, virtual = false) {
  const { page, cdp } = await openPhone(browser);
  await answerNotices(page, answer(count));
  await page.goto(virtual ? `${url}?list=virtual` : url);
  await page.getByRole('button', { name: 'Notice' }).waitFor();
  await page.waitForTimeout(500);
  const { fromTap, firstPaint } = await timeTapToEntries(page, cdp, () =>
    page.getByRole('button', { name: 'Notice' }).click(),
  );
  // Flung as the app's list is: 1.5 s after its first paint, once it has settled.
  const flings = virtual && count === 10_000;
  if (flings) await page.waitForTimeout(1500);
  const flung = flings ? await frameDurations(cdp, () => fling(page, cdp)) : [];
  const flungBy = flings ? await scrolledBy(page, '.notices') : 0;
  const blanks = flings ? await blankWhileFlung(page, cdp, '.notices', '.entry') : [];
  await page.context().close();
  return { fromTap, firstPaint, flung, flungBy, blanks };
}

async function main(): Promise<void> {
  const service = closeAtEnd(await startServiceProcess(), (started) => started.stop());
  const bareUrl = await serveBarePage();
  const browser = closeAtEnd(await launchBrowser(), (launched) => launched.close());
  type Measured = Awaited<ReturnType<typeof measure>>;
  const small: Measured[] = [];
  const large: Measured[] = [];
  const bare: number[] = [];
  const bareSmall: number[] = [];
  const bareLarge: number[] = [];
  const bareFlung: Frame[] = [];
  const bareBlanks: number[] = [];
  const bareFlungBy: number[] = [];
  // In turn, each size first every other run, each on a fresh page once the screen has settled:
  // the machine's speed drifts, and a first measure pays for what later ones find ready.
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ([10, 10_000] as const) : ([10_000, 10] as const);
    for (const count of order) {
      (count === 10 ? small : large).push(await measure(browser, service.origin, count));
    }
    bare.push((await measureBare(browser, bareUrl, 10)).fromTap);
    for (const count of order) {
      const { firstPaint, flung, flungBy, blanks } = await measureBare(
        browser,
        bareUrl,
        count,
        true,
      );
      (count === 10 ? bareSmall : bareLarge).push(firstPaint);
      bareFlung.push(...flung);
      bareBlanks.push(...blanks);
      if (count === 10_000) bareFlungBy.push(flungBy);
    }
  }
  const tapSmall = small.map((m) => m.fromTap);
  for (let more = 0; more < MORE_TAPS; more++) {
    const sides = [
      async () => {
        const { page, timed } = await tapOnApp(browser, service.origin, 10);
        await page.context().close();
        tapSmall.push(timed.fromTap);
      },
      async () => void bare.push((await measureBare(browser, bareUrl, 10)).fromTap),
    ];
    for (const side of more % 2 === 0 ? sides.reverse() : sides) await side();
  }
  const paint = (runs: Measured[]) => runs.map((m) => m.firstPaint);
  const tap = (runs: Measured[]) => runs.map((m) => m.fromTap);
  console.log(`answer to first paint, ${RUNS} runs of each (goal: ratio at most 2):`);
  console.log(`  10,000 notices: ${range(paint(large))}`);
  console.log(`  10 notices: ${range(paint(small))}`);
  console.log(`  ratio of the medians ${(median(paint(large)) / median(paint(small))).toFixed(2)}`);
  console.log(`  the bare React page, its list drawn by the same virtualiser:`);
  console.log(`    10,000 notices: ${range(bareLarge)}`);
  console.log(`    10 notices: ${range(bareSmall)}`);
  // No page reads, lists and paints the 10,000 sooner than the bare one: with the app's own 10 it
  // gives the lowest ratio that this machine can show.
  console.log(
    `    its 10,000 against the app's 10, the floor of the ratio: ${(median(bareLarge) / median(paint(small))).toFixed(2)}`,
  );
  console.log(`tap on "Notice" to first paint:`);
  console.log(`  10,000 notices: ${range(tap(large))}`);
  console.log(`  10 notices, in the runs and ${MORE_TAPS} more taps: ${range(tapSmall)}`);
  console.log(`  bare React page making the same request, 10 notices: ${range(bare)}`);
  console.log(
    `  10 notices against the bare page: ratio of the medians ${(median(tapSmall) / median(bare)).toFixed(2)} (goal: at most 1.5)`,
  );
  // Each bare page is measured right before or after an app page: between the two the machine's
  // speed has drifted less than across the runs.
  const paired = tapSmall.map((time, run) => time / (bare[run] as number));
  console.log(
    `  the same, pair by pair: ratios ${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)}, median ${median(paired).toFixed(2)}`,
  );
  console.log(`frames from the tap on "Notice" to the list's first paint:`);
  console.log(`  10,000 notices: ${describeFrames(large.flatMap((m) => m.opening))}`);
  console.log(`  10 notices: ${describeFrames(small.flatMap((m) => m.opening))}`);
  console.log(
    `longest task in the 1.5 s after the first paint, as the screen asks again (0: none of 50 ms):`,
  );
  console.log(`  10,000 notices: ${range(large.map((m) => m.afterPaint))}`);
  console.log(`  10 notices: ${range(small.map((m) => m.afterPaint))}`);
  console.log(`frames while flinging (goal: none over 32 ms):`);
  const flung = large.flatMap((m) => m.flung);
  const spans = (frames: Frame[]) => frames.map((frame) => frame.span);
  console.log(`  10,000 notices: ${describeFrames(flung)}`);
  console.log(`  the bare page's virtualised list, 10,000 notices: ${describeFrames(bareFlung)}`);
  console.log(
    `  10,000 notices against it: p95 ratio ${(p95(spans(flung)) / p95(spans(bareFlung))).toFixed(2)} (goal: at most 1.1), longest ratio ${(longest(flung, 'span') / longest(bareFlung, 'span')).toFixed(2)}`,
  );
  const flungBy = range(
    large.map((m) => m.flungBy),
    'px',
  );
  console.log(
    `  how far the ten flings took the list: ${flungBy}; the bare page's: ${range(bareFlungBy, 'px')}`,
  );
  console.log(
    `  10 notices, which fit on the screen: ${describeFrames(small.flatMap((m) => m.flung))}`,
  );
  console.log(`blank space in the list's box, in a second fling of 10,000 notices:`);
  console.log(`  the app: ${describeBlanks(large.flatMap((m) => m.blanks))}`);
  console.log(`  the bare page's virtualised list: ${describeBlanks(bareBlanks)}`);
  console.log(`frames while sweeping 10,000 notices from top to bottom in 120 frames:`);
  console.log(`  ${describeFrames(large.flatMap((m) => m.swept))}`);
}

await runScript(main);
