import type { DreyKey } from '../binary/key';

/** Integer keys first, numerically; then strings by their UTF-16 code units. */
export function defaultKeyComparator(a: DreyKey, b: DreyKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
