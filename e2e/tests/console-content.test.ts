/*
 * Edits notices and FAQ entries in the console and checks that the app is given the same entries
 * in the same order. Entries are mostly set up through the staff API, changed on the screen, and
 * read back through listedOrder() for the console and appOrder() for the app. Both helpers keep
 * only the entries named by the test, so others of the same type do not disturb the comparison.
 * The FAQ test also holds requests back at gates, to see the list between a click and the
 * service's answer.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FaqEntry, NoticeEntry } from '@corbanne/protocol';
import { gate, origin, unique } from '../support/app.ts';
import {
  appList,
  desktop,
  keepConsoleScreenshots,
  signedInStaff,
  staffApi,
} from '../support/console.ts';

test.use(desktop);

/** Opens a content screen on one information type, by its shown name. */
async function openContent(page: Page, screen: 'notices' | 'faqs', type: string) {
  await page.goto(`${origin()}/staff/content/${screen}`);
  await page.getByRole('combobox', { name: 'Information type' }).click();
  await page.getByRole('option', { name: type, exact: true }).click();
  // The field shows the chosen type only after the option is taken, so the steps that follow work
  // on the right list.
  await expect(page.getByRole('combobox', { name: 'Information type' })).toHaveValue(type);
}

/** The headings of the listed entries, in their order, among `mine`. */
async function listedOrder(page: Page, mine: readonly string[]) {
  // Reads the labels as they are at this moment, without waiting for the list to load; callers
  // therefore poll it. An item without a label counts as ''.
  const names = await page
    .getByRole('list')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  // Filtering the page's names, and not `mine`, keeps the order of the page. An entry that is
  // missing there simply drops out, so the comparison with the expected list fails.
  return names.filter((name) => mine.includes(name));
}

/** What the app is given for a type, among the entries headed by `mine`, in its order. */
async function appOrder(list: 'notice' | 'faq', type: string, mine: readonly string[]) {
  // The app's notices are headed by their title, its FAQ entries by their question.
  const heading = list === 'notice' ? 'title' : 'question';
  const entries = await appList(`/${list}/list?category=${type}`);
  return entries.filter((entry) => mine.includes(String(entry[heading])));
}

test.describe('notices', () => {
  test('an edited notice shows in the app in its place, its text as text', async ({ page }) => {
    await signedInStaff(page, ['editor']);
    const api = staffApi(page);
    const titles = [unique('Fees'), unique('Hours'), unique('Forms')];
    // A new entry goes first: the last one added heads the list.
    for (const title of [...titles].reverse()) {
      // Added as Forms, Hours, Fees. Each goes to the head, so the list ends up as Fees, Hours,
      // Forms, which is the order of `titles`.
      await api.sent('POST', '/notices', {
        type: 'immigration',
        title,
        kind: 'text',
        description: `About ${title}: <b>not bold</b>`,
      });
    }
    await openContent(page, 'notices', 'Immigration');
    await expect.poll(() => listedOrder(page, titles)).toEqual(titles);
    // A text is shown as it was written, markup and all.
    const first = page.getByRole('listitem', { name: titles[0] });
    await expect(first.getByText(`About ${titles[0]}: <b>not bold</b>`)).toBeVisible();
    await expect(first.locator('b')).toHaveCount(0);
    await keepConsoleScreenshots(page, 'notices');

    // The middle entry is edited, so that a save which moved it to either end would show in the
    // order.
    await page.getByRole('button', { name: `Edit: ${titles[1]}` }).click();
    const form = page.getByRole('dialog', { name: 'Edit notice: Immigration' });
    const edited = unique('Hours <i>changed</i>');
    await form.getByRole('textbox', { name: 'Title' }).fill(edited);
    await form.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Link', exact: true }).click();
    const address = form.getByRole('textbox', { name: 'Address' });
    // The hint belongs to the address of a link, so it also shows that the form has followed the
    // change of kind.
    await expect(address).toHaveAccessibleDescription('An http: or https: address');
    await address.fill('https://example.org/immigration/hours');
    // The preview links as the app does, to a new tab that gets no hold on the console.
    const preview = form.getByRole('region', { name: 'How the app shows it' });
    await expect(preview.getByText(edited)).toBeVisible();
    const link = preview.getByRole('link', { name: 'Go to the Link' });
    await expect(link).toHaveAttribute('href', 'https://example.org/immigration/hours');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await keepConsoleScreenshots(page, 'notice-form');
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('The notice is saved')).toBeVisible();
    await expect(form).toHaveCount(0);
    const now = [titles[0], edited, titles[2]] as string[];
    await expect.poll(() => listedOrder(page, now)).toEqual(now);
    // Compares whole entries, not headings alone: the edited one is now a link whose description
    // is the address, and its neighbours are unchanged.
    expect(await appOrder('notice', 'immigration', now)).toEqual([
      { title: titles[0], notice_type: 'text', description: `About ${titles[0]}: <b>not bold</b>` },
      { title: edited, notice_type: 'link', description: 'https://example.org/immigration/hours' },
      { title: titles[2], notice_type: 'text', description: `About ${titles[2]}: <b>not bold</b>` },
    ]);
  });

  test('a javascript: link is refused before it is sent, with the reason', async ({ page }) => {
    await signedInStaff(page, ['editor']);
    await openContent(page, 'notices', 'Passport');
    // Collects requests that would change a notice. GET is left out because the screen itself
    // reads the list. The listener is in place before the dialog opens, so nothing sent from the
    // form can go unnoticed.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET' && request.url().includes('/staff/api/notices')) {
        sent.push(request.url());
      }
    });
    await page.getByRole('button', { name: 'Add notice' }).click();
    const form = page.getByRole('dialog', { name: 'New notice: Passport' });
    const title = unique('Click me');
    await form.getByRole('textbox', { name: 'Title' }).fill(title);
    await form.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Link', exact: true }).click();
    await form.getByRole('textbox', { name: 'Address' }).fill('javascript:alert(document.cookie)');
    // The form, with its preview, must not turn the typed address into something that can be
    // clicked.
    await expect(form.getByRole('link')).toHaveCount(0);
    await form.getByRole('button', { name: 'Add', exact: true }).click();

    // Waiting for the message comes first: it shows that the submission was dealt with, so the
    // empty `sent` below is not just a look taken too early.
    await expect(form.getByText('Enter an http: or https: address')).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Address' })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await keepConsoleScreenshots(page, 'notice-refused');
    expect(sent).toEqual([]);
    // Asks the service as well, which does not depend on the listener having seen the right
    // requests.
    const entries = (await staffApi(page).get<{ entries: NoticeEntry[] }>('/notices?type=passport'))
      .entries;
    expect(entries.map((entry) => entry.title)).not.toContain(title);
  });

  test("the service's refusal shows with its own message, and the form stays", async ({ page }) => {
    await signedInStaff(page, ['editor']);
    const api = staffApi(page);
    const title = unique('Withdrawn');
    const { entry } = await api.sent<{ entry: NoticeEntry }>('POST', '/notices', {
      type: 'visa',
      title,
      kind: 'text',
      description: 'Soon gone.',
    });
    await openContent(page, 'notices', 'Visa');
    await page.getByRole('button', { name: `Edit: ${title}` }).click();
    const form = page.getByRole('dialog', { name: 'Edit notice: Visa' });
    // The dialog is open and filled in before the entry is deleted, so the console cannot know of
    // it until it saves.
    await form.getByRole('textbox', { name: 'Description' }).fill('Changed meanwhile.');
    // Another editor removes it meanwhile.
    await api.sent('DELETE', `/notices/${entry.id}`);
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(form.getByRole('alert')).toContainText('There is no such notice');
    // The typed text must survive the refusal, so that the editor does not lose it.
    await expect(form.getByRole('textbox', { name: 'Description' })).toHaveValue(
      'Changed meanwhile.',
    );
  });
});

test.describe('FAQ', () => {
  test("a move shows at once and in the app's order; a refused one is undone", async ({ page }) => {
    await signedInStaff(page, ['editor']);
    const api = staffApi(page);
    const questions = [unique('Who?'), unique('When?'), unique('Where?')];
    // A new FAQ entry goes last.
    for (const question of questions) {
      // Each request is awaited before the next, which fixes the order as Who, When, Where.
      await api.sent('POST', '/faqs', { type: 'security', question, kind: 'text', answer: 'Yes.' });
    }
    const [who, when, where] = questions as [string, string, string];
    await openContent(page, 'faqs', 'Security Clearance');
    await expect.poll(() => listedOrder(page, questions)).toEqual(questions);

    // Each order request waits at the gate, so that what shows before the answer can be seen.
    let held = gate();
    // The handler reads `held` when a request arrives. Putting a new gate in the variable later
    // makes this same route hold the second move too.
    await page.route('**/staff/api/faqs/order', async (route) => {
      await held.released;
      await route.continue();
    });
    await page.getByRole('button', { name: `Move down: ${who}` }).click();
    // The request is still at the gate, so this order can only come from the console itself.
    await expect.poll(() => listedOrder(page, questions)).toEqual([when, who, where]);
    held.release();
    await expect
      .poll(async () =>
        (await appOrder('faq', 'security', questions)).map((entry) => entry.question),
      )
      .toEqual([when, who, where]);
    await expect(page.getByText('The order was not changed')).toHaveCount(0);
    await keepConsoleScreenshots(page, 'faqs');
    // The type chosen stays through a reload.
    await page.reload();
    await expect(page.getByRole('combobox', { name: 'Information type' })).toHaveValue(
      'Security Clearance',
    );
    // After the reload the order comes from the service, which shows that the move was stored.
    await expect.poll(() => listedOrder(page, questions)).toEqual([when, who, where]);

    // An entry added behind the console's back makes the console's order incomplete: the
    // service refuses it, and the list goes back to what it was, with the newcomer.
    const late = unique('Why?');
    await api.sent<{ entry: FaqEntry }>('POST', '/faqs', {
      type: 'security',
      question: late,
      kind: 'link',
      answer: 'https://example.org/why',
    });
    // The first gate is open already, so a new one must be in place before the next click.
    held = gate();
    // Starts listening before the click and is awaited after the release, so the refusal cannot be
    // missed.
    const refused = page.waitForResponse(
      (response) => response.url().endsWith('/staff/api/faqs/order') && response.status() === 400,
    );
    // The list read again after the refusal waits too, to see the list put back before it.
    const reading = gate();
    await page.route('**/staff/api/faqs?type=security', async (route) => {
      await reading.released;
      await route.continue();
    });
    await page.getByRole('button', { name: `Move up: ${where}` }).click();
    await expect.poll(() => listedOrder(page, questions)).toEqual([when, where, who]);
    held.release();
    await refused;
    await expect(page.getByText('The order was not changed')).toBeVisible();
    await expect(page.getByText('The order must name every entry of the type')).toBeVisible();
    const all = [...questions, late];
    // `all` includes the late entry, yet it is not listed: the old order is back before the list
    // has been read again.
    await expect.poll(() => listedOrder(page, all)).toEqual([when, who, where]);
    reading.release();
    await expect.poll(() => listedOrder(page, all)).toEqual([when, who, where, late]);
    // The app shows the order from before the refused move, with the late entry last, so nothing
    // of that move was stored.
    expect((await appOrder('faq', 'security', all)).map((entry) => entry.question)).toEqual([
      when,
      who,
      where,
      late,
    ]);
  });
});
