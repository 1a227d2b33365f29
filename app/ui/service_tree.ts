import type { Listenable, Listener } from '../../records';

/** Services are looked up by their class. */
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** How views that ask for a service are rebuilt. */
export type RebuildOn =
  /** never */
  | 'none'
  /** on every change notification of the service */
  | 'change'
  /** once, when a service that is made asynchronously becomes ready */
  | 'ready';

interface Entry<T> {
  get(): T;
  /** Present when views that ask for it are rebuilt. */
  listenable: Listenable | null;
}

/** Notifies once, when its promise settles. */
class ReadySignal implements Listenable {
  private listeners = new Set<Listener>();
  settled = false;
  addListener(l: Listener): void {
    if (!this.settled) this.listeners.add(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  fire(): void {
    this.settled = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l();
  }
}

export class ServiceNotFoundError extends Error {
  constructor(name: string) {
    super(`No service of type ${name} in the service tree`);
  }
}

/**
 * The app-wide tree of shared services above the root view. Entries live
 * until the process ends; nothing is ever taken out.
 */
export class ServiceTree {
  private readonly entries = new Map<ServiceKey<unknown>, Entry<unknown>>();

  /** A ready instance; `onFirstRead` runs the first time the tree hands it out. */
  value<T>(key: ServiceKey<T>, instance: T, options: { rebuildOn?: 'none' | 'change'; onFirstRead?: (v: T) => void } = {}): this {
    let first = true;
    this.entries.set(key, {
      get: () => {
        if (first) {
          first = false;
          options.onFirstRead?.(instance);
        }
        return instance;
      },
      listenable: options.rebuildOn === 'change' ? (instance as unknown as Listenable) : null,
    });
    return this;
  }

  /** Made by `create` on the first lookup, then kept. */
  lazy<T extends object>(key: ServiceKey<T>, create: () => T, options: { rebuildOn?: 'none' | 'change' } = {}): this {
    let instance: T | null = null;
    const get = () => (instance ??= create());
    const entry: Entry<T> = { get, listenable: null };
    if (options.rebuildOn === 'change') {
      // The instance is only made when a view first asks, so the listenable is resolved then too.
      entry.listenable = {
        addListener: (l) => (get() as unknown as Listenable).addListener(l),
        removeListener: (l) => (get() as unknown as Listenable).removeListener(l),
      };
    }
    this.entries.set(key, entry as Entry<unknown>);
    return this;
  }

  /**
   * A service made asynchronously, started on the first lookup (or by `ready`).
   * Until it is made, lookups give `placeholder`; views are rebuilt once when it is.
   */
  future<T>(key: ServiceKey<T>, create: () => Promise<T>, placeholder: () => T): this {
    const signal = new ReadySignal();
    let made: T | null = null;
    let pending: Promise<T> | null = null;
    let shown: T | null = null;
    const start = () =>
      (pending ??= create().then(
        (v) => {
          made = v;
          signal.fire();
          return v;
        },
        (e: unknown) => {
          signal.fire();
          throw e;
        },
      ));
    this.entries.set(key, {
      get: () => {
        void start().catch(() => {});
        return (made ?? (shown ??= placeholder())) as T;
      },
      listenable: signal,
    });
    this.readyHooks.set(key, start as () => Promise<unknown>);
    return this;
  }

  private readonly readyHooks = new Map<ServiceKey<unknown>, () => Promise<unknown>>();

  /** Waits for an asynchronously made service, starting it when nobody has asked yet. */
  async ready<T>(key: ServiceKey<T>): Promise<T> {
    const hook = this.readyHooks.get(key);
    if (!hook) return this.read(key);
    return (await hook()) as T;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Hands out the service without subscribing to it. */
  read<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotFoundError(key.name);
    return entry.get() as T;
  }

  /** What a view that asks for `key` must follow to be rebuilt, if anything. */
  listenableOf(key: ServiceKey<unknown>): Listenable | null {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotFoundError(key.name);
    return entry.listenable;
  }
}
