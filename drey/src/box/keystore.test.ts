import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { BoxBase } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';
import { Keystore } from './keystore';

function keystore(): { store: Keystore; seen: BoxEvent[] } {
  const store = new Keystore({} as BoxBase<unknown>, new ChangeNotifier());
  const seen: BoxEvent[] = [];
  store.watch().listen((e) => seen.push(e));
  return { store, seen };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const state = (store: Keystore) => [...store.frames].map((f) => [f.key, f.value]);

describe('IndexableSkipList', () => {
  it('keeps many keys in comparator order through inserts and deletes', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    const keys = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 2000);
    for (const k of keys) expect(list.insert(k, k)).toBeUndefined();
    expect(list.insert(5, -5)).toBe(5);
    for (let k = 0; k < 2000; k += 2) expect(list.delete(k)).toBe(k === 5 ? -5 : k);
    expect(list.delete(0)).toBeUndefined();
    expect(list.length).toBe(1000);
    expect([...list.values]).toEqual(Array.from({ length: 1000 }, (_, i) => (2 * i + 1 === 5 ? -5 : 2 * i + 1)));
    list.clear();
    expect([...list.values]).toEqual([]);
  });

  it('orders integer keys before string keys, strings by code units', () => {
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
    expect(store.deletedEntries).toBe(2);
    expect(store.length).toBe(0);
  });

  it('treats an empty batch as no transaction', () => {
    const { store } = keystore();
    expect(store.beginTransaction([])).toBe(false);
    expect(store.beginTransaction([Frame.deletion('absent')])).toBe(false);
  });

  it('undoes a failed batch with events, leaving what later batches wrote', async () => {
    const { store, seen } = keystore();
    store.insert(Frame.value('kept', 'old'), false);
    store.insert(Frame.value('gone', 'old'), false);
    store.beginTransaction([Frame.value('kept', 'first'), Frame.value('new', 'first'), Frame.deletion('gone'), Frame.value('both', 'first')]);
    store.beginTransaction([Frame.value('both', 'second'), Frame.value('kept', 'second')]);
    await tick();
    seen.length = 0;
    store.cancelTransaction();
    expect(state(store)).toEqual([
      ['both', 'second'],
      ['gone', 'old'],
      ['kept', 'second'],
    ]);
    await tick();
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

  it('commits the oldest batch so a later failure rolls back to it', () => {
    const { store } = keystore();
    store.beginTransaction([Frame.value('k', 1)]);
    store.beginTransaction([Frame.value('k', 2)]);
    store.commitTransaction();
    store.cancelTransaction();
    expect(state(store)).toEqual([['k', 1]]);
  });
});
