import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2';
import bengali500 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-500-normal.woff2';
import bengali600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2';

/**
 * The Bengali face, for the Bengali block only: a desk computer may have no Bengali font, and a
 * browser fetches a weight only when a Bengali text is first drawn in it. (The package's own
 * sheets declare no range.)
 */
const bengaliRange =
  'U+0951-0952, U+0964-0965, U+0980-09FE, U+1CD0, U+1CD2, U+1CD5-1CD6, U+1CD8, U+1CE1, U+1CEA, U+1CED, U+1CF2, U+1CF5-1CF7, U+200C-200D, U+20B9, U+25CC, U+A8F1';

const weights = { 400: bengali400, 500: bengali500, 600: bengali600, 700: bengali700 };

export function addBengaliFont(): void {
  for (const [weight, url] of Object.entries(weights)) {
    document.fonts.add(
      new FontFace('Noto Sans Bengali', `url(${url}) format('woff2')`, {
        weight,
        display: 'swap',
        unicodeRange: bengaliRange,
      }),
    );
  }
}
