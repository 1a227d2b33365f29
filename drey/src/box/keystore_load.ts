import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import { DreyObject, dreyObjectInternals as objects } from '../object/drey_object';
import type { BoxBase } from './box';
import type { DreyKey } from '../binary/key';
import { liveOrder, type LiveOrder, type ScannedKeys } from '../io/frame_scan';
import { defaultKeyComparator } from './key_comparator';

/** What a load needs of the key store it fills. */
export interface LoadTarget {
  readonly box: BoxBase<unknown>;
  readonly length: number;
  /** Stores one frame as a load would, without events. */
  insert(frame: Frame, notify: false): void;
  /** Fills the empty index with the frames `live` picks, in its order (key order), and counts `dead` frames. */
  fillSorted(frames: readonly Frame[], live: Int32Array, dead: number): void;
}

/**
 * Loads the frames of a box file into a key store. One ordered insert per
 * frame costs a search of the index each, and file order is rarely key order;
 * so the frames are gathered, sorted once and the index is built in one pass.
 * The result is the one inserting every frame in file order would give: the
 * last frame of a key wins, every frame a later one replaced or removed counts
 * as dead, and each displaced object is detached from the box.
 */
export class KeystoreLoad implements FrameSink {
  private frames: Frame[] = [];
  /** Set once frames go straight into the index, as `insert` stores them. */
  private direct: boolean;

  constructor(private readonly target: LoadTarget) {
    this.direct = target.length > 0;
  }

  insert(frame: Frame): void {
    if (this.direct) {
      this.target.insert(frame, false);
      return;
    }
    const value = frame.value;
    if (value instanceof DreyObject) {
      // Objects are bound on arrival, as `insert` binds them. An adapter that
      // hands back an object already stored could clash with a displaced
      // frame's binding, which only file order settles: from here on, insert.
      if (!objects.bindIfFree(value, this.target.box, frame.key)) {
        this.end();
        this.direct = true;
        this.target.insert(frame, false);
        return;
      }
    }
    this.frames.push(frame);
  }

  /**
   * `order`, when the frames' keys were already put in order (by a scan of
   * the file), saves the sort; it must cover every frame inserted.
   */
  end(order?: LiveOrder): void {
    if (this.direct) return;
    const frames = this.frames;
    this.frames = [];
    if (!order || !coversAll(order, frames.length)) order = liveOrder(keysOf(frames), defaultKeyComparator);
    const { live, dead } = order;
    if (live.length < frames.length) disposeReplaced(frames, live);
    this.target.fillSorted(frames, live, dead);
  }
}

/**
 * Every object of a replaced or removed frame leaves the box: on arrival
 * each frame's object was a different one (else loading went direct).
 */
function disposeReplaced(frames: readonly Frame[], live: Int32Array): void {
  const stays = new Uint8Array(frames.length);
  for (let i = 0; i < live.length; i++) stays[live[i]] = 1;
  for (let i = 0; i < frames.length; i++) {
    const value = frames[i].value;
    if (stays[i] === 0 && value instanceof DreyObject) objects.dispose(value);
  }
}

/** Whether `order` can be an order of `count` frames: each index once, within range. */
function coversAll(order: LiveOrder, count: number): boolean {
  const { live, dead } = order;
  if (live.length + dead > count) return false;
  for (let i = 0; i < live.length; i++) if (live[i] < 0 || live[i] >= count) return false;
  return true;
}

function keysOf(frames: readonly Frame[]): ScannedKeys {
  const keys = new Array<DreyKey>(frames.length);
  const deleted = new Array<number>(frames.length);
  for (let i = 0; i < frames.length; i++) {
    keys[i] = frames[i].key;
    deleted[i] = frames[i].deleted ? 1 : 0;
  }
  return { keys, deleted, readable: true };
}
