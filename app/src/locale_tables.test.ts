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

/** The keys that come from the protocol: category titles, option catalogues, information types. */
const protocolKeys = [
  ...Object.values(protocol.categoryTitleKeys),
  ...Object.values(protocol).flatMap((value) =>
    Array.isArray(value) && value.every((key) => typeof key === 'string')
      ? (value as string[])
      : [],
  ),
];

describe('the locale tables', () => {
  it('hold the same keys, with Bengali text in "bn"', () => {
    expect(Object.keys(tables.bn!).sort()).toEqual(Object.keys(tables.en!).sort());
    for (const [key, text] of Object.entries(tables.bn!)) {
      if (key !== 'apptitle') expect(text, key).toMatch(/[\u0980-\u09FF]/);
    }
  });

  it('hold every key that the protocol names', () => {
    expect(protocolKeys).toEqual(expect.arrayContaining(['Others', 'landb', 'seapc', 'visa']));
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
