import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { categoryTitleKeys, issueLabels } from '@corbanne/protocol';
import { describe, expect, it } from 'vitest';
import { catagoriesData } from './models/category';

const table = (locale: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, `../public/assets/i18n/${locale}.json`), 'utf8'),
  ) as Record<string, string>;

// The service sends these texts on the issue list in place of the stored keys: they must read
// as the app's own captions of the same keys.
describe('the texts the service sends for kinds of issue and categories', () => {
  it.each(Object.entries(issueLabels))('are those of the "%s" locale table', (locale, labels) => {
    const texts = table(locale);
    expect(Object.fromEntries(Object.keys(labels).map((key) => [key, texts[key]]))).toEqual(labels);
  });

  it('name each category by the title key of its home tile', () => {
    const tiles = catagoriesData().flatMap(({ title, screen }) =>
      screen.id === 'complain' ? [[screen.categoryId, [title, screen.title]]] : [],
    );
    expect(Object.fromEntries(tiles)).toEqual(
      Object.fromEntries(Object.entries(categoryTitleKeys).map(([id, key]) => [id, [key, key]])),
    );
  });
});
