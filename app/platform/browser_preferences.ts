/*
 * Keeps each preference as JSON text in a Storage object, under a key that carries one shared
 * prefix. The prefix goes on before each access and comes off when keys are listed, so entries
 * without it stay out of the list.
 */
import { type StoredPreference, TypedPreferences } from '../../records';

const PREFIX = 'zorvik.';

/** Preferences in the browser's local storage, typed as JSON under a prefix. */
export class BrowserPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  protected read(key: string): StoredPreference | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as StoredPreference;
    } catch {
      // Text that does not parse reads as null, like an absent key.
      return null;
    }
  }
  protected write(key: string, value: StoredPreference | null): void {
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
