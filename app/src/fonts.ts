import '@fontsource/nunito/300.css';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/noto-sans-bengali/bengali-300.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-500.css';
import '@fontsource/noto-sans-bengali/bengali-600.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import '@fontsource/noto-sans-bengali/bengali-800.css';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';

const weights = [300, 400, 500, 600, 700, 800];

/** Each face with a text in the script it serves, which picks the file that holds that script. */
const faces: readonly (readonly [font: string, text: string])[] = [
  ...weights.map((weight) => [`${weight} 16px Nunito`, 'Aa'] as const),
  ...weights.map((weight) => [`${weight} 16px "Noto Sans Bengali"`, 'অ'] as const),
  ['24px "Material Icons"', 'menu'],
  ['24px "Material Icons Outlined"', 'menu'],
];

/**
 * Loads every face the screens use. The browser loads a face only when a text first needs it, and
 * then lays the page out again: a screen opening for the first time would do so in the middle of
 * its transition, its texts changing face as it grows.
 */
export function loadTypefaces(): Promise<unknown> {
  return Promise.allSettled(faces.map(([font, text]) => document.fonts.load(font, text)));
}
