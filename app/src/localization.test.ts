/*
 * Tests how a device tag picks the start locale, then start-up and switching against a local HTTP
 * server. The server looks in `tables` at each request, so a test arranges success or failure by
 * changing an entry before it loads. Entries outlive the test that set them, so a test that
 * depends on "/bn.json" sets or deletes it first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseStartLocale, loadStartTable } from './locale_tables';
import { createLocalization, switchLocale, type TranslationKey } from './localization';

describe('the start locale', () => {
  // "BN-bd-u-nu-latn" is lowercased, is not supported as a whole, and is then cut at the first
  // hyphen to "bn". "ben" is compared whole, not by its first letters, so it falls back to "en".
  it.each([
    ['bn', 'bn'],
    ['bn-BD', 'bn'],
    ['bn_IN', 'bn'],
    ['BN-bd-u-nu-latn', 'bn'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['fr-FR', 'en'],
    ['ben', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('for the device tag %s is %s', (tag, locale) => {
    expect(chooseStartLocale(tag)).toBe(locale);
  });
});

describe('loading the tables', () => {
  const tables: Record<string, string> = { '/en.json': '{"home":"Home","a.b":"dotted"}' };
  let base: string;
  const server = createServer((request, response) => {
    const table = tables[request.url ?? ''];
    response.statusCode = table === undefined ? 404 : 200;
    response.end(table ?? 'missing');
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore set after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['cannot be fetched', undefined],
    ['is not JSON', '<html>'],
    ['is not a JSON object', '["home"]'],
  ])('falls back to "en" when the device locale table %s', async (_, bengali) => {
    // An undefined entry is answered with 404, "<html>" with 200 but fails to parse, and the array
    // parses but is refused. Each way the start table is undefined, so the service fetches
    // "/en.json" itself.
    tables['/bn.json'] = bengali as never;
    const localization = await createLocalization(
      loadStartTable('bn-BD', `${base}/{{lng}}.json`),
      `${base}/{{lng}}.json`,
    );
    expect(localization.language).toBe('en');
    expect(localization.t('home')).toBe('Home');
  });

  it('starts in "en" when the device cannot tell its language', async () => {
    // The rejection is handled as a missing tag, so "en" is chosen and its table is loaded as the
    // start table.
    const localization = await createLocalization(
      loadStartTable(Promise.reject(new Error('no language')), `${base}/{{lng}}.json`),
      `${base}/{{lng}}.json`,
    );
    expect(localization.language).toBe('en');
    expect(localization.t('home')).toBe('Home');
  });

  it('shows a missing key as itself, and takes keys whole', async () => {
    tables['/bn.json'] = '{"home":"হোম"}';
    const localization = await createLocalization(
      loadStartTable('bn', `${base}/{{lng}}.json`),
      `${base}/{{lng}}.json`,
    );
    expect(localization.language).toBe('bn');
    expect(localization.t('home')).toBe('হোম');
    expect(localization.t('reqfailed')).toBe('reqfailed');
    // Only "bn" was handed over at the start, so this change makes the service fetch the "en"
    // table.
    await localization.changeLanguage('en');
    // A dotted key of this test's table, which the app's tables do not have.
    expect(localization.t('a.b' as TranslationKey)).toBe('dotted');
  });

  it('keeps the language and its texts while a table cannot be loaded, and switches once it can', async () => {
    const path = `${base}/{{lng}}.json`;
    // Earlier tests leave a "bn" entry behind; without it the server answers 404.
    delete tables['/bn.json'];
    const localization = await createLocalization(loadStartTable('en', path), path);
    await expect(switchLocale(localization, 'bn')).resolves.toBe(false);
    expect([localization.language, localization.t('home')]).toEqual(['en', 'Home']);

    tables['/bn.json'] = '{"home":"হোম"}';
    await expect(switchLocale(localization, 'bn')).resolves.toBe(true);
    expect([localization.language, localization.t('home')]).toEqual(['bn', 'হোম']);

    // Each switch loads its table again: one that was had before and is gone now is not used.
    await expect(switchLocale(localization, 'en')).resolves.toBe(true);
    tables['/bn.json'] = '<html>';
    await expect(switchLocale(localization, 'bn')).resolves.toBe(false);
    expect([localization.language, localization.t('home')]).toEqual(['en', 'Home']);
  });
});
