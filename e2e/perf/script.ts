// What every performance script shares: the end of what it started, however it ends, and how it
// prints a figure measured several times.

const closers: (() => Promise<unknown>)[] = [];

/**
 * Keeps `close` to run when the script ends, normally, by a failure or by a signal (Ctrl-C): a
 * service's data folder or a build left in the temporary folder would pile up run after run.
 */
export function closeAtEnd<T>(resource: T, close: (resource: T) => Promise<unknown>): T {
  closers.push(() => close(resource));
  return resource;
}

async function closeAll(): Promise<void> {
  for (const close of closers.splice(0).reverse()) {
    await close().catch((error: unknown) => console.error(error));
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => void closeAll().finally(() => process.exit(128 + 2)));
}

/** Runs a script's `main`, then closes what it kept, even when it fails. */
export async function runScript(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } finally {
    await closeAll();
  }
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export const median = (values: readonly number[]): number =>
  sorted(values)[Math.floor(values.length / 2)] ?? NaN;

/** The 95th percentile, by the nearest rank. */
export const p95 = (values: readonly number[]): number =>
  sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)] ?? NaN;

/** "a–b ms (median m, p95 p, n runs)". */
export function range(values: readonly number[], unit = 'ms', digits = 0): string {
  const all = sorted(values);
  const at = (value: number | undefined) => (value ?? NaN).toFixed(digits);
  return `${at(all[0])}–${at(all.at(-1))} ${unit} (median ${at(median(all))}, p95 ${at(p95(all))}, ${all.length} runs)`;
}
