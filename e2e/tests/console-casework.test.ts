/*
 * Works through an officer's day in the console: reading a case, opening its attachment, searching
 * the inbox, replying, and meeting an issue that its sender has withdrawn. Issues are sent from
 * the citizen's side with sendIssue(), and the id it returns leads to the case page. The browser
 * runs in a zone of its own, so a time on the screen shows whose zone was used. Descriptions are
 * made unique, which lets a test find its own issues among others on the service.
 */
import { expect, test, type Page } from '@playwright/test';
import { png } from '../../server/test/fixtures.ts';
import { unique } from '../support/app.ts';
import { desktop, runService, sendIssue, signedInStaff, withdraw } from '../support/console.ts';

// The browser sits in another zone than the service (Asia/Dhaka): times follow the service's.
test.use({ ...desktop, timezoneId: 'America/New_York' });

/**
 * Waits for the heading with the issue's number, so that the steps after it do not act on the
 * screen that was open before.
 */
const openCase = async (page: Page, id: number) => {
  await page.goto(`${runService().origin}/staff/cases/${id}`);
  await expect(page.getByRole('heading', { name: new RegExp(`#${id}`) })).toBeVisible();
};

test.describe('casework in the console', () => {
  // The description would set window.__xss to 1 through the image or to 2 through the script if it
  // were ever taken as markup. The name carries a harmless tag for the same check on another
  // field.
  test('shows what the citizen wrote as text, never as markup', async ({ page }) => {
    const description = unique(
      '<img src=x onerror=window.__xss=1> <script>window.__xss=2</script>',
    );
    const { id, createdAt } = await sendIssue({ description, full_name: 'Rahim <b>Uddin</b>' });
    await signedInStaff(page, ['officer']);
    await expect(page.getByText('Times in Asia/Dhaka')).toBeVisible();
    await openCase(page, id);
    // New York is ten or eleven hours behind Dhaka, so a page that used the browser's zone would
    // show another time than this.
    const inDhaka = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Dhaka',
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(new Date(createdAt));
    await expect(page.getByRole('definition').filter({ hasText: inDhaka })).toBeVisible();
    await expect(page.getByTestId('case-description')).toHaveText(description);
    await expect(page.getByText('Rahim <b>Uddin</b>')).toBeVisible();
    // Checks the elements as well as the script's effect: markup could enter the page without
    // having run.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(page.locator('main b, main script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    // Empty fields are shown as such.
    await expect(page.getByRole('definition').filter({ hasText: /^—$/ }).first()).toBeVisible();
  });

  test('previews a picture and downloads the attachment as a file', async ({ page }) => {
    const description = unique('With a photo');
    const { id } = await sendIssue(
      { description },
      { name: 'photo of receipt.png', content: new Blob([new Uint8Array(png())]) },
    );
    await signedInStaff(page, ['officer']);
    await openCase(page, id);
    const preview = page.getByRole('img', { name: 'The attached image photo of receipt.png' });
    await expect(preview).toBeVisible();
    // naturalWidth is 0 for a picture that did not load, so 1 shows that the one-pixel image was
    // really decoded and not just given a place.
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);

    const link = page.getByRole('link', { name: 'Download photo of receipt.png' });
    const href = await link.getAttribute('href');
    expect(href).toBe(`/staff/api/issues/${id}/attachment`);
    // page.request shares the cookies of the page, so this request goes out as the signed-in
    // officer. The link is relative and needs the page's address as its base.
    const answer = await page.request.get(new URL(href!, page.url()).href);
    expect(answer.status()).toBe(200);
    // The two headers tell the browser to save the file instead of showing it, and not to guess
    // another type from its bytes.
    expect(answer.headers()['content-disposition']).toMatch(/^attachment;/);
    expect(answer.headers()['x-content-type-options']).toBe('nosniff');
    expect(Buffer.from(await answer.body()).equals(png())).toBe(true);
    // Listening and clicking start together, so the download event cannot slip by before the wait
    // begins.
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toBe('photo of receipt.png');
  });

  test('keeps the inbox view in the address, and a row opens its case', async ({ page }) => {
    const marker = unique('Inbox view');
    // The two issues share the marker but not the category: the search alone must find both, and
    // the category must then narrow them to this one.
    const { id } = await sendIssue({
      description: `${marker} first`,
      category_id: '2',
      complain_type: 'SuggestionsNI',
      subject: 'visaext',
    });
    await sendIssue({ description: `${marker} second`, category_id: '1' });
    await signedInStaff(page, ['officer', 'administrator']);
    await page.getByRole('link', { name: 'Inbox' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill(marker);
    // The space in 'Inbox view' becomes a plus sign in the query string, which the pattern has to
    // escape.
    await expect(page).toHaveURL(/q=Inbox\+view/);
    const rows = page.getByRole('table', { name: 'Issues' }).locator('tbody tr');
    await expect(rows).toHaveCount(2);
    await page.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Visa' }).click();
    await expect(page).toHaveURL(/category=2/);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Suggestion');

    // The export takes the same filter.
    const exported = new URL(
      (await page.getByRole('link', { name: 'Export CSV' }).getAttribute('href'))!,
      page.url(),
    );
    expect(exported.pathname).toBe('/staff/api/issues/export.csv');
    // toEqual allows no further parameter, so the export's address holds the two filters and
    // nothing else.
    expect(Object.fromEntries(exported.searchParams)).toEqual({ category: '2', q: marker });

    // After a reload the filter and the search text must both be back, not just the rows.
    await page.reload();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue(marker);
    await rows.first().click();
    await expect(page).toHaveURL(new RegExp(`/staff/cases/${id}$`));
  });

  test('replies from a template, corrects the reply and changes the status', async ({ page }) => {
    const description = unique('Needs an answer');
    const { id } = await sendIssue({ description });
    await signedInStaff(page, ['officer']);
    const title = unique('Delivery');
    await page.getByRole('link', { name: 'Response templates' }).click();
    await page.getByRole('button', { name: 'New template' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill(title);
    await page.getByRole('textbox', { name: 'Text' }).fill('Your passport is ready at the office.');
    await page.getByRole('button', { name: 'Save' }).click();
    // The saved template is seen in the list before the test moves on, so the case page can offer
    // it.
    await expect(page.getByRole('cell', { name: title, exact: true })).toBeVisible();

    await openCase(page, id);
    await page.getByRole('combobox', { name: 'Use a template' }).click();
    await page.getByRole('option', { name: title }).click();
    // An exact name, because 'Reply' as a substring would also fit the 'Corrected reply' field.
    const reply = page.getByRole('textbox', { name: 'Reply', exact: true });
    await expect(reply).toHaveValue('Your passport is ready at the office.');
    await page.getByRole('button', { name: 'Send reply' }).click();
    const history = page.getByLabel('History', { exact: true });
    await expect(history).toContainText('Your passport is ready at the office.');
    await expect(page.getByText('Replied', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Correct the latest reply' }).click();
    await page
      .getByRole('textbox', { name: 'Corrected reply' })
      .fill('Your passport is ready at the Agargaon office.');
    await page.getByRole('button', { name: 'Send correction' }).click();
    // The corrected text has 'Agargaon' between 'the' and 'office', so this sentence matches the
    // first reply alone. The correction does not replace it: it stays in the history, struck
    // through.
    const first = history.getByText('Your passport is ready at the office.');
    await expect(first).toHaveCSS('text-decoration-line', 'line-through');
    await expect(history.getByText('Corrected', { exact: true })).toBeVisible();
    await expect(history.getByText('Your passport is ready at the Agargaon office.')).toBeVisible();

    await page.getByRole('combobox', { name: 'Status', exact: true }).click();
    await page.getByRole('option', { name: 'Closed' }).click();
    await page.getByRole('textbox', { name: 'Note' }).fill('Collected in person');
    await page.getByRole('button', { name: 'Change status' }).click();
    await expect(history).toContainText('Collected in person');
    // Oldest first: the reply, its correction, then the closing.
    const text = (await history.textContent()) ?? '';
    // indexOf gives -1 for a missing text, which would pass as coming first. The earlier checks
    // have already seen the texts in the history, so these comparisons are about order only.
    expect(text.indexOf('at the office.')).toBeLessThan(text.indexOf('Agargaon'));
    expect(text.indexOf('Agargaon')).toBeLessThan(text.indexOf('Collected in person'));
  });

  test('a withdrawn issue shows a calm panel, on opening and on acting', async ({ page }) => {
    const description = unique('Soon withdrawn');
    const { id, token } = await sendIssue({ description });
    await signedInStaff(page, ['officer']);
    await openCase(page, id);
    // Withdrawn after the case is open, so the page still offers the reply form and learns of the
    // withdrawal when it sends. The reload further down covers opening the case afterwards.
    await withdraw(token);
    await page.getByRole('textbox', { name: 'Reply', exact: true }).fill('Too late');
    await page.getByRole('button', { name: 'Send reply' }).click();
    await expect(
      page.getByRole('heading', { name: 'The sender withdrew this issue' }),
    ).toBeVisible();
    await page.reload();
    await expect(
      page.getByRole('heading', { name: 'The sender withdrew this issue' }),
    ).toBeVisible();
    await page.getByRole('link', { name: 'Back to the inbox' }).click();
    await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  });
});
