import { execFile } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { clientOf } from '../test/harness.ts';
import { serverDir } from '../test/service-process.ts';
import { noClusterReason, startCluster, type Cluster } from './cluster.ts';
import type { LoadJob, LoadResult } from './load.ts';

/**
 * Peak figures of the service behind the front, on one instance and on two, on PostgreSQL,
 * Redis and an S3-compatible bucket: registrations per second (every app start registers),
 * uploads per minute, notice list reads per second. Each load runs in a process of its own;
 * the two set-ups take turns, round after round, and the ranges over the rounds are printed.
 *
 *   npm run measure:scale -w server [-- --rounds 3 --seconds 6]
 */

const run = promisify(execFile);
const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const rounds = argument('rounds', 3);
const seconds = argument('seconds', 6);
const attachmentBytes = argument('attachment-bytes', 500_000);
/** Load processes at once: one process's TLS alone would cap the figures. */
const generators = argument('generators', 4);

const loads = [
  { kind: 'register', connections: 64, per: 'second', unit: 1 },
  { kind: 'read', connections: 64, per: 'second', unit: 1 },
  { kind: 'upload', connections: 16, per: 'minute', unit: 60 },
] as const;

if (noClusterReason !== undefined) {
  console.error(`Cannot measure: ${noClusterReason}`);
  process.exit(2);
}

// The limits are not what is measured; their counting in Redis is.
const settings = {
  DEVICE_REGISTRATION_RATE_LIMIT: '100000000',
  LOG_LEVEL: 'info',
};

async function prepared(cluster: Cluster) {
  const client = clientOf(`${cluster.front}/api`);
  const devices = Array.from({ length: 2000 }, (_, i) => `android-measure-${i}`);
  const tokens: string[] = [];
  for (let start = 0; start < devices.length; start += 50) {
    const batch = devices.slice(start, start + 50);
    tokens.push(...(await Promise.all(batch.map((device) => client.token(device)))));
  }
  // A registration ends the oldest of its device's tokens past TOKENS_PER_DEVICE: the devices
  // that read and upload are not those that register again.
  return { cluster, devices: devices.slice(500), tokens: tokens.slice(0, 500) };
}

async function load(
  set: Awaited<ReturnType<typeof prepared>>,
  kind: LoadJob['kind'],
  connections: number,
): Promise<LoadResult> {
  const job = (part: number): LoadJob => ({
    kind,
    front: set.cluster.front,
    ca: set.cluster.certificate,
    connections: Math.ceil(connections / generators),
    seconds,
    // Each process registers its own devices again, and reads and uploads with its own tokens.
    devices: set.devices.filter((_, i) => i % generators === part),
    tokens: set.tokens.filter((_, i) => i % generators === part),
    attachmentBytes,
  });
  const results = await Promise.all(
    Array.from({ length: generators }, async (_, part) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join(serverDir, 'scale', 'load.ts'), JSON.stringify(job(part))],
        { cwd: serverDir, maxBuffer: 1 << 20 },
      );
      return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as LoadResult;
    }),
  );
  return {
    answered: results.reduce((sum, result) => sum + result.answered, 0),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
    otherwise: Object.fromEntries(results.flatMap((result) => Object.entries(result.otherwise))),
  };
}

const sets = {
  one: await prepared(await startCluster(settings, 1)),
  two: await prepared(await startCluster(settings, 2)),
};
const figures: Record<string, number[]> = {};
try {
  for (let round = 1; round <= rounds; round++) {
    for (const [name, set] of Object.entries(sets)) {
      for (const { kind, connections, per, unit } of loads) {
        const result = await load(set, kind, connections);
        const rate = (result.answered / result.seconds) * unit;
        (figures[`${kind} per ${per}, ${name}`] ??= []).push(rate);
        console.error(
          `round ${round}, ${name}: ${kind} ${rate.toFixed(0)} per ${per}`,
          result.failed > 0 ? result.otherwise : '',
        );
      }
    }
  }
} finally {
  await Promise.all(Object.values(sets).map((set) => set.cluster.close()));
}

console.log(`${cpus().length} cores (${cpus()[0]?.model}), ${rounds} rounds of ${seconds} s each:`);
for (const [figure, rates] of Object.entries(figures)) {
  const sorted = [...rates].sort((a, b) => a - b);
  const [low, middle, high] = [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted.at(-1)];
  console.log(`  ${figure}: ${low?.toFixed(0)}–${high?.toFixed(0)} (median ${middle?.toFixed(0)})`);
}
