import i18next, { type i18n } from 'i18next';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';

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
