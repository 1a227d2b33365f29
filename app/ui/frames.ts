/** Runs `fn` at the end of the frame being drawn. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

/** Runs `fn` in a task of its own once the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `fn` at the first idle moment, or at the latest `timeoutMs` from now. */
export function atIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 0);
}

/** A save never keeps the views that follow the store from redrawing for longer than this. */
const longestHoldMs = 500;
/** After a save, the views that follow the store redraw at the first idle moment, or at the latest this long after the paint. */
const idleWaitMs = 100;

let holds = 0;
/** The redraws asked for, each once however often it was asked, in the order first asked. */
let due = new Set<() => void>();
let flushScheduled = false;
/** Moves when a save's release schedules its own flush: one scheduled earlier then does nothing. */
let flushGeneration = 0;

function flush(): void {
  flushScheduled = false;
  // A save that began meanwhile keeps what is due for its own release.
  if (holds > 0) return;
  const now = due;
  due = new Set();
  for (const fn of now) fn();
}

function flushAfterPaint(whenIdle: boolean): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const generation = flushGeneration;
  const run = () => {
    if (generation === flushGeneration) flush();
  };
  requestAnimationFrame(() => {
    if (whenIdle) atIdle(run, idleWaitMs);
    else setTimeout(run, 0);
  });
}

/**
 * A redraw of a view that follows the store: once the next frame has been
 * painted, all of them in one task, each once however often it was asked. While a save is being stored
 * (`holdRedrawsForSave`) it waits until the save's outcome has been painted,
 * then for the first idle moment: the save's own message is the next thing
 * on the screen, not the lists its records change.
 */
export function redrawAfterSaves(fn: () => void): void {
  due.add(fn);
  if (holds === 0) flushAfterPaint(false);
}

/** Holds the redraws of `redrawAfterSaves` until the given release is called (at most half a second). */
export function holdRedrawsForSave(): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holds--;
    if (holds === 0 && due.size > 0) {
      flushGeneration++;
      flushScheduled = false;
      flushAfterPaint(true);
    }
  };
  const timer = setTimeout(release, longestHoldMs);
  return release;
}
