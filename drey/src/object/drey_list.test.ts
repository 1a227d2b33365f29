/*
 * Runs record lists against real boxes on disk, with a new temporary directory and a new engine
 * for each test. Before a test, four tags are stored in the box `tags` under their own names, and
 * `t` keeps the same instances for building lists. The tests compare a list's contents by name
 * and, next to that, the reference count an object holds for the list, since the two have to
 * change together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { NodeFilePort } from '../backend/vm/node_file_port';
import type { Box } from '../box/box';
import { DreyImpl } from '../drey_impl';
import { TypeAdapter } from '../registry/type_adapter';
import { DreyError } from '../util/drey_error';
import { DreyList } from './drey_list';
import { DreyObject, dreyObjectInternals } from './drey_object';

class Tag extends DreyObject {
  constructor(readonly name: string) {
    super();
  }
}

class TagAdapter extends TypeAdapter<Tag> {
  readonly typeId = 3;
  read(reader: BinaryReader): Tag {
    return new Tag(reader.read() as string);
  }
  /**
   * Writes the name as one value, which `read` takes back as one value; the two have to stay in
   * step.
   */
  write(writer: BinaryWriter, tag: Tag): void {
    writer.write(tag.name);
  }
}

let dir = '';
let drey: DreyImpl;
let tags: Box<Tag>;
let t: Record<string, Tag>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drey-list-'));
  drey = new DreyImpl();
  drey.registerAdapter(new TagAdapter(), Tag);
  drey.init(dir, new NodeFilePort());
  tags = await drey.openBox<Tag>('tags', Tag);
  // Key and name are the same text, so deleting key "a" takes out the tag `t.a`.
  t = Object.fromEntries(['a', 'b', 'c', 'd'].map((n) => [n, new Tag(n)]));
  await tags.putAll(Object.entries(t));
});

// The box is closed before its directory goes; a test that opens further boxes closes them itself.
afterEach(async () => {
  await tags.close();
  await rm(dir, { recursive: true, force: true });
});

const names = (list: DreyList<Tag>) => list.map((x) => x.name);
const count = (tag: Tag, list: DreyList<Tag>) => dreyObjectInternals.referenceCount(tag, list);

describe('DreyList', () => {
  it('counts each position an object holds and forgets it when the object leaves its box', async () => {
    const list = new DreyList(tags, [t.a, t.b, t.a]);
    expect(count(t.a, list)).toBe(2);
    // Only the first of the two positions goes: [a, b, a] becomes [b, a], and the count falls from
    // 2 to 1.
    expect(list.remove(t.a)).toBe(true);
    expect(names(list)).toEqual(['b', 'a']);
    expect(count(t.a, list)).toBe(1);
    list.add(t.a);
    // By now the list is [b, a, a]; one deletion from the box clears both positions.
    await tags.delete('a');
    expect(names(list)).toEqual(['b']);
    expect(list.remove(t.c)).toBe(false);
  });

  it('keeps counts right through assignment, sorting, ranges and shortening', () => {
    const list = new DreyList(tags, [t.d, t.c, t.b, t.a]);
    list.set(0, t.a);
    expect(count(t.d, list)).toBe(0);
    expect(count(t.a, list)).toBe(2);
    list.sort((x, y) => x.name.localeCompare(y.name));
    expect(names(list)).toEqual(['a', 'a', 'b', 'c']);
    // Skipping one source item leaves d and c for positions 1 and 2, so [a, a, b, c] becomes [a,
    // d, c, c].
    list.setRange(1, 3, [t.d, t.d, t.c], 1);
    expect(names(list)).toEqual(['a', 'd', 'c', 'c']);
    list.removeWhere((x) => x.name === 'c');
    expect(names(list)).toEqual(['a', 'd']);
    expect(count(t.c, list)).toBe(0);
    expect(list.removeLast().name).toBe('d');
    list.clear();
    expect(list.isEmpty).toBe(true);
    expect(() => list.removeLast()).toThrow(RangeError);
    expect(() => (list.length = 3)).toThrow(RangeError);
    expect(() => list.set(5, t.a)).toThrow(RangeError);
  });

  it('refuses objects of another box or not stored at all', async () => {
    const other = await drey.openBox<Tag>('other', Tag);
    const elsewhere = new Tag('elsewhere');
    await other.put('x', elsewhere);
    const list = new DreyList(tags, [t.a]);
    for (const bad of [elsewhere, new Tag('loose')]) {
      expect(() => list.add(bad)).toThrowError(new DreyError('DreyObjects needs to be in the box "tags".'));
      expect(() => list.set(0, bad)).toThrow('DreyObjects needs to be in the box "tags".');
      expect(() => list.addAll([t.b, bad])).toThrow(DreyError);
    }
    // The valid b ahead of the bad object is not in the list either, because `addAll` pushes after
    // its whole loop has passed.
    expect(names(list)).toEqual(['a']);
    await other.close();
  });

  it('refuses to store a list whose box name the format cannot carry', async () => {
    const odd = await drey.openBox<Tag>('ĉ', Tag);
    const tag = new Tag('x');
    await odd.put('x', tag);
    // Opened without a type, so that it accepts a list as a value.
    const lists = await drey.openBox('lists');
    await expect(lists.put('l', new DreyList(odd, [tag]))).rejects.toThrow(DreyError);
    expect(lists.containsKey('l')).toBe(false);
    await odd.close();
    await lists.close();
  });
});
