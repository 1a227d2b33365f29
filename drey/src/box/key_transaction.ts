import type { Frame } from '../binary/frame';
import type { DreyKey } from '../binary/key';

/** One batch applied in memory whose append the file has not confirmed yet. */
export class KeyTransaction {
  /** The keys of the batch's value frames, in batch order. */
  readonly added: DreyKey[] = [];
  /** The frame each touched key held before the batch. */
  readonly deleted = new Map<DreyKey, Frame>();
}
