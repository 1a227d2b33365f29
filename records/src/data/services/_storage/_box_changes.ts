import type { Stream, Subscription } from '../../../../../drey';

/**
 * Runs `react` once for all the changes a box reports together: a write of
 * several records reports each, and a reaction that reads the whole box
 * need not run for every one of them.
 */
export function onBoxChanges(changes: Stream<unknown>, react: () => void): Subscription {
  let queued = false;
  return changes.listen(() => {
    if (queued) return;
    queued = true;
    // Each change is delivered in its own microtask, all queued by the write: this one runs after the last.
    queueMicrotask(() => {
      queued = false;
      react();
    });
  });
}
