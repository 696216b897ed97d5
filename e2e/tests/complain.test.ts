import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerJson, keepScreenshot, pressBack, topTitle } from '../support/app.ts';
import { accepted, alertBar, choose, field, openForm, submit, unique } from '../support/form.ts';
import { addOffice, storedFile, storedIssues } from '../support/store.ts';

test.describe('a submission without touching a picker carries the first keys', () => {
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
      await openForm(page, tile);
      const description = unique(`${tile} issue`);
      for (const [hint, value] of Object.entries(typed)) await field(page, hint).fill(value);
      await field(page, 'Describe your issue').fill(description);
      await page.waitForTimeout(200);
      await keepScreenshot(page, `form-${tile.toLowerCase().replace(/ /g, '-')}`);
      await submit(page);
      await expect(accepted(page)).toBeVisible();
      if (tile === 'Passport') await keepScreenshot(page, 'form-accepted');
      const [issue] = await storedIssues(description);
      expect(issue).toMatchObject({ ...stored, full_name: '', email: '', attachment_key: null });
      expect(issue?.passport_office_id === null).toBe(tile !== 'Passport');
    });
  }
});

test('the port follows the last port picker to report: "landP" gives "landb", then "hsia"', async ({
  page,
}) => {
  await openForm(page, 'Immigration');
  await choose(page, /^Select a port/, 'Land port');
  await expect(page.getByRole('button', { name: 'Select a port: Benapole' })).toBeVisible();
  const first = unique('land port');
  await field(page, 'Describe your issue').fill(first);
  await page.waitForTimeout(200);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  expect((await storedIssues(first))[0]?.port).toBe('landb');
  await pressBack(page);
  await expect(accepted(page)).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Immigration');

  await choose(page, /^Select a port: Land port/, 'Hazrat Shahjalal International Airport');
  await expect(page.getByRole('button', { name: /Benapole/ })).toHaveCount(0);
  const second = unique('airport');
  await field(page, 'Describe your issue').fill(second);
  await page.waitForTimeout(200);
  await submit(page);
  await expect(accepted(page)).toHaveCount(1);
  expect((await storedIssues(second))[0]?.port).toBe('hsia');
});

test('an empty description and a phone "123" block the submission with their outlines', async ({
  page,
}) => {
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/issue')) uploads.push(request.url());
  });
  await openForm(page, 'Others');
  await field(page, 'Phone number').fill('123');
  await submit(page);
  await expect(field(page, 'Describe your issue')).toHaveAttribute('aria-invalid', 'true');
  await expect(field(page, 'Phone number')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('REQUIRED')).toBeVisible();
  await expect(page.getByText('NOT VALID')).toBeVisible();
  await expect(field(page, 'Full name')).toHaveAttribute('aria-invalid', 'false');
  await keepScreenshot(page, 'form-invalid');
  expect(uploads).toEqual([]);
});

test('a refusal of the service stands untranslated in the red alert bar', async ({ page }) => {
  await answerJson(page, '**/api/issue', { status: '0', message: 'address is too long' });
  await openForm(page, 'Others');
  await field(page, 'Describe your issue').fill('refused');
  await submit(page);
  await expect(alertBar(page)).toContainText('address is too long');
  await keepScreenshot(page, 'form-refused');
});

test('an answer with status 500 shows "Server Error"', async ({ page }) => {
  await page.route('**/api/issue', (route) => route.fulfill({ status: 500, body: 'down' }));
  await openForm(page, 'Others');
  await field(page, 'Describe your issue').fill('anything');
  await submit(page);
  await expect(alertBar(page)).toContainText('Server Error');
});

test('"newissue" and "close" open a fresh form and a new home over the filled form', async ({
  page,
}) => {
  await openForm(page, 'Visa');
  const description = unique('kept');
  await field(page, 'Describe your issue').fill(description);
  await field(page, 'Full name').fill('Rahim Uddin');
  await submit(page);
  await accepted(page).getByRole('button', { name: 'New issue' }).click();
  await expect(accepted(page)).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Visa');
  await expect(field(page, 'Describe your issue').last()).toHaveValue('');
  await page.waitForTimeout(400); // the dialog's closing animation
  await pressBack(page);
  await expect(field(page, 'Describe your issue')).toHaveValue(description);
  await expect(field(page, 'Full name')).toHaveValue('Rahim Uddin');

  await submit(page);
  await accepted(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(accepted(page)).toHaveCount(0);
  await page.waitForTimeout(400); // the dialog's closing animation
  await pressBack(page);
  await expect(field(page, 'Describe your issue')).toHaveValue(description);
  expect(await storedIssues(description)).toHaveLength(2);
});

test.describe('attachments', () => {
  let folder: string;
  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corbanne-files-'));
  });
  test.afterAll(() => rm(folder, { recursive: true, force: true }));
  const fileOf = async (name: string, content: Buffer) => {
    const path = join(folder, name);
    await writeFile(path, content);
    return path;
  };
  const pick = async (page: Page, button: string, path: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(path);
  };

  const kinds: [string, string, Buffer][] = [
    ['Document', 'scan of letter.pdf', Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n')],
    [
      'Picture',
      'photo.png',
      Buffer.from(
        '89504e470d0a1a0a0000000d49484452000000010000000108020000009077053e0000000c4944415408d763f8ffff3f0005fe02fea7356c0000000049454e44ae426082',
        'hex',
      ),
    ],
    [
      'Audio',
      'voice.mp3',
      Buffer.concat([
        Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1'),
        Buffer.from([0xff, 0xfb, 0x90, 0x64]),
        Buffer.alloc(400),
      ]),
    ],
    [
      'Video',
      'clip.mp4',
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypmp42\x00\x00\x00\x00mp42isom', 'latin1'),
        Buffer.alloc(64),
      ]),
    ],
  ];
  for (const [button, name, content] of kinds) {
    test(`a ${button.toLowerCase()} is stored byte for byte with its name`, async ({ page }) => {
      await openForm(page, 'Others');
      await pick(page, button, await fileOf(name, content));
      await expect(page.getByRole('heading', { name: name.toUpperCase() })).toBeVisible();
      const description = unique(`with a ${button}`);
      await field(page, 'Describe your issue').fill(description);
      await submit(page);
      await expect(accepted(page)).toBeVisible();
      const [issue] = await storedIssues(description);
      expect(issue?.attachment_name).toBe(name);
      expect((await storedFile(issue!.attachment_key!)).equals(content)).toBe(true);
    });
  }

  test('50,000,000 bytes are accepted and one more is refused', async ({ page }) => {
    await openForm(page, 'Others');
    await pick(page, 'Document', await fileOf('big.txt', Buffer.alloc(50_000_001, 'a')));
    await expect(alertBar(page)).toContainText('The file is larger than 50 MB');
    await expect(page.getByRole('heading', { name: 'BIG.TXT' })).toHaveCount(0);
    await pick(page, 'Document', await fileOf('exact.txt', Buffer.alloc(50_000_000, 'a')));
    await expect(alertBar(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'EXACT.TXT' })).toBeVisible();
    const description = unique('fifty megabytes');
    await field(page, 'Describe your issue').fill(description);
    await submit(page);
    await expect(accepted(page)).toBeVisible({ timeout: 20_000 });
    expect((await storedIssues(description))[0]?.attachment_size).toBe(50_000_000);
  });
});

test('a Bengali description is stored as sent', async ({ page }) => {
  await openForm(page, 'Others');
  const description = unique('আমার পাসপোর্ট এখনও আসেনি');
  await field(page, 'Describe your issue').fill(description);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  expect(await storedIssues(description)).toHaveLength(1);
});

test('two offices with one title: choosing the second stores the first one', async ({ page }) => {
  const title = unique('Twin Passport Office');
  const firstId = await addOffice(title);
  await addOffice(title);
  await openForm(page, 'Passport');
  await page.getByRole('button', { name: /^Select a subject: Divisional Passport Office/ }).click();
  await page.getByRole('option', { name: title }).nth(1).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await field(page, 'Application number').fill('OID77');
  const description = unique('twin offices');
  await field(page, 'Describe your issue').fill(description);
  await page.waitForTimeout(200);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  expect((await storedIssues(description))[0]?.passport_office_id).toBe(firstId);
});

test('two quick taps send two issues and open two dialogs, closed one by one', async ({ page }) => {
  await openForm(page, 'Others');
  const description = unique('twice');
  await field(page, 'Describe your issue').fill(description);
  await page.getByRole('button', { name: 'Submit' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(accepted(page)).toHaveCount(2);
  expect(await storedIssues(description)).toHaveLength(2);
  await page.waitForTimeout(400); // the dialogs' opening animation
  await page.mouse.click(5, 5);
  await expect(accepted(page)).toHaveCount(1);
  await page.waitForTimeout(400);
  await page.mouse.click(5, 5);
  await expect(accepted(page)).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Others');
  await expect(field(page, 'Describe your issue')).toHaveValue(description);
});

test('a tap outside the result dialog closes it and leaves the form as it was', async ({
  page,
}) => {
  await openForm(page, 'Others');
  const description = unique('tap outside');
  await field(page, 'Describe your issue').fill(description);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  await page.waitForTimeout(400); // the dialog's opening animation
  await page.mouse.click(5, 5);
  await expect(accepted(page)).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Others');
  await expect(field(page, 'Describe your issue')).toHaveValue(description);
});

test('a picker left by back has no choice and fails validation; "done" without a tick stays', async ({
  page,
}) => {
  await openForm(page, 'Visa');
  await page.getByRole('button', { name: 'Select a subject: Foreigner registration' }).click();
  await pressBack(page);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  const emptied = page.getByRole('button', { name: 'Select a subject', exact: true });
  await expect(emptied).toBeVisible();
  await field(page, 'Describe your issue').fill('no subject');
  await submit(page);
  await expect(page.locator('.picker-field').filter({ has: emptied })).toHaveCSS(
    'border-color',
    'rgb(234, 96, 96)',
  );
  await expect(page.getByText('there is an error')).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  await expect(accepted(page)).toHaveCount(0);

  await emptied.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Select one of the options')).toBeVisible();
  await expect(page.getByRole('listbox')).toBeVisible();
});

test('the attachment can be removed, and the upload then has no file', async ({ page }) => {
  await openForm(page, 'Others');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Picture', exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Small Photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  await expect(page.getByRole('heading', { name: 'SMALL PHOTO.PNG' })).toBeVisible();
  await page.getByRole('button', { name: 'Remove the attachment' }).click();
  await expect(page.getByRole('heading', { name: 'SMALL PHOTO.PNG' })).toHaveCount(0);
  const description = unique('without its file');
  await field(page, 'Describe your issue').fill(description);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  expect((await storedIssues(description))[0]?.attachment_key).toBeNull();
});

test('a covered form keeps its own kinds of issue when another form has opened over it', async ({
  page,
}) => {
  await openForm(page, 'Passport');
  await field(page, 'Application number').fill('OID1000123456');
  await field(page, 'Describe your issue').fill(unique('covered'));
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Visa', exact: true }).click();
  await expect(topTitle(page)).toHaveText('Visa');
  await page.getByRole('button', { name: 'Back' }).click();
  // The switch draws every screen again, the covered Passport form with them.
  await page.getByRole('button', { name: 'বাংলা' }).click();
  await page.getByRole('button', { name: 'ENG' }).click();
  await pressBack(page);
  await expect(topTitle(page)).toHaveText('Passport');
  await page.getByRole('button', { name: /^Select the kind of issue/ }).click();
  await expect(page.getByRole('option', { name: 'Delay in service' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'Suggestion' })).toHaveCount(0);
});

test('an e-mail address is checked as it was typed, spaces included', async ({ page }) => {
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/issue')) uploads.push(request.url());
  });
  await openForm(page, 'Others');
  await field(page, 'Describe your issue').fill('spaced address');
  await field(page, 'E-mail address').fill(' ab@mail.com');
  await submit(page);
  await expect(page.locator('[data-key=email]')).toContainText('NOT VALID');
  await expect(field(page, 'E-mail address')).toHaveValue(' ab@mail.com');
  await expect(field(page, 'E-mail address')).toHaveAttribute('inputmode', 'email');
  expect(uploads).toEqual([]);
});

test('the first failed field on the page is scrolled into view and takes the focus', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 560 });
  await openForm(page, 'Others');
  // The description is left empty; the e-mail field, in view at the bottom, fails too.
  await field(page, 'E-mail address').fill('a@b');
  await page
    .locator('ion-content.complain')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom(),
    );
  const description = field(page, 'Describe your issue');
  await expect(description).not.toBeInViewport();
  await submit(page);
  await expect(description).toBeFocused();
  await expect(description).toBeInViewport();
  await keepScreenshot(page, 'form-failed-first');
});

test('the fields hold to the lengths the service takes; the description grows and counts', async ({
  page,
}) => {
  await openForm(page, 'Others');
  const description = field(page, 'Describe your issue');
  const before = (await description.boundingBox())?.height ?? 0;
  await description.fill(Array.from({ length: 8 }, (_, i) => `Line ${i + 1}`).join('\n'));
  expect((await description.boundingBox())?.height).toBeGreaterThan(before * 2);
  await expect(page.locator('[data-key=details]')).toContainText('55/5000');
  await keepScreenshot(page, 'form-description');
  await description.fill('x'.repeat(5001));
  await expect(description).toHaveValue('x'.repeat(5000));
  await expect(page.locator('[data-key=details]')).toContainText('5000/5000');
  await field(page, 'Full name').fill('y'.repeat(201));
  await expect(field(page, 'Full name')).toHaveValue('y'.repeat(200));
  const text = unique('z'.repeat(180));
  await description.fill(text);
  await submit(page);
  await expect(accepted(page)).toBeVisible();
  expect((await storedIssues(text))[0]?.full_name).toBe('y'.repeat(200));
});
