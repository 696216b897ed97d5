/*
 * Gathers translation keys from the app's sources, read as plain text, and holds both locale
 * tables to them. The keys that the patterns capture and the string lists exported by the protocol
 * package are merged into one set while the module loads, and the tests then work on that set.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as catalogues from '@corbanne/protocol';
import { describe, expect, it } from 'vitest';

const source = join(import.meta.dirname);
const tables = Object.fromEntries(
  ['en', 'bn'].map((locale) => [
    locale,
    JSON.parse(
      readFileSync(join(source, `../public/assets/i18n/${locale}.json`), 'utf8'),
    ) as Record<string, string>,
  ]),
);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out because their sample keys, such as 'a.b' in localization.test.ts, match
    // the patterns too and would then be demanded of the tables.
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

/** Every text the code hands to the localisation service, or to a screen as its title key. */
const patterns = [
  /\bt\(\s*'([^']+)'/g,
  /\bbuildAppBarTitle\(\s*'([^']+)'/g,
  /\btitleKey="([^"]+)"/g,
  /Screen title="([^"]+)"/g,
  /\btitle: '([^']+)'/g,
  /\bform\(\s*'([^']+)'/g,
  /\bpicker\(\s*'[^']+',\s*'([^']+)'/g,
  /\btext\(\s*'[^']+',\s*'([^']+)',\s*'([^']+)'/g,
];

/** The keys of the option catalogues, which pickers translate. */
const catalogueKeys = Object.values(catalogues).flatMap((value) =>
  Array.isArray(value) && value.every((key) => typeof key === 'string') ? (value as string[]) : [],
);

const usedKeys = new Set([
  ...sourceFiles(source).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of each pattern, so the shared ones carry no position from file to
    // file. slice(1) drops the whole match and keeps the groups: text('x', 'a', 'b') gives a and
    // b.
    return patterns.flatMap((pattern) =>
      [...text.matchAll(pattern)].flatMap((match) => match.slice(1)),
    );
  }),
  ...catalogueKeys,
]);

describe('the locale tables', () => {
  // Guards the next test, which would pass on an empty set if the patterns stopped matching.
  it('find keys in the code', () => {
    for (const key of ['Subjects', 'applicationNohelper', 'applicationNolabel', 'landb'])
      expect(usedKeys).toContain(key);
    expect(usedKeys).toContain('apptitle');
    expect(usedKeys).toContain('Others');
    expect(usedKeys).toContain('noticetype');
  });

  it.each(['en', 'bn'])('"%s" holds every key the code uses', (locale) => {
    const missing = [...usedKeys].filter((key) => !(key in tables[locale]!));
    expect(missing).toEqual([]);
  });

  it('hold the same keys, with Bengali text in "bn"', () => {
    expect(Object.keys(tables.bn!).sort()).toEqual(Object.keys(tables.en!).sort());
    for (const [key, text] of Object.entries(tables.bn!)) {
      // One Bengali character is enough, so mixed text passes; the key is given as the message to
      // name the failing entry.
      if (key !== 'apptitle') expect(text, key).toMatch(/[\u0980-\u09FF]/);
    }
  });
});
