import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { refusal } from '../envelope.ts';

/** As the app's build: the bundler's hashed files never change, everything else is checked. */
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

export function consoleCachePolicy(consoleRoot: string, file: string): string {
  const name = relative(consoleRoot, file).split(sep).join('/');
  return hashedAsset.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The staff console's build at /staff. The console routes in the browser, so any other GET under
 * /staff that names no file gets its page; /staff/api keeps the service's own 404.
 */
export async function consoleAssets(app: FastifyInstance, consoleRoot: string): Promise<void> {
  if (!existsSync(consoleRoot)) {
    app.log.warn('The staff console build is missing: run "npm run build -w console"');
    return;
  }
  await app.register(
    async (staff) => {
      await staff.register(fastifyStatic, {
        root: consoleRoot,
        prefix: '/',
        preCompressed: true,
        cacheControl: false,
        index: false,
        setHeaders: (reply, path) =>
          reply.header('cache-control', consoleCachePolicy(consoleRoot, path)),
      });
      const page = (reply: FastifyReply) =>
        reply.header('cache-control', 'no-cache').sendFile('index.html');
      staff.get('/', (_request, reply) => page(reply));
      staff.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        const api = path === '/staff/api' || path.startsWith('/staff/api/');
        if (api || (request.method !== 'GET' && request.method !== 'HEAD')) {
          return reply.code(404).send(refusal('Not Found'));
        }
        return page(reply);
      });
    },
    { prefix: '/staff' },
  );
}
