/*
 * Runs real Vite builds of the app into temporary folders and inspects the files they leave. In a
 * production build, each file that `compressedFiles` matches must have a `.br` and a `.gz` copy
 * that unpack to the same bytes, while fonts and PNGs have neither; an `android` build must hold
 * no such copies. The production build runs once and its tests share the listing.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedFiles } from '../vite.config.ts';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

/** Builds the app in `mode` into a fresh temporary folder; gives the folder and its files. */
async function buildInto(mode: string): Promise<{ outDir: string; files: string[] }> {
  const outDir = await mkdtemp(join(tmpdir(), 'corbanne-build-'));
  // Noted before the build starts, so that `afterAll` removes the folder even when the build
  // fails.
  outDirs.push(outDir);
  await build({ root: appRoot, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  // On Windows the listing has `assets\i18n\en.json`; with forward slashes the names below match
  // there too.
  const files = (await readdir(outDir, { recursive: true })).map((file) =>
    file.split('\\').join('/'),
  );
  return { outDir, files };
}

afterAll(() => Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('the web build', () => {
  let outDir: string;
  let files: string[];

  beforeAll(async () => {
    ({ outDir, files } = await buildInto('production'));
  }, 60_000);

  it('has a brotli and a gzip copy of each text file, its own and the public ones', async () => {
    const texts = files.filter((file) => compressedFiles.test(file));
    // Without these expected names, an empty `texts` would let the loop below pass with nothing
    // compared.
    expect(texts).toEqual(
      expect.arrayContaining(['index.html', 'assets/i18n/en.json', 'assets/i18n/bn.json']),
    );
    expect(texts.some((file) => /^assets\/index-[\w-]{8}\.js$/.test(file))).toBe(true);
    expect(texts.some((file) => /^assets\/index-[\w-]{8}\.css$/.test(file))).toBe(true);
    for (const file of texts) {
      const plain = await readFile(join(outDir, file));
      const brotli = await readFile(join(outDir, `${file}.br`));
      const gzip = await readFile(join(outDir, `${file}.gz`));
      expect(brotliDecompressSync(brotli).equals(plain), file).toBe(true);
      expect(gunzipSync(gzip).equals(plain), file).toBe(true);
    }
  });

  it('leaves the fonts and images, compressed already, without copies', () => {
    const binaries = files.filter((file) => /\.(woff2?|png)$/.test(file));
    // An empty list would pass the loop unchecked.
    expect(binaries.length).toBeGreaterThan(0);
    for (const file of binaries) {
      expect(files).not.toContain(`${file}.br`);
      expect(files).not.toContain(`${file}.gz`);
    }
  });
});

describe('the Android build', () => {
  it('carries no compressed copies into the package', async () => {
    // `checkAndroidBaseUrl` accepts this address: it is HTTPS and its path ends in `/api`.
    process.env.VITE_API_BASE_URL = 'https://branch.example/api';
    try {
      const { files } = await buildInto('android');
      expect(files).toContain('index.html');
      expect(files.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    } finally {
      // The variable belongs to the whole process, so it is removed even when the build or a check
      // fails.
      delete process.env.VITE_API_BASE_URL;
    }
  }, 60_000);
});
