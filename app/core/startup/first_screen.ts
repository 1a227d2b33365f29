import { Completer } from '../completer';

let completer: Completer<void> | null = null;

/**
 * Completed once the first screen the user meets has been drawn: the home
 * with its tabs, or any other route the splash leads to. What start-up
 * defers (the transactions box, the cloud, the deferred services) waits for it.
 */
export function firstScreenShown(): Promise<void> {
  return (completer ??= new Completer<void>()).future;
}

/** Says the first screen is up; later calls do nothing. */
export function markFirstScreenShown(): void {
  completer ??= new Completer<void>();
  if (!completer.isCompleted) completer.complete();
}

/** Settles after the frame being drawn has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
