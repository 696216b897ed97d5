import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import S3rver from 's3rver';
import FilesystemStore from 's3rver/lib/stores/filesystem.js';
import { Agent, buildConnector, setGlobalDispatcher } from 'undici';
import { freshPostgresDatabase, until } from '../test/harness.ts';
import { freePort, noRedisReason, startOwnRedis, type OwnRedis } from '../test/redis-server.ts';
import { serverDir, startServiceProcess, type ServiceProcess } from '../test/service-process.ts';

const run = promisify(execFile);
const haproxyBinary = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find(existsSync);

/** Why the instances cannot be run behind a front here, or undefined when they can. */
export const noClusterReason =
  noRedisReason ??
  (haproxyBinary === undefined ? 'no haproxy: install the haproxy package' : undefined) ??
  (process.env.TEST_DATABASE_URL ? undefined : 'TEST_DATABASE_URL is not set') ??
  (existsSync(join(serverDir, 'dist', 'main.js'))
    ? undefined
    : 'the service is not built: run "npm run build -w server"');

/** The front's configuration, the deployment example, used as it is. */
export const frontConfig = join(serverDir, '..', 'deploy', 'haproxy', 'haproxy.cfg');
/** The address the front connects to the instances from, and the one they trust. */
export const frontSource = '127.0.0.2';
/** The address the tests' clients connect to the front from, which the instances must see. */
export const clientAddress = '127.0.0.3';

export const bucket = 'corbanne-attachments';
const s3Credentials = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

export interface Instance {
  readonly name: string;
  readonly port: number;
  /** The instance's own address, past the front. */
  readonly origin: string;
  readonly metricsPort: number;
  process: ServiceProcess;
}

/** How many requests to `route` the instance has answered since it started, by its metrics. */
export async function answeredBy(instance: Instance, route: string, method = 'POST') {
  const text = await (await fetch(`http://127.0.0.1:${instance.metricsPort}/metrics`)).text();
  const counted = text
    .split('\n')
    .filter(
      (line) =>
        line.startsWith('corbanne_http_requests_total{') &&
        line.includes(`route="${route}"`) &&
        line.includes(`method="${method}"`),
    );
  return counted.reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

export interface Cluster {
  /** The front's address: https, with the certificate made for this run. */
  readonly front: string;
  /** That certificate's file. */
  readonly certificate: string;
  readonly instances: readonly Instance[];
  readonly redis: OwnRedis;
  readonly databaseUrl: string;
  /** The settings every instance runs with, for a process of the tests that opens the same parts. */
  readonly env: Readonly<Record<string, string>>;
  /** Ends the instance at once (SIGKILL), as a crash would. */
  kill(instance: Instance): Promise<void>;
  /** Starts the instance again on its port; resolves once the front sends it requests again. */
  restart(instance: Instance): Promise<void>;
  close(): Promise<void>;
}

// s3rver removes the folders that a delete leaves empty, racing with a write under the same
// prefix (an instance's staging folder), which then fails and ends the process: here the empty
// folders stay.
FilesystemStore.prototype.deleteObject = async function (bucket: string, key: string) {
  await Promise.all(
    ['object', 'object.md5', 'metadata.json'].map((type) =>
      unlink(this.getResourcePath(bucket, key, type)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    ),
  );
};

/** A self-signed certificate for 127.0.0.1, made now; the PEM file holds both it and its key. */
async function selfSignedCertificate(folder: string) {
  const cert = join(folder, 'front.crt');
  const key = join(folder, 'front.key');
  await run('openssl', [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
    ...['-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1'],
    ...['-addext', 'subjectAltName=IP:127.0.0.1'],
  ]);
  const certificate = readFileSync(cert);
  const pem = join(folder, 'front.pem');
  await writeFile(pem, Buffer.concat([certificate, readFileSync(key)]), { mode: 0o600 });
  return { pem, certificate, certificateFile: cert };
}

/** Makes every fetch of this process trust the certificate, from the clients' own address. */
function trustFront(certificate: Buffer) {
  const connect = buildConnector({ ca: certificate });
  setGlobalDispatcher(
    new Agent({
      connect: (options, callback) =>
        connect(
          options.hostname === '127.0.0.1' && options.protocol === 'https:'
            ? { ...options, localAddress: clientAddress }
            : options,
          callback,
        ),
    }),
  );
}

const healthChecks = (instance: Instance) =>
  instance.process
    .output()
    .split('\n')
    .filter((line) => line.includes('"url":"/api/health"')).length;

/**
 * Two instances of the built service as processes, on one fresh PostgreSQL database, one
 * redis-server, one S3-compatible bucket (s3rver), behind haproxy with the deployment's
 * configuration and a certificate made for the run.
 */
export async function startCluster(
  settings: Record<string, string> = {},
  /** Instances behind the front: two, or one for a comparison. */
  count: 1 | 2 = 2,
): Promise<Cluster> {
  const folder = await mkdtemp(join(tmpdir(), 'corbanne-scale-'));
  // What has been started, undone in reverse should a later start fail.
  const started: (() => Promise<unknown>)[] = [() => rm(folder, { recursive: true, force: true })];
  try {
    const database = await freshPostgresDatabase();
    started.push(() => database.drop());
    const redis = await startOwnRedis();
    started.push(() => redis.remove());
    const s3Port = await freePort();
    const s3Folder = join(folder, 's3');
    await mkdir(s3Folder);
    const s3 = new S3rver({
      port: s3Port,
      address: '127.0.0.1',
      directory: s3Folder,
      silent: true,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    await s3.run();
    started.push(() => s3.close());

    const env: Record<string, string> = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_FORCE_PATH_STYLE: 'true',
      ...s3Credentials,
      DEVICE_ID_SECRET: randomBytes(32).toString('hex'),
      STAFF_SECRET: randomBytes(32).toString('hex'),
      STAFF_BEHIND_TLS: 'true',
      TRUST_PROXY: frontSource,
      NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: '100000',
      NEW_DEVICE_RATE_LIMIT: '100000',
      UPLOADS_PER_DEVICE_PER_DAY: '100000',
      UPLOAD_BYTES_PER_DEVICE_PER_DAY: '100000000000',
      UPLOAD_RATE_LIMIT: '100000',
      LOG_LEVEL: 'info',
      ...settings,
    };
    const instances: Instance[] = [];
    // The tests' own process reads the bucket too.
    Object.assign(process.env, s3Credentials);
    const startInstance = async ({
      name,
      port,
      metricsPort,
    }: Omit<Instance, 'process' | 'origin'>) =>
      startServiceProcess(
        {
          ...env,
          INSTANCE_ID: name,
          PORT: String(port),
          METRICS_PORT: String(metricsPort),
          DATA_DIR: join(folder, name),
        },
        ['dist/main.js'],
      );
    const made: Omit<Instance, 'process' | 'origin'>[] = [];
    for (const name of ['web-1', 'web-2'].slice(0, count)) {
      made.push({ name, port: await freePort(), metricsPort: await freePort() });
    }
    // Both start together, as a deployment's would: the migrations run once.
    const processes = await Promise.all(made.map(startInstance));
    started.push(() => Promise.all(processes.map((instance) => instance.stop())));
    processes.forEach((started, i) => {
      const instance = made[i] ?? made[0];
      if (instance === undefined) return;
      instances.push({
        ...instance,
        origin: `http://127.0.0.1:${instance.port}`,
        process: started,
      });
    });
    const ports = made.map((instance) => instance.port);

    const { pem, certificate, certificateFile } = await selfSignedCertificate(folder);
    trustFront(certificate);
    const frontPort = await freePort();
    let haproxyOutput = '';
    const haproxy: ChildProcess = spawn(haproxyBinary ?? 'haproxy', ['-db', '-f', frontConfig], {
      env: {
        ...process.env,
        FRONT_BIND: `127.0.0.1:${frontPort}`,
        FRONT_CERT: pem,
        FRONT_SOURCE: frontSource,
        INSTANCE_1: `127.0.0.1:${ports[0]}`,
        // With one instance, the front's second server line names it again.
        INSTANCE_2: `127.0.0.1:${ports[1] ?? ports[0]}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(async () => haproxy.kill('SIGTERM'));
    const keep = (chunk: Buffer) => {
      haproxyOutput = (haproxyOutput + chunk.toString()).slice(-20_000);
    };
    haproxy.stdout?.on('data', keep);
    haproxy.stderr?.on('data', keep);
    const front = `https://127.0.0.1:${frontPort}`;
    await until(
      async () =>
        fetch(`${front}/api/health`).then(
          (response) => response.ok,
          () => false,
        ),
      `the front to answer: ${haproxyOutput}`,
    );

    const stopInstance = async (instance: Instance, signal: NodeJS.Signals) => {
      const { child } = instance.process;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    };
    return {
      front,
      certificate: certificateFile,
      instances,
      redis,
      databaseUrl: database.url,
      env,
      kill: (instance) => stopInstance(instance, 'SIGKILL'),
      async restart(instance) {
        await stopInstance(instance, 'SIGTERM');
        instance.process = await startInstance(instance);
        // The front takes an instance back after two good health checks in a row.
        await until(
          () => healthChecks(instance) >= 3,
          `the front to check ${instance.name}`,
          15_000,
        );
      },
      async close() {
        haproxy.kill('SIGTERM');
        await Promise.all(instances.map((instance) => instance.process.stop()));
        await new Promise<void>((resolve, reject) =>
          s3.close((error) => (error ? reject(error) : resolve())),
        );
        await redis.remove();
        await database.drop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const undo of started.reverse()) await undo().catch(() => {});
    throw error;
  }
}

if (noClusterReason !== undefined)
  console.warn(`The instances' suite is skipped: ${noClusterReason}`);
