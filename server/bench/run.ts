// The service's figures: the notice list against a bare Fastify route, and the memory the
// process takes while it receives ten concurrent 50 MB uploads.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { clientOf, startTestService } from '../test/harness.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);

async function requestsPerSecond(url: string, token: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: 50,
    duration: seconds,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: failed requests`);
  return result.requests.average;
}

async function listThroughput(): Promise<void> {
  const service = await startTestService('sqlite', { LOG_LEVEL: 'silent' });
  const client = clientOf(service.baseUrl);
  const token = await client.token();
  const answer = (await client.get('/notice/list?category=passport', token)).body;

  const bare = Fastify();
  bare.get('/notice/list', async () => answer);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as AddressInfo).port;

  const bareRate = await requestsPerSecond(
    `http://127.0.0.1:${barePort}/notice/list?category=passport`,
    token,
  );
  const serviceRate = await requestsPerSecond(
    `${service.baseUrl}/notice/list?category=passport`,
    token,
  );
  console.log(
    `notice list: ${serviceRate.toFixed(0)} req/s; bare Fastify: ${bareRate.toFixed(0)} req/s`,
  );
  console.log(`ratio: ${(serviceRate / bareRate).toFixed(2)} (goal: at least 0.5)`);
  await bare.close();
  await service.close();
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

async function uploadMemory(size: number): Promise<number> {
  const service = await startTestService('sqlite', { LOG_LEVEL: 'silent' });
  const token = await clientOf(service.baseUrl).token();
  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [
      '-e',
      uploader,
      `${service.baseUrl}/issue`,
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
  clearInterval(sampler);
  const answers = JSON.parse(output) as string[];
  if (!answers.every((answer) => answer.includes('"Success"')))
    throw new Error(`uploads failed: ${output}`);
  await service.close();
  return peak - idle;
}

async function main(): Promise<void> {
  await listThroughput();
  for (const size of [10_000_000, 50_000_000]) {
    const grown = await uploadMemory(size);
    console.log(
      `ten concurrent ${size / 1e6} MB uploads: the process grew by ${(grown / 2 ** 20).toFixed(1)} MiB over idle (goal: under 64)`,
    );
  }
}

await main();
