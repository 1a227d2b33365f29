import { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import type { DreyKey } from '../binary/key';
import { bindingError, DreyObject, dreyObjectInternals as objects } from '../object/drey_object';
import type { Stream } from '../util/stream';
import type { BoxBase } from './box';
import type { BoxEvent } from './box_event';
import type { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';
import { KeyTransaction } from './key_transaction';
import { KeystoreLoad, type LoadTarget } from './keystore_load';

const keyOf = (frame: Frame): DreyKey => frame.key;

/**
 * Whether the batch stores no object that is stored already and no object
 * twice: nothing of it can then clash with a binding (most batches store new
 * records, or none at all).
 */
function onlyFreshObjects(frames: readonly Frame[]): boolean {
  let seen: Set<DreyObject> | undefined;
  for (let i = 0; i < frames.length; i++) {
    const value = frames[i].value;
    if (!(value instanceof DreyObject)) continue;
    if (value.box) return false;
    seen ??= new Set();
    if (seen.has(value)) return false;
    seen.add(value);
  }
  return true;
}

/** The in-memory index of one box: one live frame per key, in key order. */
export class Keystore implements LoadTarget {
  private readonly index = new IndexableSkipList<DreyKey, Frame>(keyOf, defaultKeyComparator);
  private readonly transactions: KeyTransaction[] = [];
  /** Frames in the box file that a later frame replaced or removed. */
  deletedEntries = 0;

  constructor(
    readonly box: BoxBase<unknown>,
    private readonly notifier: ChangeNotifier,
  ) {}

  get length(): number {
    return this.index.length;
  }

  containsKey(key: DreyKey): boolean {
    return this.index.get(key) !== undefined;
  }

  get(key: DreyKey): Frame | undefined {
    return this.index.get(key);
  }

  /** The live frames in key order, walked anew on each iteration. */
  get frames(): Iterable<Frame> {
    return this.index.values;
  }

  /** The live frames in key order, as they are now. */
  frameList(): Frame[] {
    return this.index.toArray();
  }

  getValues(): Iterable<unknown> {
    const frames = this.index.values;
    return {
      *[Symbol.iterator]() {
        for (const frame of frames) yield frame.value;
      },
    };
  }

  watch(): Stream<BoxEvent> {
    return this.notifier.watch();
  }

  observe(observer: (event: BoxEvent) => void): () => void {
    return this.notifier.observe(observer);
  }

  /** Applies one frame; returns the frame it displaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const value = frame.value;
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.index.delete(frame.key);
    } else {
      if (value instanceof DreyObject) objects.bind(value, this.box, frame.key);
      displaced = this.index.insert(frame);
    }
    if (displaced) {
      this.deletedEntries++;
      const old = displaced.value;
      if (old instanceof DreyObject && old !== value) objects.dispose(old);
    }
    if (notify && (!frame.deleted || displaced)) this.notifier.notify(frame);
    return displaced;
  }

  /** Where the frames of the box file go when the box opens: see `KeystoreLoad`. */
  load(): FrameSink {
    return new KeystoreLoad(this);
  }

  fillSorted(frames: readonly Frame[], live: Int32Array, dead: number): void {
    this.index.fillSorted(frames, live);
    this.deletedEntries += dead;
  }

  /**
   * Applies a batch in memory and queues it until the file confirms it.
   * The batch has passed `checkBindings`, so storing it cannot fail half-way.
   * Returns false for a batch that changed nothing.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    if (this.index.length === 0 && frames.length > 1 && !frames.some((f) => f.deleted)) {
      // Into an empty index (a first fill) the batch goes as a load goes, sorted
      // once and linked in one pass; its events follow in batch order.
      const load = this.load();
      for (const frame of frames) load.insert(frame);
      load.end();
      for (const frame of frames) {
        transaction.added.push(frame.key);
        this.notifier.notify(frame);
      }
    } else {
      // Only what a key held before the batch is restored when the batch fails.
      const touched = frames.length > 1 ? new Set<DreyKey>() : undefined;
      for (const frame of frames) {
        const key = frame.key;
        const first = !touched?.has(key);
        touched?.add(key);
        if (!frame.deleted) transaction.added.push(key);
        const displaced = this.insert(frame);
        if (displaced && first) transaction.deleted.set(key, displaced);
      }
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /**
   * Fails, as `insert` would, on the first object that cannot be stored as
   * the batch says, before anything of the batch is stored or written.
   */
  checkBindings(frames: readonly Frame[]): void {
    if (frames.length === 1) {
      const [{ key, value }] = frames;
      const error = value instanceof DreyObject ? bindingError(value.box, value.key, this.box, key) : undefined;
      if (error) throw error;
      return;
    }
    if (onlyFreshObjects(frames)) return;
    // Where each object of the batch would be stored after the frames so far (null: nowhere).
    const bindings = new Map<DreyObject, DreyKey | null>();
    const values = new Map<DreyKey, unknown>();
    for (const frame of frames) {
      const old = values.has(frame.key) ? values.get(frame.key) : this.index.get(frame.key)?.value;
      const value = frame.deleted ? undefined : frame.value;
      if (old instanceof DreyObject && old !== value) bindings.set(old, null);
      if (value instanceof DreyObject) {
        let error: Error | undefined;
        if (bindings.has(value)) {
          const key = bindings.get(value);
          error = bindingError(key === null ? undefined : this.box, key ?? undefined, this.box, frame.key);
        } else {
          error = bindingError(value.box, value.key, this.box, frame.key);
        }
        if (error) throw error;
        bindings.set(value, frame.key);
      }
      values.set(frame.key, value);
    }
  }

  /** The oldest pending batch reached the file. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /** The oldest pending batch failed: undo it as far as later batches did not overwrite it. */
  cancelTransaction(): void {
    const canceled = this.transactions.shift();
    if (!canceled) return;
    for (const [key, frame] of canceled.deleted) {
      const later = this.transactions.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (later) {
        later.deleted.set(key, frame);
        continue;
      }
      this.restore(key, frame);
      this.notifier.notify(frame);
    }
    for (const key of canceled.added) {
      const displacedBefore = canceled.deleted.has(key);
      const later = this.transactions.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (later) {
        if (!displacedBefore) later.deleted.delete(key);
        continue;
      }
      if (displacedBefore) continue;
      const removed = this.index.delete(key);
      if (removed?.value instanceof DreyObject) objects.dispose(removed.value);
      this.notifier.notify(Frame.deletion(key));
    }
  }

  private restore(key: DreyKey, frame: Frame): void {
    const replaced = this.index.insert(frame);
    if (replaced?.value instanceof DreyObject && replaced.value !== frame.value) objects.dispose(replaced.value);
    // An object that a later batch stored elsewhere meanwhile stays where it is now.
    if (frame.value instanceof DreyObject && !frame.value.box) objects.bind(frame.value, this.box, key);
  }

  /** Empties the index; returns the number of entries removed. */
  clear(): number {
    const frames = [...this.index.values];
    this.index.clear();
    for (const frame of frames) {
      if (frame.value instanceof DreyObject) objects.dispose(frame.value);
      this.notifier.notify(Frame.deletion(frame.key));
    }
    this.deletedEntries = 0;
    return frames.length;
  }

  resetDeletedEntries(): void {
    this.deletedEntries = 0;
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}
