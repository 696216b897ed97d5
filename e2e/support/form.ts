import { expect, type Page } from '@playwright/test';
import { animationsEnded, formFields, openHome, pressBack, topScreen, topTitle } from './app.ts';

/** A file for the attachment buttons: a path, or a name, type and bytes. */
type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * The issue form on top of the navigation stack, as its user sees it (in English): its fields by
 * their hints, its pickers, its attachment, the alert bar and the result dialogs.
 */
export class IssueForm {
  constructor(readonly page: Page) {}

  /** Opens the app and the issue form of the tile `tile`. */
  static async open(page: Page, tile: string): Promise<IssueForm> {
    await openHome(page);
    return IssueForm.fromHome(page, tile);
  }

  /** Opens the issue form of the tile `tile` from the home screen on top. */
  static async fromHome(page: Page, tile: string): Promise<IssueForm> {
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(topTitle(page)).toHaveText(tile);
    await expect(formFields(page)).toHaveAttribute('aria-busy', 'false');
    const form = new IssueForm(page);
    // The passport form shows its office picker once the offices have come.
    if (tile === 'Passport') await expect(form.picker(/^Select a subject: /)).toHaveCount(2);
    return form;
  }

  private get screen() {
    return topScreen(this.page);
  }

  /** A text field, by its hint (its placeholder: its name is its label). */
  field(hint: string) {
    return this.screen.getByPlaceholder(hint, { exact: true });
  }

  /** The description field. */
  get description() {
    return this.field('Describe your issue');
  }

  /** Fills the text fields named by their hints. */
  async fill(values: Record<string, string>): Promise<void> {
    for (const [hint, value] of Object.entries(values)) await this.field(hint).fill(value);
  }

  /** The outlined box of the field whose key text is `key`, with its messages. */
  box(key: string) {
    return this.screen.locator(`[data-key=${key}]`);
  }

  /** The tap area of a picker, by its hint and choice ("Select a port: Benapole"). */
  picker(name: string | RegExp) {
    return this.screen.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The outlined field of a picker, by its tap area's name. */
  pickerField(name: string | RegExp) {
    return this.screen.locator('.picker-field').filter({
      has: this.page.getByRole('button', { name, exact: typeof name === 'string' }),
    });
  }

  /** Opens the options page of `picker`. */
  async openPicker(picker: string | RegExp): Promise<void> {
    await this.picker(picker).click();
    await expect(this.page.getByRole('listbox')).toBeVisible();
  }

  /** Ticks `option` on the options page of `picker`, and takes it with "Done". */
  async choose(picker: string | RegExp, option: string, nth = 0): Promise<void> {
    await this.openPicker(picker);
    await this.page.getByRole('option', { name: option, exact: true }).nth(nth).click();
    await this.page.getByRole('button', { name: 'Done' }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  /**
   * Waits until the form has taken what its pickers reported: it applies each report 100 ms
   * after it comes. Timers of one delay run in the order they were set, so a 100 ms timer set
   * now runs after every report already deferred.
   */
  async reportsTaken(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }

  /** Taps Submit once the pickers' reports are taken. */
  async submit(): Promise<void> {
    await this.reportsTaken();
    await this.submitButton.click();
  }

  get submitButton() {
    return this.screen.getByRole('button', { name: 'Submit' });
  }

  /** Picks `file` with the attachment button `button` ("Document", "Picture", …). */
  async attach(button: string, file: PickedFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(file);
  }

  /** The heading that names the attached file (in capitals). */
  attachment(name: string) {
    return this.screen.getByRole('heading', { name: name.toUpperCase() });
  }

  async removeAttachment(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Remove the attachment' }).click();
  }

  /** The bar that takes the title bar's place while an issue is sent. */
  get alertBar() {
    return this.screen.locator('.alert-bar');
  }

  /** The result dialogs of accepted issues. */
  get accepted() {
    return this.page.getByRole('alertdialog', { name: 'Your issue has been submitted' });
  }

  /** Taps an action of the result dialog on top, once it stands, and waits until it has gone. */
  async answerDialog(action: 'New issue' | 'Close'): Promise<void> {
    await this.closeDialog(() =>
      this.accepted.last().getByRole('button', { name: action }).click(),
    );
  }

  /** Taps outside the result dialog on top, once it stands, and waits until it has gone. */
  async tapOutsideDialog(): Promise<void> {
    await this.closeDialog(() => this.page.mouse.click(5, 5));
  }

  /**
   * Closes the dialog on top by `tap` once its coming has ended (a dialog still coming takes
   * no tap), and waits until its going has ended: the toolkit then hides it.
   */
  private async closeDialog(tap: () => Promise<void>): Promise<void> {
    await expect(this.accepted.last()).toBeVisible();
    await animationsEnded(this.page);
    const shown = this.page.locator('ion-modal:not(.overlay-hidden)');
    const before = await shown.count();
    await tap();
    await expect(shown).toHaveCount(before - 1);
  }

  /** The system back action, once the dialogs and screens have come to rest. */
  async back(): Promise<void> {
    await animationsEnded(this.page);
    await pressBack(this.page);
  }
}
