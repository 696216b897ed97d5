import { createTheme, type MantineColorsTuple } from '@mantine/core';

/** A deep civic blue; shade 7 on white passes WCAG AA for text and controls. */
const civic: MantineColorsTuple = [
  '#eef3fb',
  '#dbe4f3',
  '#b4c7e6',
  '#8aa8d9',
  '#678ecd',
  '#517ec7',
  '#4576c5',
  '#3664ae',
  '#2c599c',
  '#1d4c8b',
];

export const theme = createTheme({
  primaryColor: 'civic',
  primaryShade: { light: 8, dark: 5 },
  colors: { civic },
  defaultRadius: 'sm',
  fontFamily:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Bengali", "Noto Sans", Arial, sans-serif',
  headings: { fontWeight: '600' },
  cursorType: 'pointer',
  focusRing: 'auto',
});
