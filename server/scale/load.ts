import { readFileSync } from 'node:fs';
import { Agent, fetch, FormData } from 'undici';
import { pdf, issueFields } from '../test/fixtures.ts';

/**
 * The load generator, a process of its own so that its work does not slow the services it
 * measures in the same event loop: keeps `connections` requests of one kind in flight for the
 * given time, then prints how many were answered as the app expects, and how many not.
 */
export interface LoadJob {
  readonly kind: 'register' | 'read' | 'upload';
  /** The front's address. */
  readonly front: string;
  /** The front's certificate. */
  readonly ca: string;
  readonly connections: number;
  readonly seconds: number;
  /** Known devices' identifiers, registered again in turn. */
  readonly devices: readonly string[];
  /** Tokens of known devices, for reads and uploads. */
  readonly tokens: readonly string[];
  readonly attachmentBytes: number;
}

export interface LoadResult {
  readonly answered: number;
  readonly failed: number;
  readonly seconds: number;
  /** The other answers, by message or error, counted. */
  readonly otherwise: Readonly<Record<string, number>>;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const dispatcher = new Agent({
  connect: { ca: readFileSync(job.ca) },
  connections: job.connections,
});
const file = Buffer.concat([pdf(), Buffer.alloc(Math.max(0, job.attachmentBytes - pdf().length))]);

const otherwise: Record<string, number> = {};
const expected = (message: string | undefined) => {
  if (message === 'Success') return true;
  otherwise[String(message)] = (otherwise[String(message)] ?? 0) + 1;
  return false;
};

async function once(i: number): Promise<boolean> {
  const token = job.tokens[i % job.tokens.length];
  if (job.kind === 'register') {
    const response = await fetch(`${job.front}/api/device`, {
      dispatcher,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ device_id: job.devices[i % job.devices.length] }),
    });
    return expected(((await response.json()) as { message?: string }).message);
  }
  if (job.kind === 'read') {
    const response = await fetch(`${job.front}/api/notice/list?category=passport`, {
      dispatcher,
      headers: { authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    return expected(response.status === 200 ? 'Success' : `HTTP ${response.status}`);
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(issueFields({ description: `Load ${i}` }))) {
    form.append(name, value);
  }
  form.append('file', new Blob([file]), 'scan.pdf');
  const response = await fetch(`${job.front}/api/issue`, {
    dispatcher,
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return expected(((await response.json()) as { message?: string }).message);
}

const began = performance.now();
const deadline = began + job.seconds * 1000;
let answered = 0;
let failed = 0;
await Promise.all(
  Array.from({ length: job.connections }, async (_, worker) => {
    for (let i = worker; performance.now() < deadline; i += job.connections) {
      const right = await once(i).catch((error: Error) => expected(error.message));
      if (right) answered += 1;
      else failed += 1;
    }
  }),
);
const seconds = (performance.now() - began) / 1000;
const result: LoadResult = { answered, failed, seconds, otherwise };
console.log(JSON.stringify(result));
await dispatcher.close();
