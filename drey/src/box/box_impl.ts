import type { StorageBackend } from '../backend/vm/storage_backend';
import { Frame } from '../binary/frame';
import { FrameHelper } from '../binary/frame_helper';
import { checkKey, type DreyKey } from '../binary/key';
import type { BoxFinder } from '../object/drey_list';
import type { TypeRegistry } from '../registry/type_registry';
import { isOfType, typeName, type ValueType } from '../registry/value_type';
import { DreyError } from '../util/drey_error';
import type { Stream } from '../util/stream';
import type { Box } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultCompactionStrategy, type CompactionStrategy } from './compaction_strategy';
import { Keystore } from './keystore';

/** What a box needs of the engine object. */
export interface BoxEngine extends TypeRegistry, BoxFinder {
  unregisterBox(name: string): void;
}

/** A box that holds every value in memory; the only kind of box. */
export class BoxImpl<E> implements Box<E> {
  readonly keystore: Keystore;
  private open = true;

  constructor(
    readonly name: string,
    private readonly engine: BoxEngine,
    private readonly backend: StorageBackend,
    /** The value type the box was opened with; undefined for values of any type. */
    readonly valueType?: ValueType,
    private readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The box file's path. */
  get path(): string {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this.open) throw new DreyError('Box has already been closed.');
  }

  private checkValue(key: DreyKey, value: unknown): E {
    const type = this.valueType;
    if (type && value !== null && !isOfType(value, type)) {
      throw new TypeError(`The value under key "${String(key)}" of box "${this.name}" is not a ${typeName(type)}.`);
    }
    return value as E;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  containsKey(key: DreyKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  get(key: DreyKey): E | undefined;
  get(key: DreyKey, defaultValue: E): E;
  get(key: DreyKey, defaultValue?: E): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    if (!frame) return defaultValue;
    return this.checkValue(key, frame.value);
  }

  get values(): Iterable<E> {
    this.checkOpen();
    const frames = this.keystore.frames;
    const box = this;
    return {
      *[Symbol.iterator]() {
        for (const frame of frames) yield box.checkValue(frame.key, frame.value);
      },
    };
  }

  watch(): Stream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  observe(observer: (event: BoxEvent) => void): () => void {
    this.checkOpen();
    return this.keystore.observe(observer);
  }

  put(key: DreyKey, value: E): Promise<void> {
    // The one-entry batch of putAll, without iterating an entry list.
    return this.writeFrames([Frame.value(key, value)]);
  }

  async putAll(entries: Iterable<readonly [DreyKey, E]>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(Frame.value(key, value));
    await this.writeFrames(frames);
  }

  delete(key: DreyKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<DreyKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      checkKey(key);
      if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    }
    if (frames.length === 0) return;
    await this.writeFrames(frames);
  }

  private async writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (frames.length === 0) return;
    // Encoding and the binding check refuse what cannot be stored before memory or the file change.
    const bytes = FrameHelper.framesToBytes(frames, this.engine);
    this.keystore.checkBindings(frames);
    // The append is handed to the file before memory is updated, so the disk
    // is at work meanwhile; the change is in memory all the same when this
    // call returns, and the append cannot complete before it is.
    const appended = this.backend.writeFrames(frames, bytes);
    const pending = this.keystore.beginTransaction(frames);
    try {
      await appended;
    } catch (error) {
      if (pending) this.keystore.cancelTransaction();
      throw error;
    }
    if (pending) this.keystore.commitTransaction();
    const compaction = this.performCompactionIfNeeded();
    if (compaction) await compaction;
  }

  async clear(): Promise<number> {
    this.checkOpen();
    await this.backend.clear();
    return this.keystore.clear();
  }

  /** Rewrites the box file with only its live frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.keystore.frameList());
    this.keystore.resetDeletedEntries();
  }

  /**
   * Compacts when the strategy asks for it after a successful write. A write
   * that compacts nothing (nearly all of them) gets no promise to wait for.
   */
  private performCompactionIfNeeded(): Promise<void> | undefined {
    if (!this.open || !this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return undefined;
    return this.compactAfterWrite();
  }

  private async compactAfterWrite(): Promise<void> {
    try {
      await this.compact();
    } catch (error) {
      // The batch that got here is already in the file; a failed clean-up must not fail it.
      console.warn(`Compaction of box "${this.name}" failed: ${String(error)}`);
    }
  }

  async flush(): Promise<void> {
    await this.backend.flush();
  }

  async initialize(): Promise<void> {
    await this.backend.initialize(this.engine, this.keystore.load());
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.keystore.close();
    this.engine.unregisterBox(this.name);
    await this.backend.close();
  }
}
