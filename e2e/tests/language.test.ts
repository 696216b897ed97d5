import { expect, test, type Page } from '@playwright/test';
import { openHome } from '../support/app.ts';

const captions = {
  en: ['Passport', 'Visa', 'Immigration', 'Security Clearance', 'Others', 'Notice'],
  bn: ['পাসপোর্ট', 'ভিসা', 'ইমিগ্রেশন', 'নিরাপত্তা ছাড়পত্র', 'অন্যান্য', 'নোটিশ'],
};
const failure = {
  en: 'The language could not be changed. Please try again.',
  bn: 'ভাষা পরিবর্তন করা যায়নি। আবার চেষ্টা করুন।',
};

/** The locale tables that the service answers with 404 for now. */
async function withholdTables(page: Page): Promise<Set<string>> {
  const withheld = new Set<string>();
  await page.route('**/assets/i18n/*.json', (route) => {
    const locale = /\/(\w+)\.json$/.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    return withheld.has(locale)
      ? route.fulfill({ status: 404, body: 'Not Found' })
      : route.fallback();
  });
  return withheld;
}

/** The home screen's captions in `locale`, and the switch offering the other language. */
async function expectHomeIn(page: Page, locale: 'en' | 'bn'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
  await expect(page.locator('.category-item')).toHaveText(captions[locale]);
  await expect(page.getByRole('button', { name: locale === 'en' ? 'Menu' : 'মেনু' })).toBeVisible();
  await expect(page.locator('.language-badge')).toHaveText(locale === 'en' ? 'বাংলা' : 'ENG');
}

/** The toast with `text`, once it is shown in full and open to screen readers. */
const announced = (page: Page, text: string) =>
  page.locator('ion-toast [role="status"] .toast-message:not([aria-hidden="true"])', {
    hasText: text,
  });

test('a language whose table cannot be loaded leaves every caption as it was and says so', async ({
  page,
}) => {
  const withheld = await withholdTables(page);
  await openHome(page);
  const badge = page.locator('.language-badge');

  withheld.add('bn');
  await badge.click();
  await expect(announced(page, failure.en)).toBeVisible();
  await expectHomeIn(page, 'en');
  await page.screenshot({ path: 'test-results/screens/language-failed-en.png' });

  // With the table back, the next tap switches; a failed switch back to English says so in
  // Bengali and stays in Bengali.
  withheld.clear();
  await badge.click();
  await expectHomeIn(page, 'bn');
  await expect(announced(page, failure.en)).toHaveCount(0);
  withheld.add('en');
  await badge.click();
  await expect(announced(page, failure.bn)).toBeVisible();
  await expectHomeIn(page, 'bn');
  await page.screenshot({ path: 'test-results/screens/language-failed-bn.png' });

  withheld.clear();
  await badge.click();
  await expectHomeIn(page, 'en');
});
