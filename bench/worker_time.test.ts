/*
 * Feeds hand-built trace events to `WorkerTrace.of` and checks the figures it derives for a span,
 * so no browser is needed. Each trace joins the thread names, usually one page span, and the tasks
 * of the case. The builders take milliseconds and write the trace's microseconds, while the
 * results come back in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { WorkerTrace, type TraceEvent } from './worker_time';

/**
 * Shares pid 10 with `fileWorker`, which is what makes that worker the page's own; a dedicated
 * worker under another pid is left out.
 */
const page = { pid: 10, tid: 10 };
const fileWorker = { pid: 10, tid: 11 };
const otherTabWorker = { pid: 20, tid: 21 };
const serviceWorker = { pid: 30, tid: 31 };

/**
 * Workers are recognised by these exact thread names, so a task on an unnamed thread would not
 * count as worker time.
 */
const names: TraceEvent[] = [
  { ph: 'M', name: 'thread_name', cat: '__metadata', ...page, ts: 0, args: { name: 'CrRendererMain' } },
  { ph: 'M', name: 'thread_name', cat: '__metadata', ...fileWorker, ts: 0, args: { name: 'DedicatedWorker thread' } },
  { ph: 'M', name: 'thread_name', cat: '__metadata', ...otherTabWorker, ts: 0, args: { name: 'DedicatedWorker thread' } },
  { ph: 'M', name: 'thread_name', cat: '__metadata', ...serviceWorker, ts: 0, args: { name: 'ServiceWorker thread' } },
];

/** A task of `thread` from `startMs` for `lengthMs` (the trace counts µs). */
const task = (thread: { pid: number; tid: number }, startMs: number, lengthMs: number): TraceEvent => ({
  ph: 'X', name: 'ThreadControllerImpl::RunTask', cat: 'toplevel', ...thread, ts: startMs * 1000, dur: lengthMs * 1000,
});

/** The page's span "s" from `startMs` to `endMs`. */
const span = (startMs: number, endMs: number): TraceEvent[] => [
  { ph: 'b', name: 'bench:s', cat: 'blink.user_timing', ...page, ts: startMs * 1000, id2: { local: '0x1' } },
  { ph: 'e', name: 'bench:s', cat: 'blink.user_timing', ...page, ts: endMs * 1000, id2: { local: '0x1' } },
];

describe('WorkerTrace', () => {
  // Every case uses a span of 0 to 120 ms. In the cut-off case the tasks cover -50 to 10 and 115
  // to 165, leaving 10 + 5 = 15 ms inside.
  it.each([
    { what: 'the page waits on the file worker', tasks: [task(page, 0, 10), task(fileWorker, 10, 100), task(page, 110, 10)], waited: 100, busy: 100 },
    { what: 'the worker runs beside a page task', tasks: [task(page, 0, 120), task(fileWorker, 10, 100)], waited: 0, busy: 100 },
    { what: 'half beside, half waited on', tasks: [task(page, 0, 60), task(fileWorker, 10, 100)], waited: 50, busy: 100 },
    { what: 'nested page tasks count once', tasks: [task(page, 0, 60), task(page, 10, 20), task(fileWorker, 0, 120)], waited: 60, busy: 120 },
    { what: 'a worker of another tab is not the page’s', tasks: [task(otherTabWorker, 10, 100)], waited: 0, busy: 0 },
    { what: 'the service worker counts wherever it runs', tasks: [task(serviceWorker, 10, 30)], waited: 30, busy: 30 },
    { what: 'work outside the span is cut off', tasks: [task(fileWorker, -50, 60), task(fileWorker, 115, 50)], waited: 15, busy: 15 },
    { what: 'two workers at once are one wait', tasks: [task(fileWorker, 10, 40), task(serviceWorker, 30, 40)], waited: 60, busy: 60 },
  ])('$what', ({ tasks, waited, busy }) => {
    const time = WorkerTrace.of([...names, ...span(0, 120), ...tasks]).time('s');
    expect(time.measuredMs).toBe(120);
    expect(time.workerWaitedMs).toBeCloseTo(waited, 6);
    expect(time.workerBusyMs).toBeCloseTo(busy, 6);
    // The 3 is `phoneSlowdown` - 1, as the span already holds the waited time once: 50 ms waited
    // gives 120 + 150 = 270 ms.
    expect(time.phoneMs).toBeCloseTo(120 + 3 * waited, 6);
  });

  it('gives the phone CPU share of a span: the page as slowed, the workers at the factor', () => {
    const trace = WorkerTrace.of([...names, ...span(0, 1000), task(page, 100, 30), task(fileWorker, 500, 5)]);
    // Unlike `phoneMs`, all worker time counts here, waited on or not: 30 + 20 = 50 ms of 1000, a
    // share of 0.05.
    expect(trace.cpuShare('s')).toEqual({ share: (30 + 4 * 5) / 1000, pageMs: 30, workerMs: 5 });
  });

  // Building the trace succeeds without a span; the error comes only when `time` looks it up.
  it('says so when the page never marked the span', () => {
    expect(() => WorkerTrace.of([...names, task(page, 0, 10)]).time('s')).toThrow(/no span "s"/);
  });
});
