// The load generator, run as a process of its own so that it takes no CPU time from the
// process it measures. Prints one JSON line: the rate and what went wrong.
import autocannon from 'autocannon';

interface Load {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  /** A registration per request, each of a new device. */
  readonly registrations?: boolean;
}

const load = JSON.parse(process.argv[2] ?? '{}') as Load;
let n = 0;
const result = await autocannon({
  url: load.url,
  connections: load.connections,
  duration: load.seconds,
  method: load.method,
  headers: load.headers,
  requests: load.registrations
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ device_id: `bench-${process.pid}-${n++}` }),
          }),
        },
      ]
    : undefined,
});
console.log(
  JSON.stringify({
    rate: result.requests.average,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    p99: result.latency.p99,
  }),
);
