import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../records';

/** Pages cover what is below them; dialogs, bottom sheets and menus are drawn over the route below. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface OverlayOptions {
  /** A tap outside (or Escape, or the back button) closes it; true unless set false. */
  readonly barrierDismissible?: boolean;
  /** The name assistive technology reads for the dialog or sheet. */
  readonly label?: string;
  /** A bottom sheet with a handle on top that drags it down to close. */
  readonly showDragHandle?: boolean;
}

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type RouteBuilder = (settings: RouteSettings) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;
export type RoutePredicate = (route: AppRoute) => boolean;

let nextRouteId = 1;

/**
 * One entry of the navigation stack. Its `popped` promise resolves with the
 * value the route was closed with (undefined when closed without one).
 */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  // Kept untyped so routes of every result type share one stack.
  private resolve!: (value: unknown) => void;
  /** @internal set while the route is on a navigator's stack. */
  navigator: NavigatorState | null = null;
  private done = false;

  constructor(
    readonly settings: RouteSettings,
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly options: OverlayOptions = {},
  ) {
    this.popped = new Promise<T | undefined>((r) => (this.resolve = r as (value: unknown) => void));
  }

  get name(): string | null {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** The topmost route. */
  get isCurrent(): boolean {
    return this.navigator?.current === this;
  }

  get isFirst(): boolean {
    return this.navigator?.stack[0] === this;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.navigator = null;
    this.resolve(result);
  }
}

/** Matches the route of that name (for remove-until). */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Matches no route: remove-until with it clears the whole stack. */
export const noRoute: RoutePredicate = () => false;

/**
 * The stack of routes with named-route navigation. Views follow it as a
 * `ChangeNotifier`; every change of the stack notifies.
 */
export class NavigatorState extends ChangeNotifier {
  private routes: AppRoute[] = [];

  constructor(
    private readonly table: RouteTable,
    initialRoute: string,
  ) {
    super();
    this.routes = [this.pageRoute(initialRoute, undefined)];
    this.routes[0]!.navigator = this;
  }

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get current(): AppRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.pageRoute(name, options.arguments) as AppRoute<T>);
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.attach(route);
    this.routes = [...this.routes, route];
    this.notifyListeners();
    return route.popped;
  }

  /** Replaces the current route; the replaced one completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this.pageRoute(name, options.arguments) as AppRoute<T>;
    const old = this.current;
    this.attach(route);
    this.routes = [...this.routes.slice(0, -1), route];
    old?.complete(options.result);
    this.notifyListeners();
    return route.popped;
  }

  /** Pushes the named route, then removes routes below it until `predicate` holds for one. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this.pageRoute(name, options.arguments) as AppRoute<T>;
    let keep = this.routes.length;
    while (keep > 0 && !predicate(this.routes[keep - 1]!)) keep--;
    const removed = this.routes.slice(keep);
    this.attach(route);
    this.routes = [...this.routes.slice(0, keep), route];
    for (const r of removed.reverse()) r.complete(undefined);
    this.notifyListeners();
    return route.popped;
  }

  /** Closes the current route with `result`. The first route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
  }

  /** Pops when there is something to pop; tells whether it did. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.current!)) this.pop();
  }

  /** Takes one route out of the stack wherever it is; it completes without a value. */
  removeRoute(route: AppRoute): void {
    if (!this.routes.includes(route) || this.routes.length === 1) return;
    this.routes = this.routes.filter((r) => r !== route);
    route.complete(undefined);
    this.notifyListeners();
  }

  private attach(route: AppRoute): void {
    if (route.navigator) throw new Error('Route is already on a navigator');
    route.navigator = this;
  }

  private pageRoute(name: string, args: unknown): AppRoute {
    const builder = Object.hasOwn(this.table, name) ? this.table[name] : undefined;
    if (!builder) throw new Error(`Could not find a route named "${name}"`);
    const settings: RouteSettings = { name, arguments: args };
    return new AppRoute(settings, 'page', () => builder(settings));
  }
}

/** Opens a dialog as a route over the current one; resolves with what it is closed with. */
export function showDialog<T>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: { barrierDismissible?: boolean; name?: string; label?: string } = {},
): Promise<T | undefined> {
  const route = new AppRoute<T>({ name: options.name ?? null }, 'dialog', build, {
    barrierDismissible: options.barrierDismissible ?? true,
    label: options.label,
  });
  return navigator.push(route);
}

/** Opens a bottom sheet as a route over the current one; resolves with what it is closed with. */
export function showModalBottomSheet<T>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: { isDismissible?: boolean; name?: string; label?: string; showDragHandle?: boolean } = {},
): Promise<T | undefined> {
  const route = new AppRoute<T>({ name: options.name ?? null }, 'sheet', build, {
    barrierDismissible: options.isDismissible ?? true,
    label: options.label,
    showDragHandle: options.showDragHandle,
  });
  return navigator.push(route);
}
