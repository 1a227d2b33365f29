/**
 * Chromium's CPU slow-down (Emulation.setCPUThrottlingRate) slows only a
 * page's own thread: the command is refused on a worker's target
 * ("Operation is only supported for pages, not workers"), so the file worker
 * that reads and writes the boxes, and the service worker that serves the
 * app's files, run at the machine's full speed. A phone runs them as slowly
 * as the page. The bench therefore counts their time at the same factor.
 *
 * How: while a span is measured, the browser records a trace of its task
 * queues (the "toplevel" category: every task a thread runs, with its start
 * and length). The page marks each span with `performance.measure`, which
 * lands in the same trace. For a span, the worker's time the page waited on
 * is the time some worker thread ran a task while the page's thread ran
 * none; on a phone that time would be `factor` times as long, so the phone's
 * figure is the span plus (factor - 1) times it. Worker time that ran beside
 * the page's own tasks is not added: the page was busy anyway (slowed, such
 * work could outlast the page's beside it; `workerBusyMs` gives the bound
 * from above, with all of it counted). The browser's
 * own helper threads (script streaming, garbage collection helpers, raster)
 * are left as Chromium leaves them.
 *
 * The same trace gives the CPU of an idle page: its thread's busy time (as
 * slowed) plus `factor` times the workers' busy time.
 */
import type { CdpEvent, CdpPipe } from './cdp_pipe';

/** The phone's CPU against this machine's. */
export const phoneSlowdown = 4;

/** What the bench output says about how the figures are made. */
export const workerMethod = `the page's thread is slowed ${phoneSlowdown}x by Chromium; Chromium cannot slow workers, so the file worker's and service worker's time that the page waited on is counted ${phoneSlowdown}x`;

export interface TraceEvent {
  ph: string;
  name: string;
  cat: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id2?: { local?: string };
  id?: string;
  args?: { name?: string };
}

type Interval = [start: number, end: number];

/** A measured span: its length on this machine and what the workers add on a phone, in ms. */
export interface SpanTime {
  /** The span as measured: the page's thread slowed, the workers not. */
  measuredMs: number;
  /** Worker time in the span while the page's thread was idle. */
  workerWaitedMs: number;
  /** All worker time in the span. */
  workerBusyMs: number;
  /** The span on the phone: measured + (factor - 1) x waited. */
  phoneMs: number;
}

/** Sorted, non-overlapping union of intervals. */
function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

function length(intervals: Interval[], within: Interval): number {
  let total = 0;
  for (const [s, e] of intervals) total += Math.max(0, Math.min(e, within[1]) - Math.max(s, within[0]));
  return total;
}

/** Parts of `a` not covered by `b` (both sorted unions). */
function minus(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  let j = 0;
  for (const [s0, e] of a) {
    let s = s0;
    while (j < b.length && b[j]![1] <= s) j++;
    let k = j;
    while (k < b.length && b[k]![0] < e) {
      if (b[k]![0] > s) out.push([s, b[k]![0]]);
      s = Math.max(s, b[k]![1]);
      k++;
    }
    if (s < e) out.push([s, e]);
  }
  return out;
}

const isWorkerThread = (name: string) => name === 'DedicatedWorker thread' || name === 'ServiceWorker thread';

/** One recorded trace of the browser, read after it ended. */
export class WorkerTrace {
  private readonly threadNames = new Map<string, string>();
  private readonly busy = new Map<string, Interval[]>();
  /** Page spans by name: their renderer process and their interval, in µs of the trace clock. */
  private readonly spans = new Map<string, { pid: number; tid: number; at: Interval }>();

  private constructor(events: TraceEvent[]) {
    const begun = new Map<string, TraceEvent>();
    const raw = new Map<string, Interval[]>();
    for (const e of events) {
      const thread = `${e.pid}:${e.tid}`;
      if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) this.threadNames.set(thread, e.args.name);
      else if (e.cat === 'toplevel' && e.ph === 'X' && e.dur !== undefined) {
        const list = raw.get(thread) ?? [];
        list.push([e.ts, e.ts + e.dur]);
        raw.set(thread, list);
      } else if (e.cat === 'blink.user_timing' && e.name.startsWith('bench:')) {
        const key = `${e.pid}:${e.name}:${e.id2?.local ?? e.id ?? ''}`;
        if (e.ph === 'b') begun.set(key, e);
        else if (e.ph === 'e') {
          const start = begun.get(key);
          if (start) this.spans.set(e.name.slice('bench:'.length), { pid: e.pid, tid: start.tid, at: [start.ts, e.ts] });
        }
      }
    }
    for (const [thread, list] of raw) this.busy.set(thread, union(list));
  }

  /** The trace of events already recorded. */
  static of(events: TraceEvent[]): WorkerTrace {
    return new WorkerTrace(events);
  }

  /** Starts recording; `stop` ends it and gives the trace. */
  static async start(browser: CdpPipe): Promise<{ stop(): Promise<WorkerTrace> }> {
    const events: TraceEvent[] = [];
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    const off = browser.onEvent((event: CdpEvent) => {
      if (event.method === 'Tracing.dataCollected') events.push(...(event.params.value as TraceEvent[]));
      else if (event.method === 'Tracing.tracingComplete') complete();
    });
    await browser.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'], recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReportEvents',
    });
    return {
      async stop() {
        await browser.send('Tracing.end');
        await done;
        off();
        return WorkerTrace.of(events);
      },
    };
  }

  private workerThreads(pid: number): string[] {
    // The file worker lives in the page's process; the service worker may live in another.
    return [...this.threadNames]
      .filter(([thread, name]) => isWorkerThread(name) && (name === 'ServiceWorker thread' || thread.startsWith(`${pid}:`)))
      .map(([thread]) => thread);
  }

  private span(name: string) {
    const span = this.spans.get(name);
    if (!span) throw new Error(`the trace holds no span "${name}" (the page's performance.measure did not reach it)`);
    return span;
  }

  /** The span that the page marked as `performance.measure('bench:' + name, ...)`. */
  time(name: string): SpanTime {
    const { pid, tid, at } = this.span(name);
    const page = this.busy.get(`${pid}:${tid}`) ?? [];
    const workers = union(this.workerThreads(pid).flatMap((t) => this.busy.get(t) ?? []));
    const measuredMs = (at[1] - at[0]) / 1000;
    const workerWaitedMs = length(minus(workers, page), at) / 1000;
    const workerBusyMs = length(workers, at) / 1000;
    return { measuredMs, workerWaitedMs, workerBusyMs, phoneMs: measuredMs + (phoneSlowdown - 1) * workerWaitedMs };
  }

  /** Share of the span's wall time that the phone's CPU would be busy for the page: its thread plus its workers at the factor. */
  cpuShare(name: string): { share: number; pageMs: number; workerMs: number } {
    const { pid, tid, at } = this.span(name);
    const pageMs = length(this.busy.get(`${pid}:${tid}`) ?? [], at) / 1000;
    const workerMs = length(union(this.workerThreads(pid).flatMap((t) => this.busy.get(t) ?? [])), at) / 1000;
    return { share: (pageMs + phoneSlowdown * workerMs) / ((at[1] - at[0]) / 1000), pageMs, workerMs };
  }
}

/** Page script: ends the span begun at `startVar` (a performance.now() value) under `name`, giving its length in ms. */
export function endSpan(name: string, startVar = 'start'): string {
  return `(() => { const end = performance.now(); performance.measure(${JSON.stringify(`bench:${name}`)}, { start: ${startVar}, end }); return end - ${startVar}; })()`;
}
