/*
 * Checks the inlined label font against the full Bengali 700 file: first its format and size,
 * then, by subsetting both to the label's letters, that it lacks none of their glyphs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import languageLabelFace from 'virtual:language-label-face';
import { describe, expect, it } from 'vitest';
import { languageLabels } from './constants/literals';

const fullFace = readFileSync(
  createRequire(import.meta.url).resolve(
    '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2',
  ),
);
const face = Buffer.from(languageLabelFace.replace(/^data:font\/woff2;base64,/, ''), 'base64');

describe('the face of the language switch’s Bengali label', () => {
  it('is a WOFF2 data URL, a small part of the whole Bengali 700 face', () => {
    expect(languageLabelFace).toMatch(/^data:font\/woff2;base64,/);
    expect(face.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(face.length).toBeLessThan(fullFace.length / 10);
  });

  it('holds every glyph of the label: cut down to the label again, it loses nothing', async () => {
    // Subsetting only takes glyphs away, so a face lacking one of the label's would come out
    // shorter than the same cut of the full file; equal lengths stand for equal glyphs.
    const again = await subsetFont(face, languageLabels.bn, { targetFormat: 'woff2' });
    const fromFull = await subsetFont(fullFace, languageLabels.bn, { targetFormat: 'woff2' });
    expect(again.length).toBe(fromFull.length);
  });
});
