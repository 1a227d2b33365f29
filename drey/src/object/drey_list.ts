/*
 * Keeps an ordered list of objects that live in one box and counts, per object, how many positions
 * of the list hold it. A list made in memory starts with its objects; one made from stored keys
 * looks them up through engine, box and keystore when `delegate` is first read. The mutating
 * methods work through `set`, `add`, `addAll` and the `length` setter, which link or unlink one
 * reference per position. After `invalidate`, the next read of `delegate` filters out objects with
 * no reference left.
 */
import type { Frame } from '../binary/frame';
import type { DreyKey } from '../binary/key';
import type { BoxBase } from '../box/box';
import { DreyError } from '../util/drey_error';
import { DreyObject, dreyObjectInternals as internals } from './drey_object';

/** What a record list needs of the box that holds its objects. */
export interface ListBox extends BoxBase<unknown> {
  checkOpen(): void;
  readonly keystore: { get(key: DreyKey): Frame | undefined };
}

/** What a record list needs of the engine: the open box of a name. */
export interface BoxFinder {
  getBoxWithoutCheckInternal(name: string): ListBox | undefined;
}

/**
 * A list of stored objects of one box, stored as their keys. A list read
 * from a file finds its objects on first use; objects that left the box
 * meanwhile are dropped, so it can come back shorter than it was written.
 */
const lazyMarker: unique symbol = Symbol('lazy DreyList');

/**
 * What a stored list needs to find its objects later: nothing is looked up until then.
 */
interface StoredList {
  engine: BoxFinder;
  boxName: string;
  keys: DreyKey[];
}

export class DreyListImpl<E extends DreyObject = DreyObject> implements Iterable<E> {
  readonly boxName: string;
  /** The keys as read from the file; empty for a list made in memory. */
  readonly keys: readonly DreyKey[];
  #engine: BoxFinder | undefined;
  /**
   * Undefined until a stored list is resolved; an empty array already counts as resolved.
   */
  #delegate: E[] | undefined;
  /**
   * Kept after the first successful lookup and not looked up again.
   */
  #box: ListBox | undefined;
  #invalidated = false;

  /** A new list of `objects`, which must all be stored in `box`. */
  constructor(box: BoxBase<E>, objects?: Iterable<E>);
  /** @internal the unresolved list of a stored value; use `DreyListImpl.lazy`. */
  constructor(box: typeof lazyMarker, objects: undefined, stored: StoredList);
  constructor(box: BoxBase<E> | typeof lazyMarker, objects: Iterable<E> = [], stored?: StoredList) {
    // No box is touched here, so a stored list can be created while its box is not open.
    if (box === lazyMarker) {
      this.boxName = stored!.boxName;
      this.keys = stored!.keys;
      this.#engine = stored!.engine;
      return;
    }
    const listBox = box as unknown as ListBox;
    this.boxName = listBox.name;
    this.keys = [];
    // Box and delegate come before `addAll`, whose check compares with the first and whose push
    // goes to the second.
    this.#box = listBox;
    this.#delegate = [];
    this.addAll(objects);
  }

  /** The unresolved list of a stored value (code 12). */
  static lazy<E extends DreyObject>(engine: BoxFinder, boxName: string, keys: DreyKey[]): DreyListImpl<E> {
    // The marker is not exported, so other modules reach this constructor form through here.
    return new DreyListImpl<E>(lazyMarker, undefined, { engine, boxName, keys });
  }

  get box(): ListBox {
    if (this.#box) return this.#box;
    const box = this.#engine?.getBoxWithoutCheckInternal(this.boxName);
    if (!box) {
      throw new DreyError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    this.#box = box;
    return box;
  }

  get isResolved(): boolean {
    return this.#delegate !== undefined;
  }

  /** @internal an object of the list left its box. */
  invalidate(): void {
    // Only sets a flag; the filtering waits for the next read of `delegate`, so several removals
    // in a row cost one pass.
    this.#invalidated = true;
  }

  /** The resolved objects; every operation works on it. */
  get delegate(): E[] {
    if (this.#invalidated) {
      // This builds a new array, so one obtained from the getter earlier keeps its old contents.
      this.#delegate = this.#delegate!.filter((o) => internals.referenceCount(o, this) > 0);
      this.#invalidated = false;
      return this.#delegate;
    }
    if (this.#delegate) return this.#delegate;
    const resolved: E[] = [];
    for (const key of this.keys) {
      // Fetched inside the loop, so a list without keys resolves even when its box is not open.
      const box = this.box;
      box.checkOpen();
      const frame = box.keystore.get(key);
      if (!frame) continue;
      const object = frame.value;
      if (!(object instanceof DreyObject)) {
        throw new TypeError(`The value under key "${String(key)}" of box "${this.boxName}" is not a DreyObject.`);
      }
      // Links once per position: keys a, x, a with x gone resolve to [a, a] and give a two
      // references.
      internals.linkDreyList(object, this);
      resolved.push(object as E);
    }
    this.#delegate = resolved;
    return resolved;
  }

  #checkElementIsValid(object: E): void {
    // Boxes are compared by identity, not by name. For a stored list, `this.box` itself throws
    // when the box is not open.
    if (!(object instanceof DreyObject) || object.box !== this.box) {
      throw new DreyError(`DreyObjects needs to be in the box "${this.boxName}".`);
    }
  }

  get length(): number {
    return this.delegate.length;
  }

  /** Shortens the list; a list of stored objects has no empty places to grow into. */
  set length(n: number) {
    const list = this.delegate;
    if (n > list.length) throw new RangeError('A DreyList cannot be lengthened.');
    // Each dropped position gives back one reference: cutting [a, b, a] to length 1 unlinks b once
    // and a once, and a keeps one.
    for (let i = n; i < list.length; i++) internals.unlinkDreyList(list[i], this);
    list.length = n;
  }

  get(index: number): E {
    const list = this.delegate;
    checkIndex(index, list.length);
    return list[index];
  }

  set(index: number, object: E): void {
    const list = this.delegate;
    this.#checkElementIsValid(object);
    checkIndex(index, list.length);
    // Linked before the old object is unlinked: putting an object over itself takes its count from
    // 1 to 2 and back to 1, never through 0.
    internals.linkDreyList(object, this);
    const old = list[index];
    list[index] = object;
    internals.unlinkDreyList(old, this);
  }

  add(object: E): void {
    this.#checkElementIsValid(object);
    internals.linkDreyList(object, this);
    this.delegate.push(object);
  }

  addAll(objects: Iterable<E>): void {
    // Gathered first and pushed together, so a refused object leaves the contents as they were,
    // and a list can be added to itself without looping forever.
    const added: E[] = [];
    for (const object of objects) {
      this.#checkElementIsValid(object);
      internals.linkDreyList(object, this);
      added.push(object);
    }
    this.delegate.push(...added);
  }

  remove(object: E): boolean {
    const list = this.delegate;
    const index = list.indexOf(object);
    if (index < 0) return false;
    // Moves the later objects one place down through `set`, which keeps the counts right. For [a,
    // b, a] without the first a this gives [b, a, a], and the shortening then drops the surplus
    // last place.
    for (let i = index; i < list.length - 1; i++) this.set(i, list[i + 1]);
    this.length = list.length - 1;
    return true;
  }

  removeLast(): E {
    const list = this.delegate;
    if (list.length === 0) throw new RangeError('No element');
    const last = list[list.length - 1];
    this.length = list.length - 1;
    return last;
  }

  removeWhere(test: (object: E) => boolean): void {
    const list = this.delegate;
    const length = list.length;
    const kept: E[] = [];
    for (const object of list) {
      if (!test(object)) kept.push(object);
      // The length check catches a `test` that adds to or shortens this array; nothing has been
      // changed by this method up to here.
      if (list.length !== length) throw new Error('Concurrent modification during iteration.');
    }
    if (kept.length === length) return;
    // The kept objects move to the front before the tail is cut: [a, d, c, c] without c writes a
    // and d to places 0 and 1, then shortens to 2.
    this.setRange(0, kept.length, kept);
    this.length = kept.length;
  }

  clear(): void {
    this.length = 0;
  }

  setRange(start: number, end: number, source: Iterable<E>, skipCount = 0): void {
    const list = this.delegate;
    if (start < 0 || start > end || end > list.length) throw new RangeError(`Invalid range ${start}..${end}.`);
    if (skipCount < 0) throw new RangeError('skipCount must not be negative.');
    const count = end - start;
    // An array is used as it is, without a copy, so it may be this list's own `delegate`; the copy
    // direction below allows for that.
    const items = Array.isArray(source) ? (source as E[]) : [...source];
    if (items.length - skipCount < count) throw new RangeError('Too few elements.');
    if (skipCount < start) {
      // Back to front, so an overlapping source is read before it is overwritten. With [a, b, c]
      // as its own source, start 1, end 3 and no skip, this gives [a, a, b]; front to back would
      // give [a, a, a].
      for (let i = count - 1; i >= 0; i--) this.set(start + i, items[skipCount + i]);
    } else {
      for (let i = 0; i < count; i++) this.set(start + i, items[skipCount + i]);
    }
  }

  sort(compare: (a: E, b: E) => number): void {
    // Sorts a copy, because `set` overwrites the list while the result is being read; a `compare`
    // that throws leaves the list untouched. As the objects are only rearranged, the counts end
    // where they began.
    const sorted = [...this.delegate].sort(compare);
    for (let i = 0; i < sorted.length; i++) this.set(i, sorted[i]);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  get first(): E {
    // An empty list fails here with the RangeError of the index check, as it does in `last`.
    return this.elementAt(0);
  }

  get last(): E {
    return this.elementAt(this.length - 1);
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  contains(object: unknown): boolean {
    return this.delegate.includes(object as E);
  }

  elementAt(index: number): E {
    return this.get(index);
  }

  any(test: (object: E) => boolean): boolean {
    return this.delegate.some((o) => test(o));
  }

  every(test: (object: E) => boolean): boolean {
    return this.delegate.every((o) => test(o));
  }

  forEach(action: (object: E) => void): void {
    const list = this.delegate;
    const length = list.length;
    for (let i = 0; i < length; i++) {
      action(list[i]);
      // Compares lengths only, so an action may replace objects with `set`, while one that adds or
      // removes fails right after its own call.
      if (list.length !== length) throw new Error('Concurrent modification during iteration.');
    }
  }

  firstWhere(test: (object: E) => boolean, orElse?: () => E): E {
    for (const o of this.delegate) if (test(o)) return o;
    if (orElse) return orElse();
    throw new RangeError('No element');
  }

  where(test: (object: E) => boolean): E[] {
    return this.delegate.filter((o) => test(o));
  }

  map<T>(convert: (object: E) => T): T[] {
    return this.delegate.map((o) => convert(o));
  }

  join(separator = ''): string {
    return this.delegate.join(separator);
  }

  toList(): E[] {
    // A plain copy: it holds no references and does not follow later changes to the list.
    return [...this.delegate];
  }

  sublist(start: number, end?: number): E[] {
    // Follows `Array.slice`: a negative index counts from the end and one too large is clamped,
    // where `get` would throw.
    return this.delegate.slice(start, end);
  }

  get reversed(): E[] {
    return [...this.delegate].reverse();
  }
}

function checkIndex(index: number, length: number): void {
  // The integer test also rejects NaN and fractions, which would pass or slip by the comparisons.
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index} (length ${length}).`);
  }
}

/**
 * Exported as a value and as a type under one name, so both `new DreyList(...)` and
 * `DreyList<Tag>` work.
 */
export const DreyList = DreyListImpl;
export type DreyList<E extends DreyObject = DreyObject> = DreyListImpl<E>;
