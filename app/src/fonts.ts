import '@fontsource/nunito/300.css';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import bengali300 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-300-normal.woff2';
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2';
import bengali500 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-500-normal.woff2';
import bengali600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2';
import bengali800 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-800-normal.woff2';
import languageLabelFace from 'virtual:language-label-face';
import { languageLabels } from './constants/literals';

/**
 * The Bengali faces serve the Bengali block only: the browser fetches one when a Bengali text is
 * first drawn in its weight, and an English user who never sees one never loads it. (The
 * package's own sheets declare no range, so every text would fetch them.)
 */
const bengaliRange =
  'U+0951-0952, U+0964-0965, U+0980-09FE, U+1CD0-1CF9, U+200C-200D, U+20B9, U+25CC, U+A8F1';
const bengaliFiles = {
  300: bengali300,
  400: bengali400,
  500: bengali500,
  600: bengali600,
  700: bengali700,
  800: bengali800,
};
if (typeof FontFace === 'function' && typeof document !== 'undefined') {
  for (const [weight, file] of Object.entries(bengaliFiles)) {
    document.fonts.add(
      new FontFace('Noto Sans Bengali', `url(${file}) format('woff2')`, {
        weight,
        display: 'swap',
        unicodeRange: bengaliRange,
      }),
    );
  }
}

/**
 * The language switch's label "বাংলা", which English home shows, in a face of its own holding
 * just its glyphs (inline in the script): the whole Bengali 700 face is for Bengali readers.
 */
const labelFamily = 'Corbanne Language Label';
export const languageLabelFont = `'${labelFamily}', 'Nunito', sans-serif`;
if (typeof FontFace === 'function' && typeof document !== 'undefined') {
  document.fonts.add(
    new FontFace(labelFamily, `url(${languageLabelFace}) format('woff2')`, {
      weight: '700',
      display: 'swap',
      unicodeRange: [...new Set(languageLabels.bn)]
        .map((letter) => `U+${letter.codePointAt(0)?.toString(16).toUpperCase()}`)
        .join(', '),
    }),
  );
}

type Weight = keyof typeof bengaliFiles;

/** The weights the splash and home draw; the other screens use the rest. */
const firstWeights: readonly Weight[] = [300, 500, 700, 800];
const laterWeights: readonly Weight[] = [400, 600];

const families = 'Nunito, "Noto Sans Bengali"';

/** A text in the script of `locale`, which picks the file that holds that script. */
const sampleOf = (locale: string) => (locale === 'bn' ? 'অ' : 'Aa');

const weightsIn = (weights: readonly Weight[], locale: string) =>
  weights.map((weight) => [`${weight} 16px ${families}`, sampleOf(locale)] as const);

function load(faces: readonly (readonly [font: string, text: string])[]): Promise<unknown> {
  return Promise.allSettled(faces.map(([font, text]) => document.fonts.load(font, text)));
}

/**
 * Loads the faces that the splash and home draw in `locale`, while the splash plays, with the
 * language switch's, whose label is in the other language's script.
 */
export function loadFirstTypefaces(locale: string): Promise<unknown> {
  return load([
    ...weightsIn(firstWeights, locale),
    [`700 16px ${languageLabelFont}`, `${languageLabels.bn} ${languageLabels.en}`],
  ]);
}

/**
 * Loads every other face the screens use in `locale`, once home shows. The browser loads a face
 * only when a text first needs it, and then lays the page out again: a screen opening for the
 * first time would do so in the middle of its transition, its texts changing face as it grows.
 */
export function loadTypefaces(locale: string): Promise<unknown> {
  return load([...weightsIn(firstWeights, locale), ...weightsIn(laterWeights, locale)]);
}
