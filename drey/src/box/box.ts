import type { DreyKey } from '../binary/key';
import type { Stream } from '../util/stream';
import type { BoxEvent } from './box_event';

/**
 * The operations every box offers. A change made by `put`, `putAll`,
 * `delete` or `deleteAll` is visible as soon as the call returns; its
 * promise settles once the frames are in the box file.
 */
export interface BoxBase<E> {
  /** The lower-cased name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** The number of live keys. */
  readonly length: number;
  readonly isNotEmpty: boolean;
  containsKey(key: DreyKey): boolean;
  put(key: DreyKey, value: E): Promise<void>;
  /** One frame per entry, in iteration order, written as one batch. */
  putAll(entries: Iterable<readonly [DreyKey, E]>): Promise<void>;
  delete(key: DreyKey): Promise<void>;
  /** Deletion frames for the keys present now, as one batch; absent keys are skipped. */
  deleteAll(keys: Iterable<DreyKey>): Promise<void>;
  /** Empties the box file and the box; resolves with the number of entries removed. */
  clear(): Promise<number>;
  /** Every change of every key, delivered asynchronously. */
  watch(): Stream<BoxEvent>;
  /**
   * Every change of every key, told to `observer` within the change call
   * itself (before `watch` listeners hear of it and before the call's
   * promise settles): for what must never lag behind the box, such as an
   * index of its values. The observer must not change the box. Gives the
   * function that stops it.
   */
  observe(observer: (event: BoxEvent) => void): () => void;
  /** Flushes written frames to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A box that holds all of its values in memory, in key order. */
export interface Box<E> extends BoxBase<E> {
  /** The stored value, or `defaultValue` (undefined when not given) when the key is absent. */
  get(key: DreyKey): E | undefined;
  get(key: DreyKey, defaultValue: E): E;
  /** The values in key order; each iteration walks the box as it is then. */
  readonly values: Iterable<E>;
}
