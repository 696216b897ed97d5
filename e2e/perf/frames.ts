// Frame durations read from Chrome's trace. Under CPU throttling the intervals between animation
// frame callbacks come in whole vsyncs and miss vsyncs even on a page that does nothing, so the
// scripts time each frame as Chrome's own animation-frame timing does (the Long Animation Frames
// timing): from the first task that leads to the frame to the end of its rendering.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve, reject) =>
    cdp.once('Tracing.tracingComplete', ({ stream }) =>
      stream ? resolve(stream) : reject(new Error('The trace has no stream')),
    ),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const trace = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
}

/**
 * The durations in milliseconds of the page's frames while `run` goes, shortest first. With
 * `between`, only the frames that end after the page's `console.timeStamp(between[0])` and begin
 * before its `console.timeStamp(between[1])`.
 */
export async function frameDurations(
  cdp: CDPSession,
  run: () => Promise<void>,
  between?: readonly [string, string],
): Promise<number[]> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
  await run();
  const events = await readTrace(cdp);
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  // A mark the page never made leaves no frame in the window.
  const stamp = (message: string) =>
    events.find(
      (event) =>
        event.name === 'TimeStamp' &&
        main.has(thread(event)) &&
        event.args?.data?.message === message,
    )?.ts ?? Infinity;
  const from = between ? stamp(between[0]) : -Infinity;
  const to = between ? stamp(between[1]) : Infinity;
  const begun = new Map<string, number>();
  const durations: number[] = [];
  for (const event of events
    .filter((event) => event.name === 'AnimationFrame' && main.has(thread(event)))
    .sort((a, b) => a.ts - b.ts)) {
    const id = `${thread(event)}:${event.id2?.local ?? event.id}`;
    if (event.ph === 'b') begun.set(id, event.ts);
    const start = begun.get(id);
    if (event.ph === 'e') begun.delete(id);
    if (event.ph === 'e' && start !== undefined && event.ts > from && start < to) {
      durations.push((event.ts - start) / 1000);
    }
  }
  return durations.sort((a, b) => a - b);
}

/** "p95 x ms, longest y ms over n frames". */
export function describeFrames(durations: readonly number[]): string {
  if (durations.length === 0) return 'no frames';
  const p95 = durations[Math.min(durations.length - 1, Math.floor(durations.length * 0.95))] ?? 0;
  const longest = durations.at(-1) ?? 0;
  return `p95 ${p95.toFixed(1)} ms, longest ${longest.toFixed(1)} ms over ${durations.length} frames`;
}
