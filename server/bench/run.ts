// The service's figures, each beside its goal. The service runs as deployed — the bundle that
// `npm run build` makes, started with node, logging at its default level — in a process of its
// own; the baselines (bare.ts) run in one of theirs; the load generator (load.ts) in a third.
// Service and baseline take turns, round after round, and each figure is a range of ratios of
// rates measured in the same run.
import SQLite from 'better-sqlite3';
import { build } from 'esbuild';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
/** BENCH_ENDPOINTS=notice,floor measures only the endpoints whose names hold one of the words. */
const picked = process.env.BENCH_ENDPOINTS?.split(',').map((word) => word.trim());
const serverDir = join(import.meta.dirname, '..');
const out = join(serverDir, 'node_modules', '.cache', 'corbanne-bench');

/** The load would be refused by the limits a phone is held to: they are lifted, nothing else. */
const unlimited = {
  DEVICE_REGISTRATION_RATE_LIMIT: '100000000',
  NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '100000000',
  NEW_DEVICE_RATE_LIMIT: '100000000',
  UPLOAD_RATE_LIMIT: '100000',
  UPLOADS_PER_DEVICE_PER_DAY: '100000',
  UPLOAD_BYTES_PER_DEVICE_PER_DAY: '100000000000',
};

/** What the run made, removed when it ends, on a failure or Ctrl-C too. */
const made = new Set<string>([out]);
const children = new Set<ChildProcess>();
const removeAll = () => {
  for (const child of children) child.kill('SIGTERM');
  for (const path of made) rmSync(path, { recursive: true, force: true });
};
process.on('exit', removeAll);
process.on('SIGINT', () => process.exit(130));

/** A data folder of the run's own. */
async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corbanne-bench-'));
  made.add(dir);
  return dir;
}

/** The service and the baselines bundled as the build bundles the service. */
async function bundle(): Promise<void> {
  await build({
    entryPoints: [
      join(serverDir, 'src/main.ts'),
      join(serverDir, 'bench/bare.ts'),
      join(serverDir, 'bench/load.ts'),
    ],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { '@corbanne/protocol': join(serverDir, '../protocol/src/index.ts') },
    outdir: out,
    outbase: serverDir,
    logLevel: 'warning',
  });
}

interface Child {
  readonly process: ChildProcess;
  readonly origin: string;
  stderr(): string;
  stop(): Promise<void>;
}

/** Starts a process that prints the address it listens at; its output is read and dropped. */
function startChild(args: string[], env: Record<string, string>, address: RegExp): Promise<Child> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    // The deployed default level: whatever the shell that runs the bench sets is left out.
    env: {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([k]) => k !== 'LOG_LEVEL' && k !== 'DATABASE_URL'),
      ),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      children.delete(child);
      resolve();
    }),
  );
  let head = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-20_000)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      head += chunk.toString();
      const match = address.exec(head);
      if (match === null) return;
      head = '';
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({
        process: child,
        origin: match[1] as string,
        stderr: () => errors,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${head}${errors}`)));
  });
}

const startService = (dataDir: string, probe = false) =>
  startChild(
    [
      ...(probe ? ['--import', join(serverDir, 'bench/loop-probe.mjs')] : []),
      join(out, 'src/main.js'),
    ],
    { ...unlimited, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    /Server listening at (http:\/\/127\.0\.0\.1:\d+)/,
  );

interface Measured {
  readonly rate: number;
  readonly total: number;
  readonly failed: number;
  readonly non2xx: number;
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString());

/**
 * The CPU time a process has used, in seconds, from the kernel's count. Beside the rates, which
 * move with whatever else the machine runs, it tells what each answer costs its process.
 */
function cpuSeconds(child: Child): number {
  const stat = readFileSync(`/proc/${child.process.pid}/stat`, 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** One load, from a process of its own. */
function measure(load: object): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(out, 'bench/load.js'), JSON.stringify(load)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(text) as Measured) : reject(new Error(`load exited ${code}`)),
    );
  });
}

async function register(baseUrl: string, deviceId: string): Promise<string> {
  const response = await fetch(`${baseUrl}/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId }),
  });
  const body = (await response.json()) as { message: string; grant_token: string };
  if (body.message !== 'Success') throw new Error(`registration: ${body.message}`);
  return body.grant_token;
}

async function sendIssue(baseUrl: string, token: string, n: number): Promise<void> {
  const form = new FormData();
  const fields = {
    category_id: '1',
    complain_type: 'query',
    description: `My passport has not arrived after ${n} weeks.`,
    application_no: `OID10001${String(n).padStart(5, '0')}`,
    subject: 'epas',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (n % 3 === 0) form.append('file', new Blob(['a scanned receipt']), 'receipt.txt');
  const response = await fetch(`${baseUrl}/issue`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  if (!text.includes('"Success"')) throw new Error(`issue: ${text}`);
}

const range = (values: readonly number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

interface Endpoint {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly auth: boolean;
  readonly registrations?: boolean;
  /** The baseline answers the JSON the service gave, recorded before the rounds. */
  readonly sameAnswer?: boolean;
  /**
   * Measured as well against the baseline's same answer after the service's read of the token
   * (under /checked): what the service adds to the database read that it cannot do without.
   */
  readonly checked?: boolean;
}

type Side = 'service' | 'bare' | 'checked';

const endpoints: readonly Endpoint[] = [
  {
    name: 'notice list',
    path: '/api/notice/list?category=passport',
    method: 'GET',
    auth: true,
    sameAnswer: true,
    checked: true,
  },
  {
    name: 'FAQ list',
    path: '/api/faq/list?category=passport',
    method: 'GET',
    auth: true,
    sameAnswer: true,
    checked: true,
  },
  {
    name: 'passport list',
    path: '/api/passport/list',
    method: 'GET',
    auth: true,
    sameAnswer: true,
    checked: true,
  },
  { name: 'issue list', path: '/api/issue/list', method: 'GET', auth: true },
  { name: 'registration', path: '/api/device', method: 'POST', auth: false, registrations: true },
  // What every route of the service pays before its own work: its plugins, hooks, headers and
  // logging, on a route that reads nothing.
  { name: 'floor (health)', path: '/api/health', method: 'GET', auth: true, sameAnswer: true },
];

async function throughput(): Promise<void> {
  const dataDir = await dataFolder();
  const service = await startService(dataDir);
  try {
    const baseUrl = `${service.origin}/api`;
    const token = await register(baseUrl, 'bench-reader');
    for (let n = 1; n <= 20; n++) await sendIssue(baseUrl, token, n);
    const answers: Record<string, unknown> = {};
    for (const endpoint of endpoints.filter((e) => e.sameAnswer)) {
      const response = await fetch(service.origin + endpoint.path, {
        headers: { Authorization: `Bearer ${token}` },
      });
      answers[endpoint.path.split('?')[0] as string] = await response.json();
    }
    const answersFile = join(dataDir, 'bench-answers.json');
    await writeFile(answersFile, JSON.stringify(answers));
    const secret = (await readFile(join(dataDir, 'device-id-secret'), 'utf8')).trim();
    const bare = await startChild(
      [join(out, 'bench/bare.js'), join(dataDir, 'corbanne.sqlite'), answersFile, secret],
      {},
      /listening (\d+)/,
    );
    try {
      const bareOrigin = `http://127.0.0.1:${bare.origin}`;
      // The baseline must answer what the service answers, and the lists must have entries.
      for (const endpoint of endpoints.filter((e) => e.auth)) {
        const get = (origin: string) =>
          fetch(origin + endpoint.path, { headers: { Authorization: `Bearer ${token}` } }).then(
            (response) => response.json() as Promise<{ message: string; detail?: unknown[] }>,
          );
        const baselines = [bareOrigin, ...(endpoint.checked ? [`${bareOrigin}/checked`] : [])];
        const [ours, ...theirs] = await Promise.all([service.origin, ...baselines].map(get));
        const hasEntries = endpoint.path === '/api/health' || (ours?.detail?.length ?? 0) > 0;
        for (const baseline of theirs) {
          if (
            ours?.message !== baseline.message ||
            ours.detail?.length !== baseline.detail?.length
          ) {
            throw new Error(`${endpoint.name}: the baseline answers differently`);
          }
        }
        if (!hasEntries) throw new Error(`${endpoint.name}: the list is empty`);
      }
      const measured = endpoints.filter(
        (e) => picked === undefined || picked.some((word) => e.name.includes(word)),
      );
      const bySide = () => ({
        service: [] as number[],
        bare: [] as number[],
        checked: [] as number[],
      });
      const rates = new Map(measured.map((e) => [e.name, bySide()]));
      const cpu = new Map(measured.map((e) => [e.name, bySide()]));
      for (let round = 1; round <= rounds; round++) {
        for (const endpoint of measured) {
          // Each side first in turn.
          const sides: Side[] = endpoint.checked
            ? ['service', 'bare', 'checked']
            : ['service', 'bare'];
          const order = sides.map((_, i) => sides[(i + round - 1) % sides.length] as Side);
          for (const side of order) {
            const origin = side === 'service' ? service.origin : bareOrigin;
            const prefix = side === 'checked' ? '/checked' : '';
            const cpuBefore = cpuSeconds(side === 'service' ? service : bare);
            const result = await measure({
              url: origin + prefix + endpoint.path,
              seconds,
              connections,
              method: endpoint.method,
              headers: endpoint.auth
                ? { Authorization: `Bearer ${token}`, Accept: 'application/json' }
                : { 'Content-Type': 'application/json' },
              registrations: endpoint.registrations,
            });
            if (result.failed > 0) {
              // Kept, and told: a figure with failures in it is not a figure of the route.
              console.log(`${endpoint.name} (${side}), round ${round}: ${JSON.stringify(result)}`);
            }
            rates.get(endpoint.name)?.[side].push(result.rate);
            const cpuUsed = cpuSeconds(side === 'service' ? service : bare) - cpuBefore;
            cpu.get(endpoint.name)?.[side].push((cpuUsed / result.total) * 1e6);
          }
        }
        console.log(`round ${round} of ${rounds} done`);
      }
      console.log(
        `\nrequests per second, ${connections} connections, ${seconds} s, ${rounds} rounds:`,
      );
      for (const [name, { service: ours, bare: theirs }] of rates) {
        const ratios = ours.map((rate, i) => rate / (theirs[i] as number));
        console.log(
          `${name.padEnd(14)} service ${range(ours, 0)}, bare ${range(theirs, 0)}: ratio ${range(ratios)} (goal: at least 0.50)`,
        );
      }
      const checked = [...rates].filter(([, { checked: theirs }]) => theirs.length > 0);
      if (checked.length > 0) {
        console.log(
          "\nthe same lists against the bare answer after the service's read of the token:",
        );
      }
      for (const [name, { service: ours, checked: theirs }] of checked) {
        const ratios = ours.map((rate, i) => rate / (theirs[i] as number));
        console.log(
          `${name.padEnd(14)} service ${range(ours, 0)}, bare ${range(theirs, 0)}: ratio ${range(ratios)}`,
        );
      }
      console.log('\nCPU time per request, in µs, in the same rounds (bare against service):');
      for (const [name, { service: ours, bare: theirs, checked: withToken }] of cpu) {
        const ratios = ours.map((used, i) => (theirs[i] as number) / used);
        const readingToken =
          withToken.length === 0
            ? ''
            : `; bare after the token's read ${range(withToken, 0)}, ratio ${range(ours.map((used, i) => (withToken[i] as number) / used))}`;
        console.log(
          `${name.padEnd(14)} service ${range(ours, 0)}, bare ${range(theirs, 0)}: ratio ${range(ratios)}${readingToken}`,
        );
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The longest the service's event loop is held while it answers the notice list of 10,000
 * notices, with a staff tool changing one of them every half second from another process.
 */
async function eventLoop(): Promise<void> {
  const dataDir = await dataFolder();
  try {
    // A first start makes the database; the notices are written while it is down.
    await (await startService(dataDir)).stop();
    const file = new SQLite(join(dataDir, 'corbanne.sqlite'));
    file.pragma('busy_timeout = 5000');
    const insert = file.prepare(
      `insert into notices (type, title, notice_type, description, position, created_at)
        values ('passport', ?, 'text', ?, ?, ?)`,
    );
    file.transaction(() => {
      for (let n = 1; n <= 10_000; n++) {
        insert.run(
          `Notice ${n}`,
          `The office is closed on day ${n}. `.repeat(8),
          n,
          new Date().toISOString(),
        );
      }
    })();
    const service = await startService(dataDir, true);
    const stderr = service.process.stderr as NodeJS.ReadableStream;
    const probe = (): Promise<{ held: number; gc: number }> =>
      new Promise((resolve) => {
        const onData = (chunk: Buffer) => {
          const match = /loop-probe max=([\d.]+) gc=([\d.]+)/.exec(chunk.toString());
          if (match === null) return;
          stderr.off('data', onData);
          resolve({ held: Number(match[1]), gc: Number(match[2]) });
        };
        stderr.on('data', onData);
        service.process.kill('SIGUSR2');
      });
    try {
      const token = await register(`${service.origin}/api`, 'bench-loop');
      const edit = file.prepare(
        `update notices set title = ? where type = 'passport' and position = 1`,
      );
      let edits = 0;
      const editor = setInterval(() => edit.run(`Notice 1, edition ${++edits}`), 500);
      // One request at a time shows the longest one request holds the loop; a hundred at once
      // show how long the loop waits when many are in hand, each held briefly.
      for (const clients of [1, connections]) {
        const maxima: number[] = [];
        const pauses: number[] = [];
        for (let round = 1; round <= rounds; round++) {
          await probe();
          const result = await measure({
            url: `${service.origin}/api/notice/list?category=passport`,
            seconds,
            connections: clients,
            method: 'GET',
            headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          });
          const { held, gc } = await probe();
          maxima.push(held);
          pauses.push(gc);
          console.log(
            `10,000 notices, ${clients} at a time, round ${round}: ${result.rate.toFixed(0)} req/s, ${result.failed} failed`,
          );
        }
        console.log(
          clients === 1
            ? `10,000 notices, edited every 0.5 s, one request at a time: the event loop was held at most ${range(maxima, 1)} ms (goal: at most 20; the longest garbage collection in it ${range(pauses, 1)} ms)`
            : `10,000 notices, edited every 0.5 s, ${clients} requests at a time: the event loop waited at most ${range(maxima, 1)} ms (garbage collection ${range(pauses, 1)} ms)`,
        );
      }
      clearInterval(editor);
    } finally {
      await service.stop();
      file.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Sends uploads from another process, so that only the service's memory is measured. */
const uploader = `
const { request } = require('node:http');
const [url, token, count, size] = process.argv.slice(1);
const boundary = 'bench-' + Math.random().toString(16).slice(2);
const field = (n, v) => '--' + boundary + '\\r\\ncontent-disposition: form-data; name="' + n + '"\\r\\n\\r\\n' + v + '\\r\\n';
const head = Buffer.from(['category_id=1', 'complain_type=query', 'description=bench', 'application_no=A1', 'subject=epas']
  .map((p) => field(...p.split('='))).join('') + '--' + boundary + '\\r\\ncontent-type: application/octet-stream\\r\\ncontent-disposition: form-data; name="file"; filename="big.txt"\\r\\n\\r\\n');
const tail = Buffer.from('\\r\\n--' + boundary + '--\\r\\n');
const chunk = Buffer.alloc(1 << 16, 'a');
const one = () => new Promise((resolve, reject) => {
  const req = request(url, { method: 'POST', headers: { Authorization: 'Bearer ' + token,
    'Content-Type': 'multipart/form-data; boundary=' + boundary, 'Content-Length': head.length + Number(size) + tail.length } },
    (res) => { let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve(t)); });
  req.on('error', reject);
  req.write(head);
  let left = Number(size);
  const pump = () => { while (left > 0) { const piece = chunk.subarray(0, Math.min(chunk.length, left)); left -= piece.length;
    if (!req.write(piece)) return req.once('drain', pump); } req.end(tail); };
  pump();
});
Promise.all(Array.from({ length: Number(count) }, one)).then((answers) => console.log(JSON.stringify(answers)));
`;

/** A figure of /proc/<pid>/status, in KiB: VmRSS now, VmHWM the most the process ever held. */
async function memoryOf(pid: number, key: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1]);
}

/** How much a fresh service process grows, seen from outside, over ten concurrent uploads. */
async function uploadMemory(size: number): Promise<number> {
  const dataDir = await dataFolder();
  const service = await startService(dataDir);
  try {
    const baseUrl = `${service.origin}/api`;
    const token = await register(baseUrl, 'bench-uploader');
    await sleep(1000);
    const pid = service.process.pid as number;
    const idle = await memoryOf(pid, 'VmRSS');
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [
        '-e',
        uploader,
        `${baseUrl}/issue`,
        token,
        '10',
        String(size),
      ]);
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`uploader exited ${code}`)),
      );
    });
    const answers = JSON.parse(output) as string[];
    if (!answers.every((answer) => answer.includes('"Success"')))
      throw new Error(`uploads failed: ${output}`);
    return ((await memoryOf(pid, 'VmHWM')) - idle) / 1024;
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** BENCH_ONLY=memory, throughput or loop runs one part; all three run by default. */
const only = process.env.BENCH_ONLY;
await bundle();
if (only === undefined || only === 'memory') {
  // The 50 MB round first, each in a fresh process.
  for (const size of [50_000_000, 10_000_000]) {
    const grown = await uploadMemory(size);
    console.log(
      `ten concurrent ${size / 1e6} MB uploads: the process's peak was ${grown.toFixed(1)} MiB over idle (goal: under 64)`,
    );
  }
}
if (only === undefined || only === 'throughput') await throughput();
if (only === undefined || only === 'loop') await eventLoop();
