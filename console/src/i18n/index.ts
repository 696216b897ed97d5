/**
 * The console's texts, in English and Bengali, through i18next.
 *
 * Convention (every screen follows it):
 * - The shell and the casework screens use the default namespace "core", in `./en.json` and
 *   `./bn.json` next to this file.
 * - Any other part of the console brings its own namespace as one file per language:
 *   `./<lang>/<namespace>.json`, e.g. `./en/content.json` and `./bn/content.json`. Both files
 *   must hold the same keys. They are picked up at build time (import.meta.glob), nothing to
 *   register here; a screen reads them with `useTranslation('content')`.
 * - Keys are nested objects of plain texts; interpolation uses i18next's `{{name}}`, plurals its
 *   `_one` / `_other` suffixes.
 * - The chosen language is kept in localStorage under "corbanne.console.language"; the <html>
 *   lang attribute follows it.
 */
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import bn from './bn.json';
import en from './en.json';

export const languages = ['en', 'bn'] as const;
export type Language = (typeof languages)[number];

const storageKey = 'corbanne.console.language';
export const defaultNamespace = 'core';

type Table = Record<string, unknown>;

const namespaceFiles = import.meta.glob<Table>('./*/*.json', { eager: true, import: 'default' });

function resourcesOf(language: Language): Record<string, Table> {
  const tables: Record<string, Table> = { [defaultNamespace]: language === 'en' ? en : bn };
  for (const [path, table] of Object.entries(namespaceFiles)) {
    const match = /^\.\/([a-z]+)\/([\w-]+)\.json$/.exec(path);
    if (match?.[1] === language && match[2] !== undefined) tables[match[2]] = table;
  }
  return tables;
}

function isLanguage(value: unknown): value is Language {
  return languages.some((language) => language === value);
}

function storedLanguage(): Language {
  try {
    const stored = localStorage.getItem(storageKey);
    return isLanguage(stored) ? stored : 'en';
  } catch {
    return 'en';
  }
}

function reflect(language: string): void {
  document.documentElement.lang = language;
  document.title = i18n.t('shell.product', { lng: language });
}

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: resourcesOf('en'), bn: resourcesOf('bn') },
  lng: storedLanguage(),
  fallbackLng: 'en',
  ns: [...new Set([defaultNamespace, ...Object.keys(resourcesOf('en'))])],
  defaultNS: defaultNamespace,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});
reflect(i18n.language);
i18n.on('languageChanged', reflect);

/** Switches the console's language and remembers the choice on this browser. */
export function chooseLanguage(language: Language): void {
  try {
    localStorage.setItem(storageKey, language);
  } catch {
    // A browser that refuses storage still switches for this visit.
  }
  void i18n.changeLanguage(language);
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}
