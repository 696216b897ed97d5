// The locales, the rule that picks the start locale, and the loading of their tables. Start-up
// asks for the start locale's table before the localisation service is even evaluated (see
// first_steps.ts), so this module depends on nothing else.

export const supportedLocales = ['en', 'bn'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'en';

/** A locale's texts by translation key. */
export type LocaleTable = Record<string, unknown>;

/** Where the locale tables lie among the application's assets. */
export const localeTablePath = 'assets/i18n/{{lng}}.json';

function isSupported(locale: string): locale is Locale {
  return (supportedLocales as readonly string[]).includes(locale);
}

/**
 * The start locale for a device language tag ("bn-BD", "en_US", "bn-u-nu-latn"...): the tag
 * itself when it is a supported locale, else its language when that is supported, else "en".
 */
export function chooseStartLocale(languageTag: string | undefined): Locale {
  const tag = (languageTag ?? '').replace(/_/g, '-').replace(/@.*$/, '').toLowerCase();
  if (isSupported(tag)) return tag;
  const language = tag.split('-')[0] ?? '';
  return isSupported(language) ? language : fallbackLocale;
}

/** The table of `locale`, or undefined when it cannot be fetched or is not a JSON object. */
export async function loadTable(
  locale: string,
  loadPath: string = localeTablePath,
): Promise<LocaleTable | undefined> {
  try {
    const response = await fetch(loadPath.replace('{{lng}}', encodeURIComponent(locale)));
    if (!response.ok) return undefined;
    const table: unknown = await response.json();
    return typeof table === 'object' && table !== null && !Array.isArray(table)
      ? (table as LocaleTable)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The start locale and its table; the table is absent when it could not be loaded. */
export interface StartTable {
  readonly locale: Locale;
  readonly table: LocaleTable | undefined;
}

/**
 * Chooses the start locale for the device's language tag and loads its table. A tag that is
 * already known sends the request at once, within the caller's task; a tag that the device fails
 * to give counts as none.
 */
export function loadStartTable(
  languageTag: string | undefined | Promise<string | undefined>,
  loadPath: string = localeTablePath,
): Promise<StartTable> {
  if (languageTag instanceof Promise) {
    return languageTag.then(
      (tag) => loadStartTable(tag, loadPath),
      () => loadStartTable(undefined, loadPath),
    );
  }
  const locale = chooseStartLocale(languageTag);
  return loadTable(locale, loadPath).then((table) => ({ locale, table }));
}
