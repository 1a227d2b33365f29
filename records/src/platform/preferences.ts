/** The key-value preferences store of the device. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/** One stored value with its type. */
export type StoredPreference = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number };

/** The base of every store: typed values, a read of the wrong type gives null. */
export abstract class TypedPreferences implements Preferences {
  /**
   * Null means that the key is absent, and containsKey relies on this.
   */
  protected abstract read(key: string): StoredPreference | null;
  /**
   * A null value deletes the key; remove is built on that, so every store has to honour it.
   */
  protected abstract write(key: string, value: StoredPreference | null): void;
  abstract keys(): string[];

  getString(key: string): string | null {
    const s = this.read(key);
    // The tag decides, not the content: after setInt('n', 5), getString('n') gives null although
    // containsKey('n') is true.
    return s?.t === 's' ? s.v : null;
  }
  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : null;
  }
  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'i' ? s.v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: 's', v: value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: 'b', v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so 1.5 or NaN rejects the promise and the earlier value stays in
    // place.
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    this.write(key, { t: 'i', v: value });
  }
  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }
}

/** Preferences held in memory (Node, tests). */
export class MemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, StoredPreference>();
  protected read(key: string): StoredPreference | null {
    return this.values.get(key) ?? null;
  }
  /**
   * Runs before the setter hands back its promise, so a get straight after an un-awaited setString
   * already sees the new value.
   */
  protected write(key: string, value: StoredPreference | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  keys(): string[] {
    // Returns a fresh array, so a caller can remove keys while looping over it.
    return [...this.values.keys()];
  }
}
