/*
 * Exercises the issue form end to end: the tests fill it in a browser, submit it, and compare the
 * row or file that the service stored with what was entered. Descriptions made unique per test are
 * the key by which a test finds its own rows in the shared database. Database reads happen once,
 * without retry, so they come after a wait for the result dialog. Other tests cover refused input,
 * server errors, attachments, and how dialogs, pickers and stacked screens behave on back, close
 * and repeated taps.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answers, sampleFiles } from '../../server/test/fixtures.ts';
import { answerJson, keepScreenshot, topTitle, unique } from '../support/app.ts';
import { IssueForm } from '../support/form.ts';
import { addOffice, storedFile, storedIssues } from '../support/store.ts';

test.describe('a submission without touching a picker carries the first keys', () => {
  // Each case holds the tile to open, the fields to type into, and the part of the stored row to
  // expect. Only the listed columns are compared, so a case leaves out what it does not fix.
  const cases: [string, Record<string, string>, Record<string, unknown>][] = [
    [
      'Passport',
      { 'Application number': 'OID1000123456' },
      { category_id: 1, complain_type: 'query', subject: 'epas', application_no: 'OID1000123456' },
    ],
    [
      'Visa',
      {},
      {
        category_id: 2,
        complain_type: 'query',
        organization_type: 'moha',
        subject: 'forei',
        application_no: '',
        port: '',
      },
    ],
    [
      'Security Clearance',
      {},
      { category_id: 6, complain_type: 'query', organization_type: 'moha', subject: 'securi' },
    ],
    ['Immigration', {}, { category_id: 3, complain_type: 'query', port: 'hsia', subject: '' }],
    [
      'Others',
      {},
      { category_id: 4, complain_type: 'query', subject: '', port: '', organization_type: '' },
    ],
  ];
  for (const [tile, typed, stored] of cases) {
    test(tile, async ({ page }) => {
      const form = await IssueForm.open(page, tile);
      const description = unique(`${tile} issue`);
      await form.fill(typed);
      await form.description.fill(description);
      await keepScreenshot(page, `form-${tile.toLowerCase().replace(/ /g, '-')}`);
      await form.submit();
      // The dialog must be visible before the database is read, as the lookup does not wait for
      // the row to arrive.
      await expect(form.accepted).toBeVisible();
      if (tile === 'Passport') await keepScreenshot(page, 'form-accepted');
      const [issue] = await storedIssues(description);
      expect(issue).toMatchObject({ ...stored, full_name: '', email: '', attachment_key: null });
      // Compares two booleans, which covers both directions: a Passport issue must have an office,
      // and an issue from another tile must have none.
      expect(issue?.passport_office_id === null).toBe(tile !== 'Passport');
    });
  }
});

test('the port follows the last port picker to report: "landP" gives "landb", then "hsia"', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Immigration');
  // Choosing the land port brings up a second picker that already stands on Benapole. Nothing is
  // chosen in it, yet its key "landb" is what gets stored, not the "landP" of the first picker.
  await form.choose(/^Select a port/, 'Land port');
  await expect(form.picker('Select a port: Benapole')).toBeVisible();
  const first = unique('land port');
  await form.description.fill(first);
  await form.submit();
  await expect(form.accepted).toBeVisible();
  expect((await storedIssues(first))[0]?.port).toBe('landb');
  // This back closes only the result dialog; the title check below shows that the form is still on
  // top.
  await form.back();
  await expect(form.accepted).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Immigration');

  await form.choose(/^Select a port: Land port/, 'Hazrat Shahjalal International Airport');
  // With an airport chosen the second picker must disappear, or its Benapole value would still be
  // the last one to report.
  await expect(form.picker(/Benapole/)).toHaveCount(0);
  const second = unique('airport');
  await form.description.fill(second);
  await form.submit();
  // The first dialog was closed above, so a count of one belongs to the second submission.
  await expect(form.accepted).toHaveCount(1);
  expect((await storedIssues(second))[0]?.port).toBe('hsia');
});

test('an empty description and a phone "123" block the submission with their outlines', async ({
  page,
}) => {
  // Collects the upload requests from before the form opens, so that none can slip by unrecorded.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/issue')) uploads.push(request.url());
  });
  const form = await IssueForm.open(page, 'Others');
  await form.field('Phone number').fill('123');
  await form.submit();
  await expect(form.description).toHaveAttribute('aria-invalid', 'true');
  await expect(form.field('Phone number')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('REQUIRED')).toBeVisible();
  await expect(page.getByText('NOT VALID')).toBeVisible();
  await expect(form.field('Full name')).toHaveAttribute('aria-invalid', 'false');
  await keepScreenshot(page, 'form-invalid');
  // Read last, once the messages are on screen: the list is compared a single time, and an earlier
  // look could pass before the submission had been handled.
  expect(uploads).toEqual([]);
});

test('a refusal of the service stands untranslated in the red alert bar', async ({ page }) => {
  // The answer is set up before the form opens, so the submission meets the prepared refusal
  // instead of the service.
  await answerJson(page, '**/api/issue', answers.refusal('address is too long'));
  const form = await IssueForm.open(page, 'Others');
  await form.description.fill('refused');
  await form.submit();
  await expect(form.alertBar).toContainText('address is too long');
  await keepScreenshot(page, 'form-refused');
});

test('an answer with status 500 shows "Server Error"', async ({ page }) => {
  // The body is deliberately not what the alert bar is checked for: the user sees the general
  // message for a status of 500.
  await page.route('**/api/issue', (route) => route.fulfill({ status: 500, body: 'down' }));
  const form = await IssueForm.open(page, 'Others');
  await form.description.fill('anything');
  await form.submit();
  await expect(form.alertBar).toContainText('Server Error');
});

test('"newissue" and "close" open a fresh form and a new home over the filled form', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Visa');
  const description = unique('kept');
  await form.description.fill(description);
  await form.field('Full name').fill('Rahim Uddin');
  await form.submit();
  // The new form is stacked over the filled one. It starts empty, and going back uncovers the old
  // form with its values intact.
  await form.answerDialog('New issue');
  await expect(form.accepted).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Visa');
  await expect(form.description).toHaveValue('');
  await form.back();
  await expect(form.description).toHaveValue(description);
  await expect(form.field('Full name')).toHaveValue('Rahim Uddin');

  await form.submit();
  await form.answerDialog('Close');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(form.accepted).toHaveCount(0);
  await form.back();
  await expect(form.description).toHaveValue(description);
  // The same filled form was sent twice, before and after the detour through the new form, so two
  // rows share the description.
  expect(await storedIssues(description)).toHaveLength(2);
});

test.describe('attachments', () => {
  // One temporary folder serves the whole group; it is made before the tests and removed with its
  // contents afterwards.
  let folder: string;
  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corbanne-files-'));
  });
  test.afterAll(() => rm(folder, { recursive: true, force: true }));
  // Writes the content to disk under the wanted name and returns the path, so the browser picks a
  // real file and reports that name.
  const fileOf = async (name: string, content: Buffer) => {
    const path = join(folder, name);
    await writeFile(path, content);
    return path;
  };
  /** The caption of the attachment button of a kind of file. */
  const buttonOf = (kind: string) => kind[0]!.toUpperCase() + kind.slice(1);

  for (const { kind, name, content } of sampleFiles) {
    test(`a ${kind} is stored byte for byte with its name`, async ({ page }) => {
      const form = await IssueForm.open(page, 'Others');
      await form.attach(buttonOf(kind), await fileOf(name, content));
      await expect(form.attachment(name)).toBeVisible();
      const description = unique(`with a ${kind}`);
      await form.description.fill(description);
      await form.submit();
      await expect(form.accepted).toBeVisible();
      const [issue] = await storedIssues(description);
      expect(issue?.attachment_name).toBe(name);
      // Compares the bytes as one boolean, so a mismatch reports false rather than printing two
      // whole files.
      expect((await storedFile(issue!.attachment_key!)).equals(content)).toBe(true);
    });
  }

  test('50,000,000 bytes are accepted and one more is refused', async ({ page }) => {
    const form = await IssueForm.open(page, 'Others');
    // One byte over the limit. The refusal comes on attaching, before any submission, and the file
    // is not taken into the form.
    await form.attach('Document', await fileOf('big.txt', Buffer.alloc(50_000_001, 'a')));
    await expect(form.alertBar).toContainText('The file is larger than 50 MB');
    await expect(form.attachment('big.txt')).toHaveCount(0);
    await form.attach('Document', await fileOf('exact.txt', Buffer.alloc(50_000_000, 'a')));
    // Attaching a file that fits also clears the earlier error from the bar.
    await expect(form.alertBar).toHaveCount(0);
    await expect(form.attachment('exact.txt')).toBeVisible();
    const description = unique('fifty megabytes');
    await form.description.fill(description);
    await form.submit();
    // Sending fifty million bytes takes longer than the other uploads, hence the wider time limit.
    await expect(form.accepted).toBeVisible({ timeout: 20_000 });
    expect((await storedIssues(description))[0]?.attachment_size).toBe(50_000_000);
  });

  test('the attachment can be removed, and the upload then has no file', async ({ page }) => {
    const form = await IssueForm.open(page, 'Others');
    // The file is given in memory, as the test needs no copy on disk; its name has a space and
    // capitals that must show unchanged.
    await form.attach('Picture', {
      name: 'Small Photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    await expect(form.attachment('Small Photo.png')).toBeVisible();
    await form.removeAttachment();
    await expect(form.attachment('Small Photo.png')).toHaveCount(0);
    const description = unique('without its file');
    await form.description.fill(description);
    await form.submit();
    await expect(form.accepted).toBeVisible();
    // A null key shows that removing the file took it out of the upload, not just off the screen.
    expect((await storedIssues(description))[0]?.attachment_key).toBeNull();
  });
});

test('a Bengali description is stored as sent', async ({ page }) => {
  const form = await IssueForm.open(page, 'Others');
  const description = unique('আমার পাসপোর্ট এখনও আসেনি');
  await form.description.fill(description);
  await form.submit();
  await expect(form.accepted).toBeVisible();
  // The lookup is by the description itself, so finding one row shows that the Bengali text came
  // through unaltered.
  expect(await storedIssues(description)).toHaveLength(1);
});

test('two offices with one title: choosing the second stores the first one', async ({ page }) => {
  const title = unique('Twin Passport Office');
  // Both offices are added before the form opens, so that its picker can offer them. Only the
  // first id is kept, because that is the one expected in the stored issue.
  const firstId = await addOffice(title);
  await addOffice(title);
  const form = await IssueForm.open(page, 'Passport');
  // The last argument picks among options with the same title, counting from zero, so 1 is the
  // second office.
  await form.choose(/^Select a subject: Divisional Passport Office/, title, 1);
  await form.field('Application number').fill('OID77');
  const description = unique('twin offices');
  await form.description.fill(description);
  await form.submit();
  await expect(form.accepted).toBeVisible();
  expect((await storedIssues(description))[0]?.passport_office_id).toBe(firstId);
});

test('two quick taps send two issues and open two dialogs, closed one by one', async ({ page }) => {
  const form = await IssueForm.open(page, 'Others');
  const description = unique('twice');
  await form.description.fill(description);
  await form.reportsTaken();
  // Both clicks run in one script inside the page, so the second lands before a dialog can cover
  // the button. Two ordinary Playwright clicks would wait for the button to be reachable in
  // between.
  await form.submitButton.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(form.accepted).toHaveCount(2);
  expect(await storedIssues(description)).toHaveLength(2);
  // Each tap closes just the top dialog: the count goes from two to one to none, and the form
  // beneath keeps its text.
  await form.tapOutsideDialog();
  await expect(form.accepted).toHaveCount(1);
  await form.tapOutsideDialog();
  await expect(form.accepted).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Others');
  await expect(form.description).toHaveValue(description);
});

test('a tap outside the result dialog closes it and leaves the form as it was', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Others');
  const description = unique('tap outside');
  await form.description.fill(description);
  await form.submit();
  await form.tapOutsideDialog();
  await expect(form.accepted).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Others');
  await expect(form.description).toHaveValue(description);
});

test('a picker left by back has no choice and fails validation; "done" without a tick stays', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Visa');
  await form.openPicker('Select a subject: Foreigner registration');
  // Leaving the picker by back drops the choice it had, so its name shrinks from "Select a
  // subject: Foreigner registration" to the bare label.
  await form.back();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  const emptied = form.picker('Select a subject');
  await expect(emptied).toBeVisible();
  await form.description.fill('no subject');
  await form.submit();
  await expect(form.pickerField('Select a subject')).toHaveCSS('border-color', 'rgb(234, 96, 96)');
  // The message is in the page but drawn fully transparent (alpha 0), so the red border is the
  // visible sign of the error.
  await expect(page.getByText('there is an error')).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  // A count of zero would also pass too early; the checks on the border and message before it show
  // that validation has already run.
  await expect(form.accepted).toHaveCount(0);

  await emptied.click();
  // No option is ticked after the picker was emptied, so "Done" shows a message and the list stays
  // open.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Select one of the options')).toBeVisible();
  await expect(page.getByRole('listbox')).toBeVisible();
});

test('a covered form keeps its own kinds of issue when another form has opened over it', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Passport');
  await form.field('Application number').fill('OID1000123456');
  await form.description.fill(unique('covered'));
  await form.submit();
  // "Close" puts a new home over the Passport form, and the Visa form then opens and closes above
  // that home. The Passport form stays covered throughout.
  await form.answerDialog('Close');
  await page.getByRole('button', { name: 'Visa', exact: true }).click();
  await expect(topTitle(page)).toHaveText('Visa');
  await page.getByRole('button', { name: 'Back' }).click();
  // The switch draws every screen again, the covered Passport form with them.
  await page.getByRole('button', { name: 'বাংলা' }).click();
  // Returns to English, so that the English names used below match again.
  await page.getByRole('button', { name: 'ENG' }).click();
  await form.back();
  await expect(topTitle(page)).toHaveText('Passport');
  await form.openPicker(/^Select the kind of issue/);
  // "Delay in service" must be offered and "Suggestion" must not, which tells the Passport form's
  // own list from another form's.
  await expect(page.getByRole('option', { name: 'Delay in service' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'Suggestion' })).toHaveCount(0);
});

test('an e-mail address is checked as it was typed, spaces included', async ({ page }) => {
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/issue')) uploads.push(request.url());
  });
  const form = await IssueForm.open(page, 'Others');
  await form.description.fill('spaced address');
  // The leading space alone is what makes this address fail. The field keeps it, as the value
  // check below shows, so it is not trimmed on the user's behalf.
  await form.field('E-mail address').fill(' ab@mail.com');
  await form.submit();
  await expect(form.box('email')).toContainText('NOT VALID');
  await expect(form.field('E-mail address')).toHaveValue(' ab@mail.com');
  await expect(form.field('E-mail address')).toHaveAttribute('inputmode', 'email');
  expect(uploads).toEqual([]);
});

test('the first failed field on the page is scrolled into view and takes the focus', async ({
  page,
}) => {
  // A low window, so that the description and the e-mail field do not both fit in view.
  await page.setViewportSize({ width: 390, height: 560 });
  const form = await IssueForm.open(page, 'Others');
  // The description is left empty; the e-mail field, in view at the bottom, fails too.
  await form.field('E-mail address').fill('a@b');
  // Scrolls with the method of Ionic's content element; the cast is needed because the plain
  // HTMLElement type does not have it.
  await page
    .locator('ion-content.complain')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom(),
    );
  // Without this starting position the later viewport check would prove nothing, since the
  // description might never have left the view.
  await expect(form.description).not.toBeInViewport();
  await form.submit();
  await expect(form.description).toBeFocused();
  await expect(form.description).toBeInViewport();
  await keepScreenshot(page, 'form-failed-first');
});

test('the fields hold to the lengths the service takes; the description grows and counts', async ({
  page,
}) => {
  const form = await IssueForm.open(page, 'Others');
  // The bounding box is null for an invisible element, hence the fallback to 0.
  const before = (await form.description.boundingBox())?.height ?? 0;
  await form.description.fill(Array.from({ length: 8 }, (_, i) => `Line ${i + 1}`).join('\n'));
  expect((await form.description.boundingBox())?.height).toBeGreaterThan(before * 2);
  // Eight lines of six characters make 48, and the seven line breaks between them bring the count
  // to 55.
  await expect(form.box('details')).toContainText('55/5000');
  await keepScreenshot(page, 'form-description');
  // One character over the limit: the field keeps the first 5000 and the counter stands at its
  // maximum.
  await form.description.fill('x'.repeat(5001));
  await expect(form.description).toHaveValue('x'.repeat(5000));
  await expect(form.box('details')).toContainText('5000/5000');
  await form.field('Full name').fill('y'.repeat(201));
  await expect(form.field('Full name')).toHaveValue('y'.repeat(200));
  // Replaces the filler with a text that is unique, so the stored row can be found by it.
  const text = unique('z'.repeat(180));
  await form.description.fill(text);
  await form.submit();
  await expect(form.accepted).toBeVisible();
  // The name was cut from 201 to 200 characters in the field; finding all 200 in the row shows
  // that the service takes the longest name the form allows.
  expect((await storedIssues(text))[0]?.full_name).toBe('y'.repeat(200));
});
