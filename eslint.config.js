import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import checkFile from 'eslint-plugin-check-file';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app's screens, one folder each. */
const screens = readdirSync(new URL('./app/src/screens', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The app's files that keep their established names, whatever the naming rule. */
const fixedAppNames = [
  'app/src/MyApp.tsx',
  'app/src/services/api/TarvoApi.ts',
  'app/src/services/api/TarvoApi.test.ts',
  'app/src/screens/complain/components/alertDialog_method.tsx',
  'app/src/screens/splash/components/failedAlert.tsx',
];

/**
 * The wire contract lives in protocol/: a result text or an issue's part or key name written
 * out anywhere else would drift from it.
 */
const wireContract = [
  {
    selector:
      'Literal[value=/^(Success|Unauthorized|No Data|Parameter Missing|Request Failed|Server Error|Api error)$/]',
    message: 'Result texts come from @corbanne/protocol (ResultText).',
  },
  {
    selector:
      'Literal[value=/^(category_id|complain_type|application_no|full_name|organization_type|passport_no|organization_name|passport_office_id|grant_token|device_id)$/]',
    message: 'Part names and list keys come from @corbanne/protocol.',
  },
];

/** Attributes whose value is read out or shown: they take translated texts, never raw ones. */
const textAttributes = /^(aria-label|alt|title|placeholder|label)$/;

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'tools/node22/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser },
    },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },

  // Imports: no loop between modules; a screen opens another through its route, never by
  // importing it, and the parts that screens share import no screen.
  {
    files: ['app/**/*.{ts,tsx,mjs}', 'protocol/**/*.ts', 'e2e/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'protocol/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...screens.map((screen) => ({
              target: `./app/src/screens/${screen}`,
              from: './app/src/screens',
              except: [`./${screen}`],
              message: 'A screen opens another by its route (navigation/route.ts).',
            })),
            {
              target: [
                './app/src/components',
                './app/src/constants',
                './app/src/models',
                './app/src/navigation',
                './app/src/provider',
                './app/src/services',
              ],
              from: './app/src/screens',
              message: 'The parts that screens share import no screen.',
            },
          ],
        },
      ],
    },
  },

  // Texts: every text a screen shows is a translation, or one of the fixed literals of
  // app/src/constants/literals.ts.
  {
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { react },
    settings: { react: { version: '19.2' } },
    rules: {
      'react/jsx-no-literals': [
        'error',
        { noStrings: true, ignoreProps: true, allowedStrings: ['/'] },
      ],
      'no-restricted-syntax': [
        'error',
        ...wireContract,
        {
          selector: `JSXAttribute[name.name=${textAttributes}] > Literal[value=/\\S/]`,
          message: 'A shown text is a translation, or a literal of constants/literals.ts.',
        },
        {
          selector:
            ':matches(JSXElement, JSXFragment) > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal[value=/[A-Za-z\\u0980-\\u09FF]/]',
          message: 'A shown text is a translation, or a literal of constants/literals.ts.',
        },
      ],
    },
  },

  // The console's texts: every text shown is a translation from console/src/i18n.
  {
    files: ['console/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { react },
    settings: { react: { version: '19.2' } },
    rules: {
      'react/jsx-no-literals': [
        'error',
        { noStrings: true, ignoreProps: true, allowedStrings: ['/', '—', '·', ':'] },
      ],
      'react/no-danger': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXAttribute[name.name=${textAttributes}] > Literal[value=/\\S/]`,
          message: 'A shown text is a translation from console/src/i18n.',
        },
        {
          selector:
            ':matches(JSXElement, JSXFragment) > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal[value=/[A-Za-z\\u0980-\\u09FF]/]',
          message: 'A shown text is a translation from console/src/i18n.',
        },
      ],
    },
  },

  // The wire contract: outside protocol/ (and the database's own column names, and the fixed
  // literals, which a screen shows as they are).
  {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      'app/src/test/**',
      'app/src/constants/literals.ts',
      'server/src/db/**',
    ],
    rules: { 'no-restricted-syntax': ['error', ...wireContract] },
  },

  // File names: snake_case in the app (but for its established names), kebab-case in the
  // end-to-end tests, the console and the protocol; a middle extension (".test", ".config") is free.
  {
    files: [
      'app/**/*.{ts,tsx,mjs,css}',
      'e2e/**/*.{ts,tsx}',
      'protocol/**/*.ts',
      'console/**/*.{ts,tsx}',
    ],
    plugins: { 'check-file': checkFile },
  },
  {
    // Style sheets are read for their names only.
    files: ['app/**/*.css'],
    processor: 'check-file/eslint-processor-check-file',
  },
  {
    files: ['app/**/*.{ts,tsx,mjs,css}'],
    ignores: fixedAppNames,
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['e2e/**/*.{ts,tsx}', 'protocol/**/*.ts', 'console/**/*.{ts,tsx}'],
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  prettier,
);
