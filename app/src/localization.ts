import i18next, { type i18n, type TFunction } from 'i18next';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next, useTranslation } from 'react-i18next';

export const supportedLocales = ['en', 'bn'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'en';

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

/**
 * Makes the localisation service and loads the table of the start locale, or the table of "en"
 * when that one cannot be loaded. A key that the current table lacks is shown as the key itself.
 */
export async function createLocalization(
  languageTag: string | undefined,
  loadPath: string = localeTablePath,
): Promise<i18n> {
  const localization = i18next.createInstance();
  const start = chooseStartLocale(languageTag);
  await localization
    .use(HttpBackend)
    .use(initReactI18next)
    .init({
      lng: start,
      supportedLngs: [...supportedLocales],
      fallbackLng: false,
      // Loads the table at once rather than in a later task: nothing is shown until it is here.
      initAsync: false,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      backend: { loadPath },
      react: { useSuspense: false },
    });
  if (!localization.hasResourceBundle(start, 'translation')) {
    await localization.changeLanguage(fallbackLocale);
  }
  return localization;
}

/** Keeps the document's language attribute on the current locale. */
export function followLocaleInDocument(localization: i18n, root: HTMLElement): void {
  const apply = (locale: string) => root.setAttribute('lang', locale);
  apply(localization.language);
  localization.on('languageChanged', apply);
}

/** The texts looked up through each translation function; a change of language gives a new one. */
const textsOf = new WeakMap<TFunction, (key: string) => string>();

function cachedTexts(t: TFunction): (key: string) => string {
  let texts = textsOf.get(t);
  if (texts === undefined) {
    const found = new Map<string, string>();
    texts = (key) => {
      let text = found.get(key);
      if (text === undefined) {
        text = t(key);
        found.set(key, text);
      }
      return text;
    };
    textsOf.set(t, texts);
  }
  return texts;
}

/**
 * The current locale's text of each key, each looked up once until the language changes: a form
 * that is drawn again at each keystroke would otherwise look all its texts up again each time.
 */
export function useTexts(): (key: string) => string {
  return cachedTexts(useTranslation().t);
}
