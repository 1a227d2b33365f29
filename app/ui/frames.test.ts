/*
 * Steps the redraw queue through frames, timers and idle moments by hand. Stubbed browser
 * callbacks collect in two arrays and timers are fake, so a test decides when each phase happens
 * and checks what has been drawn by then. The queue's state lives in its module and outlasts a
 * test, so each test must end with its holds released and its redraws run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdRedrawsForSave, redrawAfterSaves } from './frames';

let frames: (() => void)[] = [];
let idle: (() => void)[] = [];

/** The browser draws a frame: the frame callbacks run, then the tasks they left (timers, idle work). */
function paintFrame(): void {
  // Swapped out before the callbacks run, so one asked for meanwhile waits for the next frame.
  const due = frames;
  frames = [];
  for (const fn of due) fn();
}

function runTasks(): void {
  vi.advanceTimersByTime(0);
}

function runIdle(): void {
  const due = idle;
  idle = [];
  for (const fn of due) fn();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  // The timeout option is dropped, so idle work runs only through runIdle.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frames = [];
  idle = [];
});

describe('redraws that follow the store', () => {
  it('run once the next frame has been painted, all in one task', () => {
    const drawn: string[] = [];
    redrawAfterSaves(() => drawn.push('products'));
    redrawAfterSaves(() => drawn.push('card'));
    runTasks();
    expect(drawn).toEqual([]);
    paintFrame();
    expect(drawn).toEqual([]);
    runTasks();
    expect(drawn).toEqual(['products', 'card']);
  });

  it('wait while a save is stored, then come at the first idle moment after its outcome is painted', () => {
    const drawn: string[] = [];
    // A redraw asked before the save began waits with those the save brings.
    redrawAfterSaves(() => drawn.push('before'));
    const release = holdRedrawsForSave();
    redrawAfterSaves(() => drawn.push('during'));
    paintFrame();
    // The flush scheduled before the save comes due here, finds the hold and leaves both redraws
    // queued.
    runTasks();
    expect(drawn).toEqual([]);
    release();
    runTasks();
    paintFrame();
    runTasks();
    expect(drawn).toEqual([]);
    runIdle();
    expect(drawn).toEqual(['before', 'during']);
  });

  it('are never held for longer than half a second by a save that does not end', () => {
    const drawn: string[] = [];
    holdRedrawsForSave();
    redrawAfterSaves(() => drawn.push('late'));
    vi.advanceTimersByTime(499);
    paintFrame();
    runIdle();
    expect(drawn).toEqual([]);
    // Millisecond 500 fires the hold's own timer, which releases it and asks for a frame.
    vi.advanceTimersByTime(1);
    paintFrame();
    runIdle();
    expect(drawn).toEqual(['late']);
  });

  it('wait for the last of two saves under way', () => {
    const drawn: string[] = [];
    const first = holdRedrawsForSave();
    const second = holdRedrawsForSave();
    redrawAfterSaves(() => drawn.push('list'));
    first();
    // A repeated release must not count: it would take the holds from 2 to 0 and let the list draw
    // early.
    first();
    paintFrame();
    runTasks();
    runIdle();
    expect(drawn).toEqual([]);
    second();
    paintFrame();
    runIdle();
    expect(drawn).toEqual(['list']);
  });
});
