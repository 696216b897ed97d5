import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The security headers of every answer: helmet's defaults, with a policy fit for the app. */
export const securityHeaderOptions: Readonly<HelmetOptions> = {
  contentSecurityPolicy: {
    directives: {
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      // Served over plain HTTP on a development machine; TLS is the deployment's front's job.
      'upgrade-insecure-requests': null,
    },
  },
};

/**
 * The headers helmet sets with these options, by lower-case name. They depend on no request,
 * so they are worked out once: running helmet's chain of middleware on every answer cost more
 * than all the service's other hooks together.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    // Helmet removes X-Powered-By, which Fastify never sets.
    removeHeader() {},
  };
  let finished = false;
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
      finished = true;
    },
  );
  // A policy that needs the request (a nonce, a function of a directive) cannot be fixed.
  if (!finished) throw new Error('helmet did not set its headers at once');
  return headers;
}

/** Sets the security headers on every answer; a route may still set its own in their place. */
export function securityHeaders(app: FastifyInstance, options = securityHeaderOptions): void {
  const headers = helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
