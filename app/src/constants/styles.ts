import type { CSSProperties } from 'react';

/** A text style: the base font with a size, weight, letter spacing and colour. */
export type TextStyle = Readonly<CSSProperties>;

const colors = {
  primaryColor: '#F3EEE5',
  secondaryColor: '#FFFFFF',
  textTitle: '#231E14',
  iconColor: '#231E14',
  textRegular: '#4D4D4D',
  colorTeal: '#00B27F',
  colorGreen: '#007B80',
  grayColor: '#505050',
  lightGrayColor: '#E6E6E6',
  darkGrayColor: '#2D2D2D',
  baseColor: '#4A4A4A',
  helperColor: '#787878',
  errorColor: '#EA6060',
  optionalColor: '#A7A7A7',
  fadedText: 'rgba(77, 77, 77, 0.7)',
  alertBarText: '#4D4D4D',
} as const;

/** The standard palette colours that screens use by plain name. */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  orange: '#FF9800',
  redAccent: '#FF5252',
  greenAccent: '#69F0AE',
  transparent: 'transparent',
} as const;

type ColorName = keyof typeof colors | keyof typeof Palette;

/**
 * The high-contrast palette, for users who ask for more contrast (the system's setting, as the
 * browser's `prefers-contrast: more` or as the Android setting read by services/platform/contrast):
 * every text at least 4.5:1 on the screen's colour, on white and on its own background, and every
 * outline at least 3:1. Colours not named keep their value.
 */
export const highContrast: Readonly<Partial<Record<ColorName, string>>> = {
  // The outline of a failed field that has the focus.
  secondaryColor: '#231E14',
  textRegular: '#2E2E2E',
  colorTeal: '#00664A',
  colorGreen: '#00575B',
  grayColor: '#3D3D3D',
  lightGrayColor: '#6E6E6E',
  baseColor: '#2E2E2E',
  helperColor: '#4F4F4F',
  errorColor: '#A8001C',
  optionalColor: '#4F4F4F',
  fadedText: '#4F4F4F',
  // On the alert bar's red.
  alertBarText: '#FFFFFF',
  orange: '#8A4500',
  redAccent: '#A8001C',
  greenAccent: '#00664A',
};

/** The class of the document that applies the high-contrast palette, set from the platform. */
export const highContrastClass = 'high-contrast';

/** The CSS custom property of a colour, by its name here: "primaryColor" is `--primary-color`. */
export const cssVariableOf = (name: string): string =>
  `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

/** A colour as the inline styles use it: its custom property, so that it follows the palette. */
export const colorOf = (name: ColorName): string => `var(${cssVariableOf(name)})`;

/**
 * A colour of the palette given by its value, as its custom property, so that it follows the
 * high-contrast palette; any other colour as it is.
 */
export function followPalette(value: string): string {
  const named = Object.entries({ ...colors, ...Palette }).find(([, color]) => color === value);
  return named === undefined ? value : colorOf(named[0] as ColorName);
}

const declarationsOf = (entries: Record<string, string>, indent: string) =>
  Object.entries(entries)
    .map(([name, value]) => `${indent}${cssVariableOf(name)}: ${value};`)
    .join('\n');

/**
 * Every colour as a custom property of the document, for the style sheets: these values are
 * their one source. The build serves it as "virtual:palette.css" (vite.config.ts). The
 * high-contrast palette replaces some under `prefers-contrast: more`, or under the document's
 * high-contrast class.
 */
export function paletteCss(): string {
  const contrast = declarationsOf(highContrast, '    ');
  return [
    `:root {\n${declarationsOf({ ...colors, ...Palette }, '  ')}\n}`,
    `@media (prefers-contrast: more) {\n  :root {\n${contrast}\n  }\n}`,
    `:root.${highContrastClass} {\n${declarationsOf(highContrast, '  ')}\n}`,
    '',
  ].join('\n');
}

/** Nunito, with a Bengali face for the scripts Nunito does not cover. */
const nunito: TextStyle = { fontFamily: "'Nunito', 'Noto Sans Bengali', sans-serif" };

/** A length of the design, in CSS pixels at the default text size, as one that follows it. */
export const rem = (pixels: number): string => `${pixels / 16}rem`;

/**
 * A text style. Sizes and letter spacing follow the root's font size (the platform's text size);
 * the letter spacing is for the Latin face and is dropped in Bengali (`--tracking`), where it
 * would break the joined headline into letters, and the light weight is drawn as regular there
 * (`--light-weight`): both set per language in theme.css and start.css.
 */
function style(
  fontSize: number | undefined,
  fontWeight: number,
  letterSpacing: number,
  color: string,
): TextStyle {
  return Object.freeze({
    ...nunito,
    ...(fontSize === undefined ? {} : { fontSize: rem(fontSize) }),
    fontWeight: fontWeight === 300 ? 'var(--light-weight, 300)' : fontWeight,
    letterSpacing: `calc(${rem(letterSpacing)} * var(--tracking, 1))`,
    color,
  } as TextStyle);
}

/** The named colours and text styles that every screen draws with. */
export const Styles = Object.freeze({
  ...colors,
  nunito,
  appTitle1: style(24, 800, 1.95, colorOf('textTitle')),
  appTitle2: style(20, 300, 1.95, colorOf('textTitle')),
  obrellTitle: style(26, 700, 1.55, colorOf('darkGrayColor')),
  categoryTitle: style(20, 500, 1.95, colorOf('textTitle')),
  drawerText: style(undefined, 400, 1.95, colorOf('grayColor')),
  formTitle: style(18, 700, 1.95, colorOf('colorTeal')),
  formSection: style(14, 600, 0.5, colorOf('colorGreen')),
  secondaryTitle: style(16, 800, 1.65, colorOf('textTitle')),
  appbarTitleMain: style(16, 400, 1.65, colorOf('textRegular')),
  alertTitle: style(16, 800, 1.95, colorOf('textTitle')),
  alertSubTitle: style(14, 300, 1.95, colorOf('textTitle')),
  textButton: style(16, 700, 0.5, colorOf('colorGreen')),
  textButtonWhite: style(16, 700, 0.5, colorOf('primaryColor')),
  optionsTitle: style(20, 600, 0.63, colorOf('darkGrayColor')),
  orderTotalLabel: style(16, 500, 0.5, colorOf('baseColor')),
  helperStyle: style(16, 500, 0.5, colorOf('helperColor')),
  labelNotValid: style(8, 700, 1.0, colorOf('errorColor')),
  labelOptional: style(8, 700, 1.0, colorOf('optionalColor')),
  labelTextIcon: style(16, 600, 0.5, colorOf('grayColor')),
  complainTitle: style(20, 700, 2.0, colorOf('colorTeal')),
  complainType: style(16, 300, 1.95, colorOf('textRegular')),
  complainDone: style(16, 300, 1.95, colorOf('colorGreen')),
  complainPending: style(16, 300, 1.95, colorOf('orange')),
  complainDescription: style(14, 300, 1.95, colorOf('textRegular')),
  complainDate: style(14, 300, 1.95, colorOf('fadedText')),
  faqTitle: style(18, 700, 2.0, colorOf('textRegular')),
  aboutDesciption: style(16, 500, 1.95, colorOf('textRegular')),
  errrorText: style(18, 700, 1.95, colorOf('redAccent')),
});
