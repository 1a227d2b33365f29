/** What tab.ts offers on `window` to the test that drives several tabs. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface TabApi {
  /** Takes the lock on `path` through the port: whether it was granted. */
  tryLock(path: string): Promise<boolean>;
  release(path: string): Promise<void>;
  /** Opens the box `name` with this tab's engine, whose home is `home`. */
  openBox(home: string, name: string): Promise<Outcome<number>>;
  put(name: string, key: string, value: string): Promise<Outcome<null>>;
  get(name: string, key: string): Promise<Outcome<string | null>>;
}

export const tabProperty = 'dreyTab';
