import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Registry } from 'prom-client';

/** The service's Prometheus metrics; each service has its own registry. */
export interface ServiceMetrics {
  readonly registry: Registry;
  /** An answer sent: by route pattern (never the path asked for), method and status. */
  answered(route: string, method: string, status: number): void;
  /** An upload's file written in full to the attachments folder. */
  uploadReceived(bytes: number): void;
  /** An upload refused before its body is read, by the reason's name. */
  uploadRefused(reason: string): void;
  /** A registration answered with a token. */
  registered(device: 'new' | 'known'): void;
  /** A query that failed, or a connection of the database pool that broke. */
  databaseError(): void;
}

export function serviceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  // Answers are counted in plain numbers, handed to the counters when the metrics are read:
  // a counter's own increment sorts and joins its labels on every call, for every answer.
  const answers = new Map<
    string,
    { route: string; method: string; status: number; n: number; told: number }
  >();
  const requests = new Counter({
    name: 'corbanne_http_requests_total',
    help: 'Answers sent, by route, method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
    collect: () => tell(),
  });
  const rateLimited = new Counter({
    name: 'corbanne_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (HTTP 429), by route',
    labelNames: ['route'] as const,
    registers,
    collect: () => tell(),
  });
  /** Brings both counters up to what has been answered since they were last read. */
  const tell = () => {
    for (const counted of answers.values()) {
      const { route, method, status, n } = counted;
      const added = n - counted.told;
      if (added === 0) continue;
      counted.told = n;
      requests.inc({ route, method, status: String(status) }, added);
      if (status === 429) rateLimited.inc({ route }, added);
    }
  };
  const uploadBytes = new Counter({
    name: 'corbanne_upload_bytes_total',
    help: 'Bytes of attached files written to the attachments folder',
    registers,
  });
  const uploadRefusals = new Counter({
    name: 'corbanne_upload_refusals_total',
    help: 'Uploads refused before their body was read, by reason',
    labelNames: ['reason'] as const,
    registers,
  });
  const registrations = new Counter({
    name: 'corbanne_registrations_total',
    help: 'Registrations answered with a token, by whether the device was new',
    labelNames: ['device'] as const,
    registers,
  });
  const databaseErrors = new Counter({
    name: 'corbanne_database_errors_total',
    help: 'Failed database queries and broken pool connections',
    registers,
  });

  return {
    registry,
    answered(route, method, status) {
      const key = `${status} ${method} ${route}`;
      const counted = answers.get(key);
      if (counted === undefined) answers.set(key, { route, method, status, n: 1, told: 0 });
      else counted.n += 1;
    },
    uploadReceived: (bytes) => uploadBytes.inc(bytes),
    uploadRefused: (reason) => uploadRefusals.inc({ reason }),
    registered: (device) => registrations.inc({ device }),
    databaseError: () => databaseErrors.inc(),
  };
}

/** Counts every answer of `app` by its route's pattern; "unmatched" for paths of no route. */
export function countAnswers(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode);
    done();
  });
}

export interface MetricsServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the metrics at /metrics on a port of their own, so that the public API, and the TLS
 * front that publishes it, never expose them.
 */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<MetricsServer> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
