/*
 * Sends an immigration issue through the form with the optional fields left empty, then follows it
 * into the store and onto its card in the citizen's list. The whole journey runs once per
 * language, and the caption sets share their keys so that one test body serves both. The random
 * description ties the steps together, since both the stored issue and the card are found by it.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { keepScreenshot, openHome, topTitle } from '../support/app.ts';
import { storedIssues } from '../support/store.ts';

/** The captions the steps below look for, in each language the app starts in. */
const languages = [
  {
    locale: 'en-US',
    immigration: 'Immigration',
    kindHint: 'Select the kind of issue',
    suggestion: 'Suggestion',
    portHint: 'Select a port',
    landPort: 'Land port',
    benapole: 'Benapole',
    done: 'Done',
    describe: 'Describe your issue',
    submit: 'Submit',
    submitted: 'Your issue has been submitted',
    close: 'Close',
    menu: 'Menu',
    myIssues: 'My Issues',
  },
  {
    locale: 'bn-BD',
    immigration: 'ইমিগ্রেশন',
    kindHint: 'বিষয়ের ধরন নির্বাচন করুন',
    suggestion: 'পরামর্শ',
    portHint: 'বন্দর নির্বাচন করুন',
    landPort: 'স্থলবন্দর',
    benapole: 'বেনাপোল',
    done: 'সম্পন্ন',
    describe: 'আপনার বিষয়টি লিখুন',
    submit: 'জমা দিন',
    submitted: 'আপনার বিষয়টি জমা হয়েছে',
    close: 'বন্ধ করুন',
    menu: 'মেনু',
    myIssues: 'আমার অভিযোগসমূহ',
  },
];

for (const captions of languages) {
  test.describe(`in ${captions.locale}`, () => {
    test.use({ locale: captions.locale });

    test('an issue sent with its optional fields empty shows its kind and category as texts, and no empty line', async ({
      page,
    }) => {
      await openHome(page);
      await page.getByRole('button', { name: captions.immigration, exact: true }).click();
      await expect(topTitle(page)).toHaveText(captions.immigration);
      const choose = async (hint: string, option: string) => {
        // A picker is named by its hint, a colon and the current choice, so the pattern finds it
        // whatever is chosen. The hint goes into the pattern unescaped, so a caption with
        // characters special to regular expressions would need escaping.
        await page
          .getByRole('button', { name: new RegExp(`^${hint}: `) })
          .first()
          .click();
        await page.getByRole('option', { name: option, exact: true }).click();
        await page.getByRole('button', { name: captions.done }).click();
      };
      await choose(captions.kindHint, captions.suggestion);
      // The form takes a choice a moment after it is made, in order: the land ports appear once
      // it has taken the port, so the kind of issue before it too.
      await choose(captions.portHint, captions.landPort);
      // The picker of land ports carries the same hint as the picker of ports and already stands
      // on Benapole, though the test has chosen nothing in it.
      await expect(
        page.getByRole('button', { name: `${captions.portHint}: ${captions.benapole}` }),
      ).toBeVisible();
      // Eight characters of a random UUID keep this description apart from those of other runs and
      // of the other language.
      const description = `land port ${randomUUID().slice(0, 8)}`;
      await page.getByPlaceholder(captions.describe, { exact: true }).fill(description);
      await page.getByRole('button', { name: captions.submit }).click();
      await page
        .getByRole('alertdialog', { name: captions.submitted })
        .getByRole('button', { name: captions.close })
        .click();
      // The lookup comes after the dialog has confirmed the submission. If nothing were stored,
      // stored would be undefined and the next check would fail.
      const [stored] = await storedIssues(description);
      // The kind is stored as the same code in both languages, while the card below shows it as a
      // caption. The empty fields are stored as empty strings, and toMatchObject leaves the
      // issue's other fields unchecked.
      expect(stored).toMatchObject({ complain_type: 'SuggestionsNI', full_name: '', phone: '' });

      await page.getByRole('button', { name: captions.menu }).click();
      await page
        .locator('ion-menu.show-menu')
        .getByRole('button', { name: captions.myIssues, exact: true })
        .click();
      const card = page.locator('.issue-item', { hasText: description });
      await expect(card.locator('h2')).toHaveText(captions.immigration);
      await expect(card.locator('.issue-item__kind > span').first()).toHaveText(
        captions.suggestion,
      );
      // The date and the description: no line for the name, address and phone left empty.
      await expect(card.locator('p')).toHaveText([/\S/, description]);
      // The locale in the name keeps the two languages from sharing one screenshot name.
      await keepScreenshot(page, `issue-texts-${captions.locale}`);
    });
  });
}
