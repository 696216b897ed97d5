import { expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openHome, topTitle } from './app.ts';

/** A text no other test sends, to find the issue it names in the store. */
export const unique = (text: string) => `${text} ${randomUUID().slice(0, 8)}`;

/** Opens the app and the issue form of the tile `tile`. */
export async function openForm(page: Page, tile: string): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(topTitle(page)).toHaveText(tile);
}

/** A text field of the form, by its hint. */
export const field = (page: Page, hint: string) =>
  page.getByRole('textbox', { name: hint, exact: true });

export async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** The result dialog of an accepted issue. */
export const accepted = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Your issue has been submitted' });

/** The bar that takes the title bar's place while an issue is sent. */
export const alertBar = (page: Page) => page.locator('.alert-bar');

/** Ticks `option` on the options page of the picker named `picker`. */
export async function choose(page: Page, picker: RegExp, option: string): Promise<void> {
  await page.getByRole('button', { name: picker }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}
