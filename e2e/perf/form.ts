// Figures of the issue form under a 4-times throttled CPU: keystroke to paint in the
// description field of the immigration form with the land-port list shown, and the page's
// JavaScript heap while it uploads a 50 MB attachment.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from '../../server/test/service-process.ts';
import { launchBrowser, openPhone, throttle } from './phone.ts';
import { closeAtEnd, runScript } from './script.ts';

/**
 * How many keys are typed; more of them make the p95 steadier.
 */
const KEYSTROKES = Number(process.env.PERF_KEYSTROKES ?? 80);

async function main(): Promise<void> {
  const service = closeAtEnd(await startServiceProcess(), (started) => started.stop());
  const browser = closeAtEnd(await launchBrowser(), (launched) => launched.close());
  const folder = closeAtEnd(await mkdtemp(join(tmpdir(), 'corbanne-perf-')), (made) =>
    rm(made, { recursive: true, force: true }),
  );
  {
    const { page, cdp } = await openPhone(browser);
    await page.goto(service.origin);
    await page.getByRole('button', { name: 'Immigration', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Select a port/ }).click();
    await page.getByRole('option', { name: 'Land port', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Select a port: Benapole' }).waitFor();
    // Starts only once the form is filled in, so loading and choosing the port run at full speed.
    await throttle(cdp);

    // Browser code is given as text: the TypeScript loader would otherwise add helpers to it.
    await page.evaluate(`window.keystrokes = [];
      document.addEventListener('keydown', (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => window.keystrokes.push(performance.now() - start)));
      }, true);`);
    const description = page.getByRole('textbox', { name: 'Describe your issue', exact: true });
    await description.click();
    for (let i = 0; i < KEYSTROKES; i++) {
      // Cycles through a to z, so 80 keystrokes are three alphabets and then "ab".
      await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
      await page.waitForTimeout(60);
    }
    // Each entry runs from the key event's own timestamp to a timeout queued in the next animation
    // frame, which falls after that frame's work. The comparator is needed because sort compares
    // as text by default.
    const delays = ((await page.evaluate('window.keystrokes')) as number[]).sort((a, b) => a - b);
    // With 80 delays the index is 76, the 77th smallest. An empty list gives NaN instead of
    // throwing.
    const p95 = delays[Math.floor(delays.length * 0.95)] ?? NaN;
    console.log(
      `keystroke to paint: p95 ${p95.toFixed(1)} ms, median ${(delays[Math.floor(delays.length / 2)] ?? NaN).toFixed(1)} ms over ${delays.length} keystrokes (goal: p95 under 50)`,
    );
    // The upload is measured without the slowdown used for typing.
    await throttle(cdp, 1);

    const path = join(folder, 'big.txt');
    await writeFile(path, Buffer.alloc(50_000_000, 'a'));
    // Listening starts before the click, so the event can't be missed. Awaiting it here would
    // hang, as the click that opens the chooser comes next.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Document', exact: true }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('heading', { name: 'BIG.TXT' }).waitFor();
    // Garbage left from the typing would raise the idle figure and hide part of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const idle = await heap();
    let peak = idle;
    // Samples every 20 ms while the upload runs, so a shorter spike can go unseen. Starting the
    // peak at idle keeps the growth from going below zero.
    const sampler = setInterval(() => {
      void heap().then((used) => (peak = Math.max(peak, used)));
    }, 20);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The dialog marks the end of the measured span.
    await page.getByRole('alertdialog').waitFor({ timeout: 60_000 });
    clearInterval(sampler);
    // The file is about 47.7 MiB, so growth near that would mean its content sits in the
    // JavaScript heap.
    console.log(
      `50 MB upload: the page's JavaScript heap grew by ${((peak - idle) / 2 ** 20).toFixed(1)} MiB at peak (goal: not by the file's size)`,
    );
  }
}

await runScript(main);
