// Renders the image assets from their SVG sources in app/icons: run after changing one. The
// pictures are flat drawings, so a palette of at most 256 colours (with its transparency) keeps
// them as drawn at about a third of the bytes.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const widths = { home: 1200, splash: 512 };

for (const file of (await readdir(join(app, 'icons'))).filter((name) => name.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  const svg = await readFile(join(app, 'icons', file));
  const drawn = new Resvg(svg, { fitTo: { mode: 'width', value: widths[name] ?? 256 } })
    .render()
    .asPng();
  const png = await sharp(drawn)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(join(app, 'public/assets/icons', `${name}.png`), png);
  console.log(`${name}.png`);
}
