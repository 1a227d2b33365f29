import type { Listenable } from '../../records';
import type { BuildContext } from './build_context';

/** What a state can hand to `own`: it is released when the state is disposed. */
export type Owned = { cancel(): void } | { dispose(): void } | (() => void);

/** The props of a view, as its state sees them. */
export type Widget = object;

/** The props type of a state class. */
export type WidgetOf<S> = S extends State<infer W> ? W : never;

/**
 * The logic of a screen, apart from its view: fields, actions, timers and
 * listeners. The view renders it and redraws after each `setState`.
 * Plain TypeScript, so it is tested without a browser.
 *
 * Lifecycle: constructor (the first frame is drawn from what it sets), then
 * `initState`, then `didChangeDependencies`; `didUpdateWidget` whenever the
 * parent hands new props; `didChangeDependencies` again each time the route
 * becomes or stops being the current one; `dispose`, then every owned thing
 * is released, last owned first.
 */
export abstract class State<W extends Widget = Widget> {
  private ctx: BuildContext | null = null;
  private isMounted = false;
  private released = false;
  private detachPending = false;
  private revision = 0;
  private redrawAfterPaint = false;
  private current: W | null = null;
  private previous: W | null = null;
  private wasRouteCurrent: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly owned: Owned[] = [];

  get context(): BuildContext {
    if (!this.ctx) throw new Error(`${this.constructor.name} is not attached to a view`);
    return this.ctx;
  }

  /** The view's current props. */
  get widget(): W {
    if (this.current === null) throw new Error(`${this.constructor.name} has no widget yet`);
    return this.current;
  }

  /** The view is shown and not disposed. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** The route that shows this state is the topmost one (true outside any route). */
  get isRouteCurrent(): boolean {
    return this.ctx?.route?.isCurrent ?? true;
  }

  /** Changes fields and redraws the view. */
  setState(change?: () => void): void {
    if (!this.isMounted) throw new Error(`setState() called on ${this.constructor.name} after dispose()`);
    change?.();
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Redraws the view once the next frame has been painted, once however
   * often it is asked meanwhile: for changes that follow the store, which
   * would otherwise hold back the frame of what the user has just done.
   */
  setStateAfterPaint(): void {
    if (this.redrawAfterPaint) return;
    this.redrawAfterPaint = true;
    this.context.addPostPaintCallback(() => {
      this.redrawAfterPaint = false;
      if (this.isMounted) this.setState();
    });
  }

  /** Releases `thing` when this state is disposed; gives it back for chaining. */
  own<T extends Owned>(thing: T): T {
    if (this.released) {
      release(thing);
      return thing;
    }
    this.owned.push(thing);
    return thing;
  }

  /** Calls `listener` on each change of `listenable` until this state is disposed. */
  listenTo(listenable: Listenable, listener: () => void): void {
    listenable.addListener(listener);
    this.own(() => listenable.removeListener(listener));
  }

  /** Called once when the view is first shown, after its first frame was built. */
  initState(): void {}

  /** The parent handed new props; `this.widget` already holds them. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Called after `initState` and whenever the route becomes or stops being current (`isRouteCurrent`). */
  didChangeDependencies(): void {}

  /** Called once when the view goes, before the owned things are released. */
  dispose(): void {}

  /** @internal the view's hook (or a test harness) drives the lifecycle. */
  mount(context: BuildContext, widget?: W): void {
    if (this.detachPending) {
      // StrictMode's mount-unmount-mount: the same view comes back, nothing was released.
      this.detachPending = false;
      return;
    }
    if (this.isMounted || this.released) throw new Error(`${this.constructor.name} is already mounted`);
    if (widget !== undefined) this.current = widget;
    this.ctx = context;
    this.isMounted = true;
    this.initState();
    this.wasRouteCurrent = this.isRouteCurrent;
    this.didChangeDependencies();
    const navigator = context.navigator;
    const check = () => {
      if (!this.isMounted || this.isRouteCurrent === this.wasRouteCurrent) return;
      this.wasRouteCurrent = this.isRouteCurrent;
      this.didChangeDependencies();
    };
    navigator.addListener(check);
    this.owned.unshift(() => navigator.removeListener(check));
  }

  /** @internal the props before the first frame; later ones go through `receiveWidget`. */
  setInitialWidget(widget: W): void {
    if (this.current === null) this.current = widget;
  }

  /** @internal the view is drawn with these props; `didUpdateWidget` follows at `flushWidgetUpdate`. */
  receiveWidget(widget: W): void {
    const old = this.current;
    if (old === null) {
      this.current = widget;
      return;
    }
    if (!shallowDiffers(old, widget)) return;
    this.current = widget;
    if (this.isMounted && this.previous === null) this.previous = old;
  }

  /** @internal */
  flushWidgetUpdate(): void {
    const old = this.previous;
    this.previous = null;
    if (old !== null && this.isMounted) this.didUpdateWidget(old);
  }

  /** @internal a harness hands new props as a parent's redraw would. */
  updateWidget(widget: W): void {
    this.receiveWidget(widget);
    this.flushWidgetUpdate();
  }

  /** @internal the view went; released at the end of this task unless the view comes straight back. */
  detach(): void {
    if (!this.isMounted) return;
    this.detachPending = true;
    queueMicrotask(() => {
      if (!this.detachPending) return;
      this.detachPending = false;
      this.unmount();
    });
  }

  /** @internal disposes at once. */
  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.released = true;
    const errors: unknown[] = [];
    try {
      this.dispose();
    } catch (e) {
      errors.push(e);
    }
    for (const thing of this.owned.splice(0).reverse()) {
      try {
        release(thing);
      } catch (e) {
        errors.push(e);
      }
    }
    this.listeners.clear();
    if (errors.length) throw errors[0];
  }

  /** @internal for the view's store subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getRevision = (): number => this.revision;
}

function release(thing: Owned): void {
  if (typeof thing === 'function') thing();
  else if ('cancel' in thing) thing.cancel();
  else thing.dispose();
}

function shallowDiffers(a: object, b: object): boolean {
  if (a === b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return true;
  return ka.some((k) => !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
