import { describe, expect, it } from 'vitest';
import { highContrast, Palette, Styles } from './constants/styles';

/** The high-contrast palette: each colour's value there, else its default. */
const colors: Record<string, string> = {
  ...Object.fromEntries(Object.entries(Styles).filter(([, value]) => typeof value === 'string')),
  ...Palette,
  ...highContrast,
};

/** The colour a `var(--name)` stands for in the high-contrast palette. */
function resolve(color: string): string {
  const name = /^var\(--([a-z-]+)\)$/.exec(color)?.[1];
  if (name === undefined) return color;
  const key = name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
  const value = colors[key];
  if (value === undefined) throw new Error(`No colour ${key}`);
  return value;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const ratio = (a: string, b: string) => {
  const [high, low] = [luminance(resolve(a)), luminance(resolve(b))].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
};

/** Every text style drawn on the screen's colour and on white, the cards' and dialogs'. */
const onScreens = Object.entries(Styles)
  .filter(
    ([, style]) =>
      typeof style === 'object' && 'color' in style && style !== Styles.textButtonWhite,
  )
  .flatMap(([name, style]) =>
    ['primaryColor', 'white'].map(
      (background) => [name, (style as { color: string }).color, background] as const,
    ),
  );

describe('the high-contrast palette', () => {
  it.each([
    ...onScreens,
    // Submit and the language switch: the screen's colour on teal; the alert bar's text on red.
    ['textButtonWhite', Styles.textButtonWhite.color!, 'colorTeal'],
    ['alert bar', 'var(--alert-bar-text)', 'redAccent'],
  ] as const)('%s (%s) reads at 4.5:1 at least on %s', (_name, color, background) => {
    expect(ratio(color, colors[background]!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['field outline', 'darkGrayColor', 'primaryColor'],
    ['failed outline', 'errorColor', 'primaryColor'],
    ['focused outline', 'colorTeal', 'primaryColor'],
    ['failed focused outline', 'secondaryColor', 'primaryColor'],
    ['link button frame', 'lightGrayColor', 'white'],
    ['option row rule', 'lightGrayColor', 'primaryColor'],
  ])('%s (%s) stands at 3:1 at least on %s', (_name, line, background) => {
    expect(ratio(colors[line]!, colors[background]!)).toBeGreaterThanOrEqual(3);
  });
});
