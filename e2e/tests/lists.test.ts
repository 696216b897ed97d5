/*
 * Drives the app's list screens in a browser and checks what they show when their answers are
 * empty, huge, broken, late, refused or unchanged. A typical test opens home, opens a screen by
 * home's button or the drawer, then reads its rows, heading or error text. Routes that shape an
 * answer must be in place before the request they are meant for, because a screen asks for its
 * list as it opens. Where something must not happen, the test first waits for a later event and
 * only then looks. Several tests come from loops over tables, so one row of a table sets both the
 * title and the steps of a test.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { answers, issueFields } from '../../server/test/fixtures.ts';
import {
  answerJson,
  drawerRow,
  gate,
  holdRequests,
  spoilToken,
  keepScreenshot,
  openDrawer,
  openHome,
  origin,
  storedToken,
  topTitle,
  unique,
  watchForText,
} from '../support/app.ts';
import { addNotice, reply } from '../support/store.ts';

/**
 * Returns once the row is clicked, without waiting for the screen, so each caller has to wait for
 * something that the screen shows.
 */
async function fromDrawer(page: Page, row: string) {
  await openDrawer(page);
  await drawerRow(page, row).click();
}

/** 3,000 notices, "Notice 1" to "Notice 3000": over 200 kB. */
const manyNotices = {
  ...answers.success,
  detail: Array.from({ length: 3000 }, (_, i) => ({
    title: `Notice ${i + 1}`,
    notice_type: 'text',
    description: `Text of notice ${i + 1}.`,
  })),
};

/**
 * The 3,000 notices, the first with a number the app does not read, written as a fraction: plain
 * JSON.parse would not read it exactly, so the answer is read number by number, in the worker.
 */
const manyNoticesByNumber = {
  ...manyNotices,
  detail: manyNotices.detail.map((notice, i) => (i === 0 ? { ...notice, weight: 0.5 } : notice)),
};

/** Every notice list answers with `answer`, the 3,000 notices by default. */
async function answerManyNotices(page: Page, answer: object = manyNotices) {
  // The route stays after its first use: the requests of the opening and those after a change of
  // type all get the same list, whatever type they ask for.
  await answerJson(page, '**/api/notice/list?**', answer);
}

/** The addresses of the workers that the page starts, as they start. */
function watchWorkers(page: Page): string[] {
  // The caller gets this array while it is still empty, and it fills as workers start. Workers
  // that started before the call are not in it, so call this before the step that may start one.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  return workers;
}

/**
 * Posts straight to the service, past the app's form, with the token that the page has stored. The
 * issue so belongs to the device of this page and turns up in its list. Home has to be open first,
 * or there may be no token to read.
 */
async function sendIssue(page: Page, description: string) {
  const token = await storedToken(page);
  const answer = await page.request.post(`${origin()}/api/issue`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: issueFields({
      category_id: '2',
      complain_type: 'SuggestionsNI',
      description,
      application_no: '',
      full_name: 'Rahim Uddin',
      phone: '01712345678',
      subject: 'visaext',
      organization_type: 'mofa',
    }),
  });
  // An issue that the service turns down fails here, at its cause, rather than later as a missing
  // card.
  expect(await answer.json()).toEqual(answers.success);
}

test('my issues: the empty state, then the cards with their status and the reply', async ({
  page,
}) => {
  // The empty state has to be checked before anything is sent, since the issues sent below stay
  // with this device for the rest of the test.
  await openHome(page);
  await fromDrawer(page, 'My Issues');
  await expect(page.getByText("You haven't added any issue!")).toBeVisible();
  await keepScreenshot(page, 'myissues-empty');
  await page.getByRole('button', { name: 'Back' }).click();

  // The reply further down finds its issue by this text, so the text must not be shared with an
  // issue of another test.
  const first = unique('first issue');
  const second = unique('second issue');
  await sendIssue(page, first);
  await sendIssue(page, second);
  await reply(first, 'Your visa extension is approved.');
  // The drawer is not opened again: Back from a screen that was opened through it leaves its rows
  // within reach.
  await drawerRow(page, 'My Issues').click();
  const cards = page.locator('.issue-item');
  await expect(cards).toHaveCount(2);
  // The newest issue comes first: `second` was sent last and is expected at index 0, with `first`,
  // the one replied to, at index 1.
  await expect(cards.nth(0)).toContainText(second);
  await expect(cards.nth(0)).toContainText('PENDING');
  await expect(cards.nth(0)).not.toContainText('Reply is:');
  await expect(cards.nth(1)).toContainText(first);
  await expect(cards.nth(1)).toContainText('REPLIED');
  await expect(cards.nth(1)).toContainText('Reply is: Your visa extension is approved.');
  // Text is matched with its case, so the lower-case "visa" in the reply does not satisfy this:
  // the card has to show "Visa" by itself.
  await expect(cards.nth(1)).toContainText('Visa');
  await expect(cards.nth(1)).toContainText('Rahim Uddin');
  await keepScreenshot(page, 'myissues-listed');
});

// Each request of the screen meets the spoiled token and registers once: my issues sends one,
// notices and FAQ two.
for (const [screen, open, failure, shows, registrations] of [
  ['my issues', (page: Page) => fromDrawer(page, 'My Issues'), 'Request Failed', "You haven't", 1],
  [
    'notices',
    (page: Page) => page.getByRole('button', { name: 'Notice', exact: true }).click(),
    'The list could not be loaded.',
    'E-passport enrolment hours extended',
    2,
  ],
  [
    'FAQ',
    (page: Page) => fromDrawer(page, 'FAQ'),
    'The list could not be loaded.',
    'How long does an e-passport take?',
    2,
  ],
] as const) {
  test(`${screen}: a registration that fails offers "Try again", which works once the service does`, async ({
    page,
  }) => {
    await openHome(page);
    // The token is spoiled only after home has come, and registrations are refused only after
    // that: reaching home needs a registration that works.
    await spoilToken(page);
    let refused = 0;
    await page.route('**/api/device', (route) => {
      // Counted before the abort, so a failure that the page shows is already in the number.
      refused += 1;
      return route.abort();
    });
    await open(page);
    await expect(page.getByText(failure, { exact: true })).toBeVisible();
    // The error text alone would not tell that the waiting state has ended; a spinner left turning
    // beside it fails here.
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    await keepScreenshot(page, `registration-failed-${screen.replace(' ', '-')}`);
    // Every request has met its failure before the service comes back: none recovers by itself.
    await expect.poll(() => refused).toBe(registrations);
    // Takes the refusing route away, so the registration that "Try again" leads to gets through to
    // the service.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    // `shows` may be only the start of a text, as "You haven't" is, and it may match several
    // elements. Without `first()` a second match would make the expectation fail.
    await expect(page.getByText(shows).first()).toBeVisible();
  });
}

test('my issues closed while the device registers again asks no more', async ({ page }) => {
  const lists: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/issue/list')) lists.push(request.url());
  });
  await openHome(page);
  await spoilToken(page);
  // Held only once home is open, so the registration caught here is the one that the spoiled token
  // causes, not the one that brought home.
  const registration = await holdRequests(page, '**/api/device');
  await fromDrawer(page, 'My Issues');
  // The list's first request has been refused by now and the new registration is under way. Going
  // back any earlier would not test a screen closed in the middle of it.
  await registration.arrived;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(topTitle(page)).toHaveCount(0);
  // The wait is set up before the release: an answer that came first would go unnoticed, and the
  // test would hang until its timeout.
  const registered = page.waitForResponse('**/api/device');
  registration.release();
  await registered;
  // Another screen's request, sent after the registration's answer, has come and gone.
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await expect(page.locator('.entry').first()).toBeVisible();
  // The one request is the one that met the spoiled token. A second would mean that the closed
  // screen asked again with the new token.
  expect(lists).toHaveLength(1);
});

// A row holds the drawer's row, the title at the top, the part of the heading that follows the
// type, and an entry found under Visa.
for (const [row, title, heading, entry] of [
  ['Notice', 'Notices', 'NOTICES', 'Visa extension applications move online'],
  [
    'FAQ',
    'Frequently Asked Questions',
    'FREQUENTLY ASKED QUESTIONS',
    'Can I extend a tourist visa?',
  ],
] as const) {
  test(`${row}: every type with its heading, entries expanding on their own`, async ({ page }) => {
    await openHome(page);
    await fromDrawer(page, row);
    await expect(topTitle(page)).toHaveText(title);
    await expect(page.getByRole('heading', { name: `PASSPORT ${heading}` })).toBeVisible();
    // Passport is the type at opening and so comes last here. At the front, its heading would
    // already be there and the check would pass even if choosing did nothing.
    for (const label of ['Visa', 'Immigration', 'Security Clearance', 'Passport']) {
      // The button's name carries more than the screen's word, so it is found by its beginning,
      // whichever type is selected at the time.
      await page.getByRole('button', { name: /^(Notices|FAQ): / }).click();
      await page.getByRole('option', { name: label, exact: true }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      // The heading joins the type in capitals and the screen's part: "Security Clearance" on
      // Notices gives "SECURITY CLEARANCE NOTICES".
      await expect(
        page.getByRole('heading', { name: `${label.toUpperCase()} ${heading}` }),
      ).toBeVisible();
      await expect(page.locator('.entry').first()).toBeVisible();
    }
    // The loop has ended on Passport, while the entry named in the table belongs to Visa.
    await page.getByRole('button', { name: /^(Notices|FAQ): / }).click();
    await page.getByRole('option', { name: 'Visa', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    const entries = page.locator('.entry');
    await entries.filter({ hasText: entry }).locator('.entry__header').click();
    await expect(entries.filter({ hasText: entry }).locator('.entry__header')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // The entry is picked by its text, not by being closed, so the locator still means the same
    // row after the click has opened it.
    const other = entries.filter({ hasNotText: entry }).first().locator('.entry__header');
    await expect(other).toHaveAttribute('aria-expanded', 'false');
    // A second entry expands too, without closing the first.
    await other.click();
    await expect(entries.locator('.entry__header[aria-expanded=true]')).toHaveCount(2);
    await keepScreenshot(page, `${row.toLowerCase()}-visa`);
  });
}

test('a long list builds only the rows in view, and an open entry stays open when scrolled away and back', async ({
  page,
}) => {
  await answerManyNotices(page);
  // An answer this large, of texts only, is read by the engine's parser: no worker starts.
  const workers = watchWorkers(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  // `exact` matters here: without it "Notice 1" would also match "Notice 10", "Notice 1000" and
  // many more.
  const first = page.getByRole('button', { name: 'Notice 1', exact: true });
  await first.click();
  await expect(page.getByText('Text of notice 1.', { exact: true })).toBeVisible();
  // The count is read once, without retrying, which works because the line above has already
  // waited for the list to be drawn. The limit of 40 leaves room for rows just outside the view,
  // yet is far below 3,000.
  expect(await page.locator('.entry').count()).toBeLessThan(40);
  expect(workers).toHaveLength(0);

  const list = page.locator('.entries');
  // `scrollHeight` is beyond the last possible offset, and the browser stops at the end of the
  // list.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(page.getByRole('button', { name: 'Notice 3000', exact: true })).toBeVisible();
  // The first row has left the document, not just the view. Its open state therefore has to be
  // kept somewhere other than in the row's element, or the checks after scrolling back would fail.
  await expect(first).toHaveCount(0);
  expect(await page.locator('.entry').count()).toBeLessThan(40);
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Text of notice 1.', { exact: true })).toBeVisible();
});

test('the rows of a new scroll offset are in place once its scroll event has run, before the frame that shows it', async ({
  page,
}) => {
  await answerManyNotices(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Notice 1', exact: true })).toBeVisible();
  const list = page.locator('.entries');
  // A listener added now runs after the list's own: it sees what the frame at each offset shows.
  // Each offset is scrolled to once the scroll before it has ended, as a finger's would be.
  const uncovered = await list.evaluate(
    async (element, offsets) => {
      // One number for each scroll event: the height in pixels of the list's box that no row
      // covers, above and below the rows together.
      const heights: number[] = [];
      element.addEventListener('scroll', () => {
        const box = element.getBoundingClientRect();
        const rows = Array.from(element.querySelectorAll('.entries__row'), (row) =>
          row.getBoundingClientRect(),
        );
        // With a box from 100 to 700 and rows from 160 to 900, top is 160 and bottom 900, which
        // gives 60 + 0 = 60 uncovered. With no rows, top falls back to the box's bottom and bottom
        // to its top, so the box's height is counted twice and never passes for 0.
        const top = Math.min(box.bottom, ...rows.map((row) => row.top));
        const bottom = Math.max(box.top, ...rows.map((row) => row.bottom));
        heights.push(Math.max(0, top - box.top) + Math.max(0, box.bottom - bottom));
      });
      for (const offset of offsets) {
        // The listener is added before the offset changes, so the end of this scroll cannot be
        // missed; `once` keeps it from answering for the next one.
        const ended = new Promise((resolve) =>
          element.addEventListener('scrollend', resolve, { once: true }),
        );
        element.scrollTop = offset;
        await ended;
      }
      return heights;
    },
    [2_000, 60_000, 150_000, 30_000],
  );
  // Four offsets give four events, the last of them a jump back up. A scroll event that is missing
  // or comes twice fails here as well, because the lengths would differ.
  expect(uncovered).toEqual([0, 0, 0, 0]);
});

test('a large answer that needs its numbers read one by one is read by one worker, kept for the next', async ({
  page,
}) => {
  await answerManyNotices(page, manyNoticesByNumber);
  const workers = watchWorkers(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Notice 1', exact: true })).toBeVisible();
  // Polled, because the news of a worker reaches the test separately from what the page draws and
  // may come a little later.
  await expect.poll(() => workers).toHaveLength(1);
  // Another type makes the screen ask again, and the route gives the same large answer, so there
  // is a second reading for the worker to do.
  await page.getByRole('button', { name: /^Notices: / }).click();
  await page.getByRole('option', { name: 'Visa', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // The heading is awaited first: "Notice 1" was on the screen under Passport too and would prove
  // nothing about the new list by itself.
  await expect(page.getByRole('heading', { name: 'VISA NOTICES' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notice 1', exact: true })).toBeVisible();
  expect(workers).toHaveLength(1);
});

test('where no worker can start, the page reads a large answer itself', async ({ page }) => {
  // The script is refused before home opens, so no worker can have loaded it by then. The star
  // covers the part of the file name that can change from build to build.
  await page.route('**/assets/answer_worker-*.js', (route) => route.fulfill({ status: 404 }));
  await answerManyNotices(page, manyNoticesByNumber);
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  // The answer is the one that goes to a worker in the test above, so a row on the screen shows
  // that it can be read without one.
  await expect(page.getByRole('button', { name: 'Notice 1', exact: true })).toBeVisible();
});

// Both bodies are over 300,000 characters long and differ only in the 1.5, a fraction, which calls
// for reading the numbers from their text. The run of x is no JSON value, so neither way of
// reading can succeed.
for (const [kind, broken] of [
  ['of texts', `{"detail":[${'x'.repeat(300_000)}`],
  ['with a number to read from its text', `{"detail":[1.5,${'x'.repeat(300_000)}`],
] as const) {
  test(`a large answer ${kind} that is not JSON leaves the list with its "try again"`, async ({
    page,
  }) => {
    // Whatever way its numbers are read, a broken answer fails the list, and "try again" asks
    // again: the two requests of the screen's opening get a broken answer, and the next a good
    // one, which the worker reads.
    let asked = 0;
    // `++asked` counts before it compares: requests 1 and 2 get the broken body, and request 3 and
    // later ones the good list.
    await page.route('**/api/notice/list?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: ++asked <= 2 ? broken : JSON.stringify(manyNoticesByNumber),
      }),
    );
    await openHome(page);
    await page.getByRole('button', { name: 'Notice', exact: true }).click();
    await expect(page.getByText('The list could not be loaded.')).toBeVisible();
    // Both requests of the opening must be counted before the click. Otherwise the retry could be
    // the second to arrive and get a broken answer itself.
    await expect.poll(() => asked).toBe(2);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Notice 1', exact: true })).toBeVisible();
  });
}

test('a large answer is held to the integer rules: a category written "3.0" fails the list', async ({
  page,
}) => {
  // Plain JSON.parse reads 3.0 as 3: only a reading of the numbers' text tells them apart.
  const issues = (categoryId: string) =>
    `{"status":"1","message":"Success","detail":[${Array.from(
      { length: 1500 },
      (_, i) =>
        `{"category_id":${i === 1499 ? categoryId : '3'},"complain_type":"Query",` +
        `"description":"Issue ${i + 1}: my passport has not arrived after eight weeks.","status":"Pending"}`,
    ).join(',')}]}`;
  // Only the last of the 1,500 issues carries this value, the others have 3, so the answer must be
  // checked to its end. The route reads the variable at each request, which lets the change below
  // reach the retry.
  let category = '3.0';
  await page.route('**/api/issue/list', (route) =>
    route.fulfill({ contentType: 'application/json', body: issues(category) }),
  );
  await openHome(page);
  await fromDrawer(page, 'My Issues');
  // One bad category fails the whole list; the 1,499 good issues are not shown without it.
  await expect(page.getByText('The list could not be loaded.')).toBeVisible();
  category = '3';
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Issue 1: my passport', { exact: false })).toBeVisible();
});

test("the list that comes again unchanged, through the browser's cache, is not read again", async ({
  page,
}) => {
  // The notice lists' bodies that the page reads, counted as it reads them.
  await page.addInitScript(`{
    const read = Response.prototype.arrayBuffer;
    window.noticeBodiesRead = 0;
    Response.prototype.arrayBuffer = function () {
      if (this.url.includes('/api/notice/list')) window.noticeBodiesRead += 1;
      return read.call(this);
    };
  }`);
  // Settled: come in full, or cut short by the page, which releases a body it does not read.
  let settled = 0;
  const settle = (request: Request) => {
    if (request.url().includes('/api/notice/list')) settled += 1;
  };
  // Both events are needed: a request that the page cuts short ends as failed, and counting only
  // the finished ones could leave the wait below stuck at 1.
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await expect(page.getByText('E-passport enrolment hours extended')).toBeVisible();
  // The screen asks twice as it opens; the service's second answer is the same bytes, under the
  // same tag.
  await expect.poll(() => settled).toBe(2);
  // Read only after both requests have settled. Earlier, a count of 1 could simply mean that the
  // second answer had not come yet.
  expect(await page.evaluate('window.noticeBodiesRead')).toBe(1);
  await expect(page.getByText('E-passport enrolment hours extended')).toBeVisible();
});

test('link entries: "Download the Image", "Go to the Link" and "Download the File" open outside the app', async ({
  page,
  context,
}) => {
  // The branch's site stands in for the world outside, which this machine cannot reach.
  await context.route('https://www.tarvo.example/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'the branch' }),
  );
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await page
    .locator('.entry', { hasText: 'Fee schedule for passports' })
    .locator('.entry__header')
    .click();
  // The wait starts before the click, so a tab that opens at once is not missed. The route above
  // is set on the context because a route on `page` would not cover this new tab.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Download the Image' }).click();
  const tab = await opened;
  // A new tab can still be at a blank address when it is announced; after loading it has the
  // link's own.
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.tarvo.example/notices/passport-fees.png');
  await page
    .locator('.entry', { hasText: 'Passport re-issue checklist' })
    .locator('.entry__header')
    .click();
  await expect(page.getByRole('button', { name: 'Go to the Link' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await fromDrawer(page, 'FAQ');
  // The apostrophe is the curved one of the entry's text; a straight one would not match.
  await page.locator('.entry', { hasText: 'child’s passport' }).locator('.entry__header').click();
  await expect(page.getByRole('button', { name: 'Download the File' })).toBeVisible();
});

test('a javascript: address opens nothing', async ({ page, context }) => {
  const title = unique('Scripted notice');
  // The notice goes into the store before the app opens, so the list that is asked for below
  // contains it.
  await addNotice('security', title, 'link', 'javascript:alert(document.cookie)');
  await openHome(page);
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await page.getByRole('button', { name: /^Notices: / }).click();
  await page.getByRole('option', { name: 'Security Clearance', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.locator('.entry', { hasText: title }).locator('.entry__header').click();
  // One flag serves both listeners, which are added before the click: a new page or a dialog,
  // either one, sets it.
  let opened = false;
  context.on('page', () => (opened = true));
  page.on('dialog', () => (opened = true));
  // The warning comes where a page or a dialog would have opened.
  const refused = page.waitForEvent('console', (message) =>
    message.text().includes('Could not launch javascript:alert(document.cookie)'),
  );
  await page
    .locator('.entry', { hasText: title })
    .getByRole('button', { name: 'Go to the Link' })
    .click();
  await refused;
  // The flag is read only after the warning has come. Straight after the click it would be false
  // whatever happened next.
  expect(opened).toBe(false);
});

test('opening sends two requests for "passport", and a late answer for another type is dropped', async ({
  page,
}) => {
  await openHome(page);
  const asked: string[] = [];
  // `request` does two jobs: while undefined, it tells the route that no passport request has been
  // held yet, and later it identifies the very request whose end is awaited.
  const late = { request: undefined as Request | undefined, ...gate() };
  const visa = gate();
  await page.route('**/api/notice/list?**', async (route) => {
    const type = new URL(route.request().url()).searchParams.get('category') ?? '';
    asked.push(type);
    // Only the first passport request is held. The second goes on to the service, so the two are
    // told apart by order, not by address.
    if (type === 'passport' && late.request === undefined) {
      late.request = route.request();
      await late.released;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          ...answers.success,
          detail: [{ title: 'Late passport notice', notice_type: 'text', description: 'late' }],
        }),
      });
    }
    // Visa's answer is held too, so the late one arrives while Visa has nothing to show yet. A
    // list that took it by mistake would not be covered up at once by the right entries.
    if (type === 'visa') await visa.released;
    return route.continue();
  });
  await page.getByRole('button', { name: 'Notice', exact: true }).click();
  await expect.poll(() => asked).toEqual(['passport', 'passport']);
  await page.getByRole('button', { name: /^Notices: / }).click();
  await page.getByRole('option', { name: 'Visa', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // Visa's request has left, so the selection has changed before the late answer is let go.
  await expect.poll(() => asked).toContain('visa');
  // Watching starts before the release, to catch the late notice even if it showed only for a
  // moment.
  const lateShown = await watchForText(page, 'Late passport notice');

  // The late answer comes in full while Visa is selected, then the visa answer after it.
  const lateIn = page.waitForEvent('requestfinished', (request) => request === late.request);
  late.release();
  await lateIn;
  visa.release();
  await expect(
    page.locator('.entry', { hasText: 'Visa extension applications move online' }),
  ).toBeVisible();
  expect(await lateShown()).toBe(false);
  await expect(page.getByRole('heading', { name: 'VISA NOTICES' })).toBeVisible();
});

for (const [screen, open, shows] of [
  ['my issues', (page: Page) => fromDrawer(page, 'My Issues'), "You haven't added any issue!"],
  [
    'notices',
    (page: Page) => page.getByRole('button', { name: 'Notice', exact: true }).click(),
    'E-passport enrolment hours extended',
  ],
  ['FAQ', (page: Page) => fromDrawer(page, 'FAQ'), 'How long does an e-passport take?'],
] as const) {
  test(`${screen}: a refused token leads to a new registration and the list`, async ({ page }) => {
    const registrations: string[] = [];
    // Listening starts before home opens, so the first registration is counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/device')) registrations.push(request.url());
    });
    await openHome(page);
    await spoilToken(page);
    await open(page);
    await expect(page.getByText(shows)).toBeVisible();
    // One registration brings home and at least one more replaces the refused token. The number
    // has no upper limit here, since a screen may send more than one request with the old token.
    expect(registrations.length).toBeGreaterThanOrEqual(2);
  });
}

for (const [screen, open, request, region] of [
  [
    'notices',
    (page: Page) => page.getByRole('button', { name: 'Notice', exact: true }).click(),
    '**/api/notice/list?**',
    'Passport Notices',
  ],
  ['my issues', (page: Page) => fromDrawer(page, 'My Issues'), '**/api/issue/list', 'My Issues'],
] as const) {
  test(`${screen}: the list waiting for its answer shows the turning indicator once the screen has grown in, and is out of reach of the keyboard and of screen readers`, async ({
    page,
  }) => {
    await openHome(page);
    // The hold comes before the screen opens, so the list is sure to be still waiting during the
    // checks below.
    const held = await holdRequests(page, request);
    // Whether the turning indicator was drawn while the screen was growing in, read frame by
    // frame until it shows once the screen has grown.
    await page.evaluate(`window.indicatorWhileMoving = new Promise((resolve) => {
      let grown = false;
      const frame = () => {
        const moving = [...document.querySelectorAll('ion-nav > .ion-page')].filter((screen) =>
          screen.getAnimations().some((transition) => transition.playState === 'running'));
        if (moving.some((screen) => screen.querySelector('ion-spinner'))) return resolve(true);
        grown ||= moving.length > 0;
        if (grown && moving.length === 0 && document.querySelector('ion-nav ion-spinner'))
          return resolve(false);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The promise is not this script's value, which the evaluation would wait for.
    undefined;`);
    // The frame loop is already running at this point, so it sees the screen from the first frames
    // of its growing.
    await open(page);
    await held.arrived;
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The promise gives true if a spinner was found in a moving screen, and false if one was found
    // only after a screen had moved and stopped.
    expect(await page.evaluate('window.indicatorWhileMoving')).toBe(false);
    // Looking up by role leaves out what is hidden from screen readers, so the list may well be in
    // the document and still count as 0 here.
    await expect(page.getByRole('region', { name: region })).toHaveCount(0);
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      // `closest` gives null when the focus is outside the list. `?? null` turns the undefined of
      // a missing active element into null too, which `toBe(null)` would otherwise refuse.
      expect(await page.evaluate(() => document.activeElement?.closest('.entries') ?? null)).toBe(
        null,
      );
    }
    held.release();
    await expect(page.getByRole('region', { name: region })).toBeVisible();
  });
}
