/*
 * Checks the skip list by itself, then the key store built on it, through its transactions and its
 * bulk load. The list tests compare contents with a sorted model or trace a single walk while the
 * list changes under it. The store tests apply frames, commit or cancel batches, and compare the
 * live frames with the events heard. Stream events arrive later than the call that causes them, so
 * tests that read them wait for a tick first. The load tests use frame-by-frame insertion as the
 * reference result.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { DreyObject } from '../object/drey_object';
import { DreyError } from '../util/drey_error';
import type { BoxBase } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';
import { Keystore } from './keystore';

/**
 * The listener is attached before any frame goes in; without a listener or observer the notifier
 * drops the event and `seen` would stay empty.
 */
function keystore(): { store: Keystore; seen: BoxEvent[] } {
  // An empty object will do as the box: the store only hands it on to the binding functions and
  // calls nothing on it.
  const store = new Keystore({} as BoxBase<unknown>, new ChangeNotifier());
  const seen: BoxEvent[] = [];
  store.watch().listen((e) => seen.push(e));
  return { store, seen };
}

/**
 * A timer fires after the promise callbacks already queued, so deliveries waiting there are done
 * when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const state = (store: Keystore) => [...store.frames].map((f) => [f.key, f.value]);

interface Entry {
  key: number;
  value: number;
  next0: Entry | null;
  upper: (Entry | null)[] | null;
}

/**
 * The links may start as null because both `insert` and `fillSorted` set them when they link the
 * entry.
 */
const entry = (key: number, value: number): Entry => ({ key, value, next0: null, upper: null });

describe('IndexableSkipList', () => {
  it('keeps many keys in comparator order through inserts and deletes', () => {
    // Levels come from `Math.random` here, so tower heights differ between runs; the expectations
    // must hold for any heights.
    const list = new IndexableSkipList<number, Entry>((e) => e.key, (a, b) => a - b);
    // 7919 and 2000 share no factor, so each key from 0 to 1999 comes up exactly once, scrambled:
    // 0, 1919, 1838 and so on.
    const keys = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 2000);
    for (const k of keys) expect(list.insert(entry(k, k))).toBeUndefined();
    // Replacing hands back the old entry and leaves the count at 2000, which is why 1000 remain
    // after the even keys go.
    expect(list.insert(entry(5, -5))?.value).toBe(5);
    for (let k = 0; k < 2000; k += 2) expect(list.delete(k)?.value).toBe(k);
    expect(list.delete(0)).toBeUndefined();
    expect(list.length).toBe(1000);
    const odd = Array.from({ length: 1000 }, (_, i) => (2 * i + 1 === 5 ? -5 : 2 * i + 1));
    expect([...list.values].map((e) => e.value)).toEqual(odd);
    expect(list.get(5)?.value).toBe(-5);
    list.clear();
    expect([...list.values]).toEqual([]);
  });

  it('walks on from the entry it stands on, as the list is at each step', () => {
    const list = new IndexableSkipList<number, Entry>((e) => e.key, (a, b) => a - b);
    list.fillSorted([0, 1, 2, 3, 4, 5].map((k) => entry(k, k)));
    const walk = list.values[Symbol.iterator]();
    const step = () => walk.next().value?.value;
    expect(step()).toBe(0);
    // The walk stands on 0, which is still linked, so its next link already leads to the new entry
    // for 1 and from there past the deleted 2.
    list.insert(entry(1, 10));
    list.delete(2);
    expect([step(), step()]).toEqual([10, 3]);
    // The entry the walk stands on is replaced, then the one after it removed.
    list.insert(entry(3, 30));
    list.delete(4);
    // The old entry for 3 is detached, so the walk searches key 3 again, finds its replacement
    // with the same key and steps past it to 5.
    expect(step()).toBe(5);
    list.delete(5);
    list.insert(entry(6, 6));
    // Here the searched key 5 is gone altogether: the search lands on 6, which is above it and so
    // is itself the next entry.
    expect(step()).toBe(6);
    expect(walk.next().done).toBe(true);
    expect([...list.values].map((e) => e.value)).toEqual([0, 10, 30, 6]);
  });

  it('fills from the entries an order picks, and then finds, inserts and deletes on every level', () => {
    // Entries in a scrambled order, as a file holds them; the order picks every third key's entry.
    const entries = Array.from({ length: 3000 }, (_, i) => entry((i * 7919) % 3000, i));
    // These are positions in `entries`, not keys; they are then sorted by the key found there,
    // since `fillSorted` needs strictly ascending keys.
    const picked = entries.map((_, i) => i).filter((i) => entries[i].key % 3 === 0);
    picked.sort((a, b) => entries[a].key - entries[b].key);
    const list = new IndexableSkipList<number, Entry>((e) => e.key, (a, b) => a - b);
    list.fillSorted(entries, Int32Array.from(picked));
    const model = picked.map((i) => entries[i].key);
    expect([...list.values].map((e) => e.key)).toEqual(model);
    for (let k = 0; k < 3000; k++) expect(list.get(k)?.key).toBe(k % 3 === 0 ? k : undefined);
    // Keys 1, 31, 61 and so on are never multiples of 3, so these are 100 new entries. The deletes
    // then take 334 of the 1000 picked ones, leaving 766.
    for (let k = 1; k < 3000; k += 30) list.insert(entry(k, -k));
    for (let k = 0; k < 3000; k += 9) list.delete(k);
    const expected = [...model.filter((k) => k % 9 !== 0), ...Array.from({ length: 100 }, (_, i) => 1 + 30 * i)].sort((a, b) => a - b);
    expect([...list.values].map((e) => e.key)).toEqual(expected);
    expect(list.length).toBe(expected.length);
  });

  it('orders integer keys before string keys, strings by code units', () => {
    // The empty string precedes all other strings, "B" (66) precedes "a" (97), and "a" precedes
    // "ab" as its prefix.
    expect([10, 'b', 2, 'B', 'a', 'ab', ''].sort(defaultKeyComparator)).toEqual([2, 10, '', 'B', 'a', 'ab', 'b']);
  });
});

describe('Keystore transactions', () => {
  it('counts displaced and removed frames, never deletion frames', () => {
    const { store } = keystore();
    store.insert(Frame.value('a', 1), false);
    store.insert(Frame.value('a', 2), false);
    store.insert(Frame.deletion('a'), false);
    store.insert(Frame.deletion('a'), false);
    // The second value displaces the first and the first deletion removes the second, which makes
    // 2; the last deletion finds nothing and adds nothing.
    expect(store.deletedEntries).toBe(2);
    expect(store.length).toBe(0);
  });

  it('treats an empty batch as no transaction', () => {
    const { store } = keystore();
    expect(store.beginTransaction([])).toBe(false);
    // Deleting an absent key adds and displaces nothing, so no transaction is queued. Queueing
    // must match the return value, because commit and cancel take the oldest one without naming
    // it.
    expect(store.beginTransaction([Frame.deletion('absent')])).toBe(false);
  });

  it('undoes a failed batch with events, leaving what later batches wrote', async () => {
    const { store, seen } = keystore();
    store.insert(Frame.value('kept', 'old'), false);
    store.insert(Frame.value('gone', 'old'), false);
    store.beginTransaction([Frame.value('kept', 'first'), Frame.value('new', 'first'), Frame.deletion('gone'), Frame.value('both', 'first')]);
    store.beginTransaction([Frame.value('both', 'second'), Frame.value('kept', 'second')]);
    await tick();
    // Drops the events of the two batches themselves, so that what follows holds the rollback's
    // alone.
    seen.length = 0;
    // Besides undoing "gone" and "new", this rewrites the second batch's record: its earlier frame
    // for "kept" changes from "first" to "old", and the one for "both" is dropped, as that key did
    // not exist before either batch.
    store.cancelTransaction();
    expect(state(store)).toEqual([
      ['both', 'second'],
      ['gone', 'old'],
      ['kept', 'second'],
    ]);
    await tick();
    // Restored frames are announced before removed keys. "kept" and "both" give no event, since
    // their visible values did not change.
    expect(seen.map((e) => [e.key, e.value])).toEqual([
      ['gone', 'old'],
      ['new', undefined],
    ]);
    // The second batch fails too: now the state before both comes back.
    store.cancelTransaction();
    expect(state(store)).toEqual([
      ['gone', 'old'],
      ['kept', 'old'],
    ]);
  });

  it('undoes a failed batch that wrote a key twice to what the key held before the batch', () => {
    const { store } = keystore();
    store.insert(Frame.value('kept', 'old'), false);
    store.insert(Frame.value('other', 'old'), false);
    // Only the first touch of a key records what it displaced: "old" for "kept", nothing for
    // "new". Recording the second touch as well would bring back "a" and 1.
    store.beginTransaction([Frame.value('new', 1), Frame.value('new', 2), Frame.value('kept', 'a'), Frame.value('kept', 'b')]);
    store.cancelTransaction();
    expect(state(store)).toEqual([
      ['kept', 'old'],
      ['other', 'old'],
    ]);
  });

  it('fills an empty store with a batch as inserting frame by frame would, events in batch order', async () => {
    const notes = [new Note('a'), new Note('b'), new Note('c')];
    const batch = () => [Frame.value('b', notes[0]), Frame.value(2, 'two'), Frame.value('a', 'x'), Frame.value('b', notes[1]), Frame.value('c', notes[2])];
    const filled = keystore();
    // An empty index and several frames without a deletion send this batch down the bulk-load path
    // instead of frame-by-frame insertion.
    expect(filled.store.beginTransaction(batch())).toBe(true);
    const expected = [[2, 'two'], ['a', 'x'], ['b', notes[1]], ['c', notes[2]]];
    expect(state(filled.store)).toEqual(expected);
    expect(filled.store.deletedEntries).toBe(1);
    expect(notes.map((n) => n.key)).toEqual([undefined, 'b', 'c']);
    await tick();
    // Even the first "b", already displaced by the time events go out, gets its own event.
    expect(filled.seen.map((e) => e.key)).toEqual(['b', 2, 'a', 'b', 'c']);
    // Rolled back, the store is empty again and says so.
    filled.seen.length = 0;
    filled.store.cancelTransaction();
    expect(state(filled.store)).toEqual([]);
    expect(notes.map((n) => n.key)).toEqual([undefined, undefined, undefined]);
    await tick();
    // Compared as a set because "b" was added twice, so the rollback announces its removal twice.
    expect(new Set(filled.seen.map((e) => e.key))).toEqual(new Set([2, 'a', 'b', 'c']));
    expect(filled.seen.every((e) => e.value === undefined)).toBe(true);
  });

  it('tells an observer of each change within the change call, before any stream listener, rollbacks too', async () => {
    const { store, seen } = keystore();
    const observed: [unknown, unknown, number][] = [];
    // The third item is how many events the stream has delivered so far; 0 shows that the observer
    // was told first.
    const stop = store.observe((e) => observed.push([e.key, e.value, seen.length]));
    // Applied without notifying, so neither the observer nor the stream hears of this first value.
    store.insert(Frame.value('a', 1), false);
    store.beginTransaction([Frame.value('a', 2), Frame.value('b', 1)]);
    store.beginTransaction([Frame.deletion('b')]);
    // Told at once, before the stream has delivered anything.
    expect(observed).toEqual([
      ['a', 2, 0],
      ['b', 1, 0],
      ['b', undefined, 0],
    ]);
    // The first batch fails: "a" comes back; "b", deleted by the later batch, stays gone.
    store.cancelTransaction();
    expect(observed.slice(3).map(([key, value]) => [key, value])).toEqual([['a', 1]]);
    await tick();
    expect(seen.map((e) => [e.key, e.value])).toEqual(observed.map(([key, value]) => [key, value]));
    stop();
    store.beginTransaction([Frame.value('c', 1)]);
    expect(observed).toHaveLength(4);
  });

  it('commits the oldest batch so a later failure rolls back to it', () => {
    const { store } = keystore();
    store.beginTransaction([Frame.value('k', 1)]);
    store.beginTransaction([Frame.value('k', 2)]);
    store.commitTransaction();
    // With the first batch committed, the cancel takes the second, whose record says that "k" held
    // 1.
    store.cancelTransaction();
    expect(state(store)).toEqual([['k', 1]]);
  });
});

/**
 * A minimal storable object; its text keeps two notes from comparing equal. The tests above may
 * use it because their bodies run only after the whole module has been evaluated.
 */
class Note extends DreyObject {
  constructor(readonly text: string) {
    super();
  }
}

describe('Keystore load', () => {
  const fileState = (store: Keystore) => ({
    live: [...store.frames].map((f) => [f.key, f.value]),
    deletedEntries: store.deletedEntries,
  });

  /** The key store that inserting each frame in file order gives, and the one a load gives. */
  function loadBoth(frames: () => Frame[]): { inserted: Keystore; loaded: Keystore } {
    // `frames` is called once per store because the list keeps its links in the frames themselves,
    // so one frame cannot sit in two stores.
    const inserted = keystore().store;
    for (const frame of frames()) inserted.insert(frame, false);
    const loaded = keystore().store;
    const load = loaded.load();
    for (const frame of frames()) load.insert(frame);
    load.end();
    return { inserted, loaded };
  }

  it('ends as inserting every frame in file order would: last frame wins, dead frames counted', () => {
    const frames = () => [
      Frame.value('b', 1),
      Frame.value(1, 'int'),
      Frame.value('1', 'text'),
      Frame.value('a', 1),
      Frame.deletion('b'),
      Frame.deletion('never'),
      Frame.value('b', 2),
      Frame.value('a', 2),
      Frame.deletion(1),
      Frame.value(0, 'zero'),
      Frame.value('', 'empty'),
    ];
    const { inserted, loaded } = loadBoth(frames);
    expect(fileState(loaded)).toEqual(fileState(inserted));
    // The three dead frames are the first "b", the first "a" and the integer 1. The deletion of
    // "never" counts for nothing, and the string "1" is a different key from the number.
    expect(fileState(loaded)).toEqual({
      live: [[0, 'zero'], ['', 'empty'], ['1', 'text'], ['a', 2], ['b', 2]],
      deletedEntries: 3,
    });
    // The index built in one pass takes inserts and deletes like any other.
    loaded.insert(Frame.value('ab', 3));
    loaded.insert(Frame.deletion('a'));
    expect([...loaded.frames].map((f) => f.key)).toEqual([0, '', '1', 'ab', 'b']);
  });

  function load(frames: Frame[]): Keystore {
    const { store } = keystore();
    const sink = store.load();
    for (const frame of frames) sink.insert(frame);
    sink.end();
    return store;
  }

  it('binds the live objects to the box and detaches the displaced ones', () => {
    const notes = [new Note('old'), new Note('new'), new Note('gone')];
    const store = load([Frame.value('k', notes[0]), Frame.value('k', notes[1]), Frame.value('x', notes[2]), Frame.deletion('x')]);
    expect(notes.map((n) => n.key)).toEqual([undefined, 'k', undefined]);
    // Compared by identity, since any two of these empty stub boxes would be equal by content.
    expect(notes[1].box).toBe(store.box);
  });

  it('settles an object that an adapter hands out twice as inserting in file order does', () => {
    // Stored under k, displaced, then handed out again for j: free again by then.
    const shared = new Note('shared');
    const other = new Note('other');
    const store = load([Frame.value('k', shared), Frame.value('k', other), Frame.value('j', shared)]);
    expect(fileState(store)).toEqual({ live: [['j', shared], ['k', other]], deletedEntries: 1 });
    expect([shared.key, other.key]).toEqual(['j', 'k']);
    // Still stored under j when handed out for m: the two-keys error.
    const again = new Note('again');
    // The whole load sits in the closure, so the error counts whether `insert` or `end` throws it.
    expect(() => load([Frame.value('j', again), Frame.value('m', again)])).toThrow(
      new DreyError('The same instance of an DreyObject cannot be stored with two different keys ("j" and "m").'),
    );
  });

  it('keeps a large load in key order', () => {
    // Every third key is an integer, already ascending; the other 2000 are distinct scrambled
    // strings, which sort by code units, so "key-10" comes before "key-2".
    const keys = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? i : `key-${(i * 7919) % 3000}`));
    const { inserted, loaded } = loadBoth(() => keys.map((k, i) => Frame.value(k, i)));
    expect(fileState(loaded)).toEqual(fileState(inserted));
  });
});
