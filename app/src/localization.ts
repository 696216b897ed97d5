import i18next, { type BackendModule, type i18n, type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import type en from '../public/assets/i18n/en.json';
import {
  fallbackLocale,
  loadTable,
  localeTablePath,
  supportedLocales,
  type Locale,
  type StartTable,
} from './locale_tables';

/**
 * A key of the locale tables. The English table is the reference: a key that it lacks fails the
 * typecheck, wherever it is looked up (and a test holds the Bengali table to the same keys).
 */
export type TranslationKey = keyof typeof en;

/** Looks a key up in the table of the current locale. */
export type Texts = (key: TranslationKey) => string;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    keySeparator: false;
    nsSeparator: false;
    returnNull: false;
  }
}

/** Loads the tables that start-up did not: those of the languages the user switches to. */
function tableBackend(loadPath: string): BackendModule {
  return {
    type: 'backend',
    init: () => undefined,
    read: (language, _namespace, callback) => {
      void loadTable(language, loadPath).then((table) =>
        table === undefined
          ? callback(new Error(`The table of "${language}" could not be loaded`), false)
          : callback(null, table),
      );
    },
  };
}

/**
 * Makes the localisation service with the start locale's table, or with the table of "en" when
 * that one could not be loaded. A key that the current table lacks is shown as the key itself.
 */
export async function createLocalization(
  start: Promise<StartTable>,
  loadPath: string = localeTablePath,
): Promise<i18n> {
  const { locale, table } = await start;
  const localization = i18next.createInstance();
  await localization
    .use(tableBackend(loadPath))
    .use(initReactI18next)
    .init({
      lng: table === undefined ? fallbackLocale : locale,
      resources: table === undefined ? undefined : { [locale]: { translation: table } },
      // The other language's table is loaded when the user switches to it.
      partialBundledLanguages: true,
      supportedLngs: [...supportedLocales],
      fallbackLng: false,
      // Loads a table at once rather than in a later task: nothing is shown until it is here.
      initAsync: false,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
  return localization;
}

/**
 * Loads the table of `locale` afresh and then makes `locale` current, redrawing the application.
 * When the table cannot be loaded, the current language stays with its texts and false is given.
 */
export async function switchLocale(localization: i18n, locale: Locale): Promise<boolean> {
  // i18next would switch even to a language whose table failed, showing every text as its key.
  let failed = false;
  const noteFailure = (failedLocale: string) => {
    if (failedLocale === locale) failed = true;
  };
  localization.on('failedLoading', noteFailure);
  try {
    await localization.reloadResources([locale]);
  } finally {
    localization.off('failedLoading', noteFailure);
  }
  if (failed) return false;
  await localization.changeLanguage(locale);
  return true;
}

/** Keeps the document's language attribute on the current locale. */
export function followLocaleInDocument(localization: i18n, root: HTMLElement): void {
  const apply = (locale: string) => root.setAttribute('lang', locale);
  apply(localization.language);
  localization.on('languageChanged', apply);
}

/** The texts looked up through each translation function; a change of language gives a new one. */
const textsOf = new WeakMap<TFunction, Texts>();

function cachedTexts(t: TFunction): Texts {
  let texts = textsOf.get(t);
  if (texts === undefined) {
    const found = new Map<TranslationKey, string>();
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
export function useTexts(): Texts {
  return cachedTexts(useTranslation().t);
}
