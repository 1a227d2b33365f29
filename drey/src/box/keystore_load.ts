import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import { DreyObject, dreyObjectInternals as objects } from '../object/drey_object';
import type { BoxBase } from './box';
import { defaultKeyComparator } from './key_comparator';

/** What a load needs of the key store it fills. */
export interface LoadTarget {
  readonly box: BoxBase<unknown>;
  readonly length: number;
  /** Stores one frame as a load would, without events. */
  insert(frame: Frame, notify: false): void;
  /** Fills the empty index with live frames in key order, and counts `dead` frames. */
  fillSorted(frames: readonly Frame[], dead: number): void;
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
  /** Whether every key so far is a string; their order then needs no type test. */
  private stringKeys = true;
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
    if (typeof frame.key !== 'string') this.stringKeys = false;
    this.frames.push(frame);
  }

  end(): void {
    if (this.direct) return;
    const frames = this.frames;
    this.frames = [];
    const order = this.stringKeys ? byStringKey : byKey;
    // Array sort is stable: frames of one key stay in file order.
    if (!isAscending(frames, order)) frames.sort(order);
    // Each key's frames collapse to its live frame, if any, kept in place.
    let liveCount = 0;
    let dead = 0;
    for (let i = 0; i < frames.length; ) {
      const key = frames[i].key;
      let current: Frame | undefined;
      for (; i < frames.length && frames[i].key === key; i++) {
        const frame = frames[i];
        if (current) {
          dead++;
          const old = current.value;
          if (old instanceof DreyObject && old !== frame.value) objects.dispose(old);
        }
        current = frame.deleted ? undefined : frame;
      }
      if (current) frames[liveCount++] = current;
    }
    frames.length = liveCount;
    this.target.fillSorted(frames, dead);
  }
}

type FrameOrder = (a: Frame, b: Frame) => number;

const byKey: FrameOrder = (a, b) => defaultKeyComparator(a.key, b.key);

/** `defaultKeyComparator` for frames whose keys are all strings. */
const byStringKey: FrameOrder = (a, b) => {
  const x = a.key;
  const y = b.key;
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Whether the keys only ever go up; then the frames need no sort. */
function isAscending(frames: readonly Frame[], order: FrameOrder): boolean {
  for (let i = 1; i < frames.length; i++) {
    if (order(frames[i - 1], frames[i]) >= 0) return false;
  }
  return true;
}
