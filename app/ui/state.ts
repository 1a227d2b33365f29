import type { BuildContext } from './build_context';

/**
 * The logic of a screen, apart from its view: fields, actions, timers and
 * listeners. The view renders it and redraws after each `setState`.
 * Plain TypeScript, so it is tested without a browser.
 */
export abstract class State {
  private ctx: BuildContext | null = null;
  private isMounted = false;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  get context(): BuildContext {
    if (!this.ctx) throw new Error(`${this.constructor.name} is not attached to a view`);
    return this.ctx;
  }

  /** The view is shown and not disposed. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Changes fields and redraws the view. */
  setState(change?: () => void): void {
    if (!this.isMounted) throw new Error(`setState() called on ${this.constructor.name} after dispose()`);
    change?.();
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  /** Called once when the view is first shown. */
  initState(): void {}

  /** Called once when the view goes; release controllers, timers and listeners here. */
  dispose(): void {}

  /** @internal the view's hook drives the lifecycle. */
  mount(context: BuildContext): void {
    this.ctx = context;
    this.isMounted = true;
    this.initState();
  }

  /** @internal */
  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
    this.listeners.clear();
  }

  /** @internal for the view's store subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getRevision = (): number => this.revision;
}
