import { Completer } from '../completer';
import { afterPaint } from '../../ui/frames';

let completer: Completer<void> | null = null;
let home: Completer<void> | null = null;

/**
 * Completed once the first screen the user meets has been drawn: the home
 * with its tabs, or any other route the splash leads to. What start-up
 * defers (the cloud, the deferred services) waits for it.
 */
export function firstScreenShown(): Promise<void> {
  return (completer ??= new Completer<void>()).future;
}

/** Says the first screen is up; later calls do nothing. */
export function markFirstScreenShown(): void {
  completer ??= new Completer<void>();
  if (!completer.isCompleted) completer.complete();
}

/**
 * Completed once the home has drawn its tabs. Only the signed-in
 * screens read the book, so its decode waits for this: on a start at the
 * login screen it would otherwise meet the user's first taps there.
 */
export function homeScreenShown(): Promise<void> {
  return (home ??= new Completer<void>()).future;
}

/** Says the home's tabs are up (and so the first screen); later calls do nothing. */
export function markHomeScreenShown(): void {
  markFirstScreenShown();
  home ??= new Completer<void>();
  if (!home.isCompleted) home.complete();
}

/** Settles after the frame being drawn has been painted. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
