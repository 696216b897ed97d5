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

/** The CSS custom property of a colour, by its name here: "primaryColor" is `--primary-color`. */
export const cssVariableOf = (name: string): string =>
  `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

/**
 * Every colour as a custom property of the document, for the style sheets: these values are
 * their one source. The build serves it as "virtual:palette.css" (vite.config.ts).
 */
export function paletteCss(): string {
  const declarations = Object.entries({ ...colors, ...Palette }).map(
    ([name, value]) => `  ${cssVariableOf(name)}: ${value};`,
  );
  return `:root {\n${declarations.join('\n')}\n}\n`;
}

/** Nunito, with a Bengali face for the scripts Nunito does not cover. */
const nunito: TextStyle = { fontFamily: "'Nunito', 'Noto Sans Bengali', sans-serif" };

function style(
  fontSize: number | undefined,
  fontWeight: number,
  letterSpacing: number,
  color: string,
): TextStyle {
  return Object.freeze({
    ...nunito,
    ...(fontSize === undefined ? {} : { fontSize }),
    fontWeight,
    letterSpacing,
    color,
  });
}

/** The named colours and text styles that every screen draws with. */
export const Styles = Object.freeze({
  ...colors,
  nunito,
  appTitle1: style(24, 800, 1.95, colors.textTitle),
  appTitle2: style(20, 300, 1.95, colors.textTitle),
  obrellTitle: style(26, 700, 1.55, colors.darkGrayColor),
  categoryTitle: style(20, 500, 1.95, colors.textTitle),
  drawerText: style(undefined, 400, 1.95, colors.grayColor),
  formTitle: style(18, 700, 1.95, colors.colorTeal),
  formSection: style(14, 600, 0.5, colors.colorGreen),
  secondaryTitle: style(16, 800, 1.65, colors.textTitle),
  appbarTitleMain: style(16, 400, 1.65, colors.textRegular),
  alertTitle: style(16, 800, 1.95, colors.textTitle),
  alertSubTitle: style(14, 300, 1.95, colors.textTitle),
  textButton: style(16, 700, 0.5, colors.colorGreen),
  textButtonWhite: style(16, 700, 0.5, colors.primaryColor),
  optionsTitle: style(20, 600, 0.63, colors.darkGrayColor),
  orderTotalLabel: style(16, 500, 0.5, colors.baseColor),
  helperStyle: style(16, 500, 0.5, colors.helperColor),
  labelNotValid: style(8, 700, 1.0, colors.errorColor),
  labelOptional: style(8, 700, 1.0, colors.optionalColor),
  labelTextIcon: style(16, 600, 0.5, colors.grayColor),
  complainTitle: style(20, 700, 2.0, colors.colorTeal),
  complainType: style(16, 300, 1.95, colors.textRegular),
  complainDone: style(16, 300, 1.95, colors.colorGreen),
  complainPending: style(16, 300, 1.95, Palette.orange),
  complainDescription: style(14, 300, 1.95, colors.textRegular),
  complainDate: style(14, 300, 1.95, 'rgba(77, 77, 77, 0.7)'),
  faqTitle: style(18, 700, 2.0, colors.textRegular),
  aboutDesciption: style(16, 500, 1.95, colors.textRegular),
  errrorText: style(18, 700, 1.95, Palette.redAccent),
});
