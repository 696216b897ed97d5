import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssVariableOf, paletteCss, Styles } from './constants/styles';

/** The app's style sheets, by their path under src. */
const sheets = readdirSync(import.meta.dirname, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.css'))
  .map((path) => [path, readFileSync(join(import.meta.dirname, path), 'utf8')] as const);

/** The custom properties that the palette defines. */
const palette = new Set([...paletteCss().matchAll(/(--[a-z-]+):/g)].map((match) => match[1]));

describe('the colours of the style sheets', () => {
  it('come from the palette of constants/styles.ts', () => {
    expect(paletteCss()).toContain(`${cssVariableOf('primaryColor')}: ${Styles.primaryColor};`);
    expect(cssVariableOf('lightGrayColor')).toBe('--light-gray-color');
    expect(sheets.map(([path]) => path)).toEqual(
      expect.arrayContaining(['theme.css', 'start.css']),
    );
  });

  it.each(sheets)('%s writes no colour of its own', (_path, sheet) => {
    expect(sheet.match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([]);
  });

  it.each(sheets)('%s uses only custom properties that are defined', (_path, sheet) => {
    const used = [...sheet.matchAll(/var\((--[\w-]+)/g)].map((match) => match[1]!);
    // The toolkit's own, and the alert bar's colour, which the issue form sets on the bar.
    const undefinedHere = used.filter(
      (name) => !palette.has(name) && !name.startsWith('--ion-') && name !== '--alert-bar-color',
    );
    expect(undefinedHere).toEqual([]);
  });
});
