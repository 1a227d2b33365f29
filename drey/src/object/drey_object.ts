import type { DreyKey } from '../binary/key';
import type { BoxBase } from '../box/box';
import { DreyError } from '../util/drey_error';

/** What a record list needs of the objects it holds; only the engine uses it. */
export interface DreyObjectInternals {
  /** Stores the object in `box` under `key`; fails, changing nothing, when it is stored elsewhere. */
  bind(object: DreyObject, box: BoxBase<unknown>, key: DreyKey): void;
  /** Stores the object in `box` under `key` when it is stored nowhere; returns whether it was. */
  bindIfFree(object: DreyObject, box: BoxBase<unknown>, key: DreyKey): boolean;
  /** The object leaves its box; lists holding it drop it on their next use. */
  dispose(object: DreyObject): void;
  linkDreyList(object: DreyObject, list: object): void;
  unlinkDreyList(object: DreyObject, list: object): void;
  /** How many positions of `list` hold `object`. */
  referenceCount(object: DreyObject, list: object): number;
}

/** Why an object stored in `currentBox` under `currentKey` cannot go into `box` under `key`. */
export function bindingError(
  currentBox: BoxBase<unknown> | undefined,
  currentKey: DreyKey | undefined,
  box: BoxBase<unknown>,
  key: DreyKey,
): DreyError | undefined {
  if (!currentBox) return undefined;
  if (currentBox !== box) {
    return new DreyError('The same instance of an DreyObject cannot be stored in two different boxes.');
  }
  if (currentKey !== key) {
    return new DreyError(
      `The same instance of an DreyObject cannot be stored with two different keys ("${String(currentKey)}" and "${String(key)}").`,
    );
  }
  return undefined;
}

export let dreyObjectInternals: DreyObjectInternals;

interface InvalidatableList {
  readonly isResolved: boolean;
  invalidate(): void;
}

// The lists each object sits in, by how many positions of each hold it. Most
// objects never sit in a list: they carry no field for it, which a box
// holding thousands of records would pay for in each of them.
const listsOf = new WeakMap<DreyObject, Map<InvalidatableList, number>>();

/**
 * The base of stored records: once put into a box the object knows that box
 * and its key, and `save()` writes it back there.
 */
export class DreyObject {
  #box: BoxBase<unknown> | undefined;
  #key: DreyKey | undefined;

  /** The box the object is stored in; undefined while it is not stored. */
  get box(): BoxBase<unknown> | undefined {
    return this.#box;
  }

  /** The key it is stored under; undefined while it is not stored. */
  get key(): DreyKey | undefined {
    return this.#key;
  }

  /** Puts the object into its box again, under its key. */
  async save(): Promise<void> {
    this.#requireInitialized();
    await this.#box!.put(this.#key!, this);
  }

  #requireInitialized(): void {
    if (!this.#box) throw new DreyError('This object is currently not in a box.');
  }

  static {
    dreyObjectInternals = {
      bindIfFree(object, box, key) {
        if (object.#box) return false;
        object.#box = box;
        object.#key = key;
        return true;
      },
      bind(object, box, key) {
        const error = bindingError(object.#box, object.#key, box, key);
        if (error) throw error;
        object.#box = box;
        object.#key = key;
      },
      dispose(object) {
        const lists = listsOf.get(object);
        if (lists) {
          for (const list of lists.keys()) if (list.isResolved) list.invalidate();
          listsOf.delete(object);
        }
        object.#box = undefined;
        object.#key = undefined;
      },
      linkDreyList(object, list) {
        object.#requireInitialized();
        const l = list as InvalidatableList;
        let lists = listsOf.get(object);
        if (!lists) listsOf.set(object, (lists = new Map()));
        lists.set(l, (lists.get(l) ?? 0) + 1);
      },
      unlinkDreyList(object, list) {
        const l = list as InvalidatableList;
        const lists = listsOf.get(object);
        const count = lists?.get(l);
        if (lists === undefined || count === undefined) return;
        if (count <= 1) lists.delete(l);
        else lists.set(l, count - 1);
      },
      referenceCount(object, list) {
        return listsOf.get(object)?.get(list as InvalidatableList) ?? 0;
      },
    };
  }
}
