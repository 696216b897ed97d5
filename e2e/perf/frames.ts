// Frame times read from Chrome's trace. Under CPU throttling the intervals between animation
// frame callbacks come in whole vsyncs and miss vsyncs even on a page that does nothing, so the
// scripts time each frame as Chrome's own animation-frame timing does (the Long Animation Frames
// timing): from the first task that leads to the frame to the end of its rendering. A page's
// first frame ends where its rendering is committed to the compositor.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;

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

/** The events of the pages' main threads while `run` goes, in the order they began. */
async function traceMainThreads(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
  await run();
  const events = await readTrace(cdp);
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  return events.filter((event) => main.has(thread(event))).sort((a, b) => a.ts - b.ts);
}

/** The page's `console.timeStamp(message)`, or undefined when it made none. */
const stamp = (events: readonly TraceEvent[], message: string) =>
  events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message);

/**
 * Milliseconds from the page's `console.timeStamp(mark)` to the end of the first frame after it:
 * the end of that frame's commit, when its rendering is handed to the compositor.
 */
export async function firstFrameAfter(
  cdp: CDPSession,
  run: () => Promise<void>,
  mark: string,
): Promise<number> {
  const events = await traceMainThreads(cdp, run);
  const marked = stamp(events, mark);
  const commit = marked
    ? events.find(
        (event) =>
          event.name === 'Commit' &&
          event.ph === 'X' &&
          event.ts > marked.ts &&
          thread(event) === thread(marked),
      )
    : undefined;
  if (!marked || !commit) throw new Error(`No frame after "${mark}" in the trace`);
  return (commit.ts + (commit.dur ?? 0) - marked.ts) / 1000;
}

/**
 * One frame: its span, from the first task that leads to it to the end of its rendering, and the
 * main thread's work within that span. Under CPU throttling a span can hold a long wait for the
 * next vsync after a small task (a touch event that comes just after a frame), so the work tells
 * what the page itself cost.
 */
export interface Frame {
  readonly span: number;
  readonly work: number;
}

/**
 * The page's frames while `run` goes, in milliseconds. With `between`, only the frames that end
 * after the page's `console.timeStamp(between[0])` and begin before its
 * `console.timeStamp(between[1])`.
 */
export async function frameDurations(
  cdp: CDPSession,
  run: () => Promise<void>,
  between?: readonly [string, string],
): Promise<Frame[]> {
  const onMain = await traceMainThreads(cdp, run);
  // A mark the page never made leaves no frame in the window.
  const from = between ? (stamp(onMain, between[0])?.ts ?? Infinity) : -Infinity;
  const to = between ? (stamp(onMain, between[1])?.ts ?? Infinity) : Infinity;
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  /** The time within [start, end] that tasks ran, each instant counted once. */
  const workWithin = (start: number, end: number) => {
    let work = 0;
    let reached = start;
    for (const task of tasks) {
      if (task.ts >= end) break;
      const begin = Math.max(task.ts, reached);
      const finish = Math.min(task.ts + (task.dur ?? 0), end);
      if (finish > begin) {
        work += finish - begin;
        reached = finish;
      }
    }
    return work / 1000;
  };
  const begun = new Map<string, number>();
  const frames: Frame[] = [];
  for (const event of onMain.filter((event) => event.name === 'AnimationFrame')) {
    const id = `${thread(event)}:${event.id2?.local ?? event.id}`;
    if (event.ph === 'b') begun.set(id, event.ts);
    const start = begun.get(id);
    if (event.ph === 'e') begun.delete(id);
    if (event.ph === 'e' && start !== undefined && event.ts > from && start < to) {
      frames.push({ span: (event.ts - start) / 1000, work: workWithin(start, event.ts) });
    }
  }
  return frames;
}

/** The longest frame's span or work. */
export function longest(frames: readonly Frame[], measure: keyof Frame): number {
  return Math.max(...frames.map((frame) => frame[measure]));
}

/** "p95 x ms, longest y ms over n frames; main-thread work: p95 a ms, longest b ms". */
export function describeFrames(frames: readonly Frame[]): string {
  if (frames.length === 0) return 'no frames';
  const describe = (measure: keyof Frame) => {
    const sorted = frames.map((frame) => frame[measure]).sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    return `p95 ${p95.toFixed(1)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
  };
  return `${describe('span')} over ${frames.length} frames; main-thread work: ${describe('work')}`;
}

/** What a tap cost until the transition it started showed, and until that transition ended. */
export interface TapWindow {
  /** From the tap (the pointer's event time) to the end of the transition's first frame. */
  readonly toFirstFrame: number;
  /** The longest main-thread task between the tap and the transition's end. */
  readonly longestTask: number;
  /**
   * The longest from the transition's end (the task that ends it included) to 400 ms after: the
   * rest of the opening (the focus, what the screen draws once open), which work moved past the
   * end must not hide.
   */
  readonly longestTaskAfter: number;
}

/**
 * Times the tap that `run` gives, with the page's `console.timeStamp('tap')` made in its
 * `pointerdown` listener and `window.tapLag` set to how long after the event's own time that
 * listener ran, and the transition the page marks with `console.timeStamp('transition start')` and
 * `'transition end'`. The window begins at the event's time, before the input reaches the page, so
 * the wait for the main thread counts too.
 */
export async function tapWindow(cdp: CDPSession, run: () => Promise<number>): Promise<TapWindow> {
  let lag = 0;
  const events = await traceMainThreads(cdp, async () => {
    lag = await run();
  });
  const tapped = stamp(events, 'tap');
  const started = stamp(events, 'transition start');
  const ended = stamp(events, 'transition end');
  if (!tapped || !started || !ended) throw new Error('No tap and transition in the trace');
  const from = tapped.ts - lag * 1000;
  const commit = events.find(
    (event) =>
      event.name === 'Commit' &&
      event.ph === 'X' &&
      event.ts > started.ts &&
      thread(event) === thread(started),
  );
  if (!commit) throw new Error('No frame after the transition started');
  const longestTaskIn = (start: number, end: number) =>
    Math.max(
      0,
      ...events
        .filter(
          (event) =>
            event.name === 'RunTask' &&
            event.ph === 'X' &&
            event.ts < end &&
            event.ts + (event.dur ?? 0) > start,
        )
        .map((event) => (event.dur ?? 0) / 1000),
    );
  return {
    toFirstFrame: (commit.ts + (commit.dur ?? 0) - from) / 1000,
    longestTask: longestTaskIn(from, ended.ts),
    longestTaskAfter: longestTaskIn(ended.ts, ended.ts + 400_000),
  };
}
