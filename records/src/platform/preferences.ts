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

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number };

/** Shared by both stores: typed values, a read of the wrong type gives null. */
abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): Stored | null;
  protected abstract write(key: string, value: Stored | null): void;
  abstract keys(): string[];

  getString(key: string): string | null {
    const s = this.read(key);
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
  private readonly values = new Map<string, Stored>();
  protected read(key: string): Stored | null {
    return this.values.get(key) ?? null;
  }
  protected write(key: string, value: Stored | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

const PREFIX = 'zorvik.';

/** Preferences in the browser's local storage, typed as JSON under a prefix. */
export class BrowserPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  protected read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }
  protected write(key: string, value: Stored | null): void {
    if (value === null) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
