// Figures of the notices list under a 4-times throttled CPU, with 10,000 notices against the
// same list with 10: the time from the answer's arrival to the list's first paint, and the
// longest frame while the list is flung from top to bottom.
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../support/chromium.ts';
import { startService } from '../support/service.ts';

function answer(count: number): string {
  const detail = Array.from({ length: count }, (_, i) => ({
    title: `Notice ${i + 1}: office hours and documents to bring`,
    notice_type: i % 3 === 0 ? 'image' : 'text',
    description: `Text of notice ${i + 1}. Bring your application summary, the payment slip and your national identity card.`,
  }));
  return JSON.stringify({ status: '1', message: 'Success', detail });
}

async function measure(browser: Browser, origin: string, count: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const body = answer(count);
  await page.route('**/api/notice/list?**', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
  );
  await page.goto(origin);
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Browser code is given as text: the TypeScript loader would otherwise add helpers to it.
  await page.evaluate(`window.painted = undefined;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.entry')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.painted = performance.now())));
    }).observe(document.body, { childList: true, subtree: true });`);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await page.waitForFunction(() => (window as { painted?: number }).painted, undefined, {
    timeout: 60_000,
  });
  const firstPaint =
    (await page.evaluate(`window.painted - Math.max(...performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/notice/list')).map((entry) => entry.responseEnd))`)) as number;

  await page.waitForTimeout(1500);
  const longest = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.entries');
      const stamps = [];
      const end = performance.now() + 3000;
      const step = (time) => {
        stamps.push(time);
        list.scrollTop += list.scrollHeight / 120;
        if (time < end && list.scrollTop + list.clientHeight < list.scrollHeight) requestAnimationFrame(step);
        else resolve(stamps.length < 2 ? 0 : Math.max(...stamps.slice(1).map((stamp, i) => stamp - stamps[i])));
      };
      requestAnimationFrame(step);
    })`)) as number;
  await context.close();
  return { firstPaint, longest };
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const small = await measure(browser, service.origin, 10);
    const large = await measure(browser, service.origin, 10_000);
    console.log(
      `answer to first paint: 10,000 notices ${large.firstPaint.toFixed(0)} ms, 10 notices ${small.firstPaint.toFixed(0)} ms, ratio ${(large.firstPaint / small.firstPaint).toFixed(2)}`,
    );
    console.log(
      `longest frame while flinging: 10,000 notices ${large.longest.toFixed(1)} ms (goal: at most 32), 10 notices ${small.longest.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    service.child.kill('SIGTERM');
  }
}

await main();
