import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { clientOf, until } from './harness.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';
import { noOwnClusterReason, startOwnCluster, type OwnCluster } from './postgres-cluster.ts';

interface Call {
  readonly sentAt: number;
  readonly answeredAt: number;
  /** The HTTP status and message, or "no answer" when the connection failed. */
  readonly outcome: string;
}

/**
 * Phones using the service without pause: each worker lists the passport offices and registers
 * its device in turn, until stopped (and for two minutes at most).
 */
function startLoad(baseUrl: string, token: string, workers = 6) {
  const client = clientOf(baseUrl);
  const calls: Call[] = [];
  let stopping = false;
  const until = Date.now() + 120_000;
  const worker = async (n: number) => {
    for (let i = 0; !stopping && Date.now() < until; i++) {
      const sentAt = Date.now();
      const outcome = await (
        i % 2 === 0 ? client.get('/passport/list', token) : client.register(`android-load-${n}`)
      ).then(
        ({ status, body }) => `${status} ${body.message}`,
        () => 'no answer',
      );
      calls.push({ sentAt, answeredAt: Date.now(), outcome });
      await sleep(5);
    }
  };
  const running = Promise.all(Array.from({ length: workers }, (_, n) => worker(n)));
  return {
    calls,
    async stop() {
      stopping = true;
      await running;
      return calls;
    },
  };
}

const outcomes = (calls: readonly Call[]) => new Set(calls.map((call) => call.outcome));

async function waitForSuccess(
  service: ServiceProcess,
  calls: readonly Call[],
  after: number,
  withinMs: number,
): Promise<Call> {
  let success: Call | undefined;
  await until(
    () => {
      const { exitCode, signalCode } = service.child;
      if (exitCode !== null || signalCode !== null) {
        throw new Error(`The service ended (${exitCode ?? signalCode}): ${service.output()}`);
      }
      success = calls.find((call) => call.sentAt >= after && call.outcome === '200 Success');
      return success !== undefined;
    },
    'a success',
    withinMs,
  );
  return success!;
}

/** Ends the database's idle connections, as an administrator or a pooler does. */
async function endIdleConnections(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE pid <> pg_backend_pid() AND backend_type = 'client backend' AND state = 'idle'`,
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/** Names a skipped test's reason in its title. */
const unlessSkipped = (title: string) =>
  noOwnClusterReason === undefined ? title : `${title} (skipped: ${noOwnClusterReason})`;

/**
 * How long the pool may take to learn that a connection has gone (the server's notice comes
 * asynchronously): calls sent later than that must all succeed.
 */
const settleMs = 1000;

describe('the service when PostgreSQL goes away', () => {
  let cluster: OwnCluster | undefined;
  let service: ServiceProcess | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    service?.child.kill('SIGKILL');
    await cluster?.remove();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it.skipIf(noOwnClusterReason !== undefined)(
    unlessSkipped('survives ended connections and a restart under load, and recovers by itself'),
    async () => {
      cluster = await startOwnCluster();
      dataDir = await mkdtemp(join(tmpdir(), 'corbanne-db-faults-'));
      service = await startServiceProcess({
        DATABASE_URL: cluster.url,
        DATA_DIR: dataDir,
        DEVICE_REGISTRATION_RATE_LIMIT: '100000',
      });
      const running = service;
      const load = startLoad(running.baseUrl, await clientOf(running.baseUrl).token());
      /** How many calls sent after `from` have been answered (with `outcome`, if given). */
      const answered = (from: number, outcome?: string) =>
        load.calls.filter(
          (call) => call.sentAt > from && (outcome === undefined || call.outcome === outcome),
        ).length;

      // Under load, the pool holds connections, idle between calls.
      await until(() => answered(0, '200 Success') >= 30, 'the load to be served');
      expect(await endIdleConnections(cluster.url)).toBeGreaterThan(0);
      const endedAt = Date.now();
      await until(() => answered(endedAt + settleMs) >= 20, 'calls after the connections ended');

      const stoppingAt = Date.now();
      await cluster.stop();
      const stoppedAt = Date.now();
      await until(() => answered(stoppedAt) >= 20, 'calls while the database is down');
      const restartedAt = Date.now();
      await cluster.start();
      const backAt = Date.now();
      const recovered = await waitForSuccess(running, load.calls, backAt, 10_000);
      const recoveredAt = recovered.answeredAt;
      await until(() => answered(recoveredAt + settleMs) >= 20, 'calls after the recovery');
      const calls = await load.stop();

      expect(running.child.exitCode, running.output().slice(-3000)).toBeNull();
      expect(outcomes(calls)).not.toContain('no answer');
      // After the idle connections were ended, the pool opened new ones.
      const afterEnded = calls.filter(
        (c) => c.sentAt > endedAt + settleMs && c.answeredAt < stoppingAt,
      );
      expect(afterEnded.length).toBeGreaterThan(0);
      expect(outcomes(afterEnded)).toEqual(new Set(['200 Success']));
      // While the database was down, the service said so at once, in the envelope.
      const duringOutage = calls.filter((c) => c.sentAt > stoppedAt && c.answeredAt < restartedAt);
      expect(duringOutage.length).toBeGreaterThan(10);
      expect(outcomes(duringOutage)).toEqual(new Set(['500 Server Error']));
      const waits = duringOutage.map((c) => c.answeredAt - c.sentAt);
      expect(Math.max(...waits)).toBeLessThan(1000);
      // Seconds after its return, the database serves every request again.
      expect(recoveredAt - backAt).toBeLessThan(5_000);
      const afterRecovery = calls.filter((c) => c.sentAt > recoveredAt + settleMs);
      expect(afterRecovery.length).toBeGreaterThan(0);
      expect(outcomes(afterRecovery)).toEqual(new Set(['200 Success']));
    },
    90_000,
  );
});
