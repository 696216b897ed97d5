// The bare Vite and React page that the app's figures are compared with, built and served on
// loopback for one script's run.
import react from '@vitejs/plugin-react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { closeAtEnd } from './script.ts';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Builds the bare page and serves it on loopback: its address. */
export async function serveBarePage(): Promise<string> {
  const outDir = closeAtEnd(await mkdtemp(join(tmpdir(), 'corbanne-bare-')), (folder) =>
    rm(folder, { recursive: true, force: true }),
  );
  await build({
    root: join(import.meta.dirname, 'bare'),
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir },
  });
  const server = createServer(async (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://bare');
    const path = pathname === '/' ? '/index.html' : pathname;
    try {
      const body = await readFile(join(outDir, path.replace(/\.\.+/g, '')));
      response.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closeAtEnd(server, (listening) => new Promise((closed) => listening.close(closed)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}
