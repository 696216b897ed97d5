import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as protocol from '@corbanne/protocol';
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';

// The keys the code looks up are typed by the English table (localization.ts): a key that the
// table lacks fails the typecheck. These tests hold the tables to each other and to the keys
// that the protocol hands the app at run time.

const tables = Object.fromEntries(
  ['en', 'bn'].map((locale) => [
    locale,
    JSON.parse(
      readFileSync(join(import.meta.dirname, `../public/assets/i18n/${locale}.json`), 'utf8'),
    ) as Record<string, string>,
  ]),
);

/** The translation keys of an element of an issue form's description. */
const keysOf = (element: protocol.FormElement): string[] => {
  switch (element.element) {
    case 'section':
      return [element.titleKey];
    case 'heading':
      return [...element.keys];
    case 'text':
      return [element.hintKey, element.labelKey];
    case 'officePicker':
      return [element.hintKey];
    case 'picker':
      return [element, ...Object.values(element.secondLists ?? {})].flatMap((list) => [
        list.hintKey,
        ...list.options,
        ...('titleKey' in list ? [list.titleKey] : []),
      ]);
    case 'attachment':
      return [];
  }
};

/** The keys that come from the protocol: category titles, the forms, information types. */
const protocolKeys = [
  ...Object.values(protocol.categoryTitleKeys),
  ...protocol.categoryIds.flatMap((id) => protocol.formFieldsOf(id).flatMap(keysOf)),
  ...protocol.informationTypes,
];

describe('the locale tables', () => {
  it('hold the same keys, with Bengali text in "bn"', () => {
    expect(Object.keys(tables.bn!).sort()).toEqual(Object.keys(tables.en!).sort());
    for (const [key, text] of Object.entries(tables.bn!)) {
      if (key !== 'apptitle') expect(text, key).toMatch(/[\u0980-\u09FF]/);
    }
  });

  it('hold every key that the protocol names', () => {
    expect(protocolKeys).toEqual(
      expect.arrayContaining(['Others', 'landb', 'seapc', 'visa', 'portsname', 'duel']),
    );
    expect(protocolKeys.filter((key) => !(key in tables.en!))).toEqual([]);
  });

  it('type the lookups: a key that the tables lack does not pass the typecheck', async () => {
    const localization = i18next.createInstance();
    await localization.init({ lng: 'en', resources: { en: { translation: tables.en! } } });
    expect(localization.t('submitissue')).toBe('Submit');
    // @ts-expect-error "submitisue" is not a key of the tables.
    expect(localization.t('submitisue')).toBe('submitisue');
  });
});
