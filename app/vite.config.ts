import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { checkAndroidBaseUrl } from './scripts/api_base_url.ts';
import { languageLabels } from './src/constants/literals.ts';
import { paletteCss, Styles } from './src/constants/styles.ts';

/**
 * Marks every script as called on load, so that the engine compiles its functions while it
 * downloads, on a background thread, instead of one by one on the main thread: the entry as the
 * splash is drawn for the first time, the shell's chunks (loaded while the splash plays) within
 * the tap that first opens a screen, where compiling cost a third of the tap's task.
 */
function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/**
 * The colours of constants/styles.ts, their one source, as the style sheets' custom properties
 * ("virtual:palette.css", which main.tsx imports before any sheet) and as the page's theme colour.
 */
function palette(): Plugin {
  const id = 'virtual:palette.css';
  const resolved = `\0${id}`;
  return {
    name: 'palette',
    resolveId: (source) => (source === id ? resolved : undefined),
    load: (loaded) => (loaded === resolved ? paletteCss() : undefined),
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: Styles.primaryColor },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The face of the language switch's Bengali label, which English home shows, as a data URL
 * ("virtual:language-label-face"): the Bengali 700 face cut down to that label's glyphs, a few
 * hundred bytes inside the script instead of a 48 kB file before home.
 */
function languageLabelFace(): Plugin {
  const id = 'virtual:language-label-face';
  const resolved = `\0${id}`;
  return {
    name: 'language-label-face',
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(loaded) {
      if (loaded !== resolved) return undefined;
      const file = createRequire(import.meta.url).resolve(
        '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2',
      );
      const face = await subsetFont(await readFile(file), languageLabels.bn, {
        targetFormat: 'woff2',
      });
      return `export default ${JSON.stringify(`data:font/woff2;base64,${face.toString('base64')}`)};`;
    },
  };
}

/** The build's files that go out compressed: its scripts, style sheets, page and locale tables. */
export const compressedFiles = /\.(html|css|js|mjs|json|svg|txt)$/;

export default defineConfig(({ mode }) => {
  if (mode === 'android') checkAndroidBaseUrl(loadEnv(mode, process.cwd()).VITE_API_BASE_URL);
  return {
    // Relative asset addresses: the same build runs from the service's origin and in the WebView.
    base: './',
    plugins: [
      react(),
      palette(),
      languageLabelFace(),
      compileEagerly(),
      // A brotli and a gzip copy beside each text file, the public ones too, for the service to
      // send by the client's Accept-Encoding; fonts and images are compressed already. The APK's
      // WebView reads its files from the package, so the Android build carries no copies.
      mode !== 'android' &&
        compression({ algorithms: ['brotliCompress', 'gzip'], include: compressedFiles }),
    ],
    build: {
      target: 'es2022',
      rolldownOptions: {
        // Ionic's packages declare no side effects, so every component would be bundled whether
        // used or not; their modules only define components, which happens when one is drawn.
        treeshake: {
          moduleSideEffects: (id: string) =>
            id.endsWith('.css') || !/node_modules\/@ionic\/(core|react)\//.test(id),
        },
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
    test: { include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'], environment: 'node' },
  };
});
