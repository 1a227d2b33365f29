import type { MessageKind } from '../../records';
import type { BuildContext } from '../ui/build_context';
import { NavigatorState, type RouteTable } from '../ui/navigator';
import { ScaffoldMessengerState } from '../ui/scaffold_messenger';
import { ServiceTree, type ServiceKey } from '../ui/service_tree';
import type { State, WidgetOf } from '../ui/state';

/** Every route name of the app, each building nothing: enough to follow navigation. */
export const allRoutes: RouteTable = Object.fromEntries(
  [
    '/splash', '/onboarding', '/login', '/register', '/forgot_password', '/home',
    '/settings', '/users', '/business_settings', '/business_setup', '/profile_edit',
  ].map((name) => [name, () => null]),
);

/** A screen's state mounted on a context of its own, without a browser. */
export class ScreenHarness<S extends State<any>> {
  readonly navigator: NavigatorState;
  readonly messenger = new ScaffoldMessengerState();
  readonly services = new ServiceTree();
  /** Every bar asked for, in order (the messenger shows them one at a time). */
  readonly bars: { content: string; kind: MessageKind | undefined; duration: number | undefined; action?: string }[] = [];
  private shown = true;
  private frameCallbacks: (() => void)[] = [];

  constructor(
    readonly state: S,
    options: { initialRoute?: string; widget?: WidgetOf<S> } = {},
  ) {
    this.navigator = new NavigatorState(allRoutes, options.initialRoute ?? '/splash');
    const original = this.messenger.showSnackBar.bind(this.messenger);
    this.messenger.showSnackBar = (bar) => {
      this.bars.push({ content: bar.content, kind: bar.kind, duration: bar.duration, action: bar.action?.label });
      return original(bar);
    };
    const self = this;
    const context: BuildContext = {
      get mounted() {
        return self.shown;
      },
      route: this.navigator.current,
      navigator: this.navigator,
      messenger: this.messenger,
      services: this.services,
      read<T>(key: ServiceKey<T>): T {
        return self.services.read(key);
      },
      addPostFrameCallback: (fn) => this.frameCallbacks.push(fn),
      addPostPaintCallback: (fn) => this.frameCallbacks.push(fn),
      showMessage(text: string, kind: MessageKind) {
        if (self.shown) self.messenger.showMessage(text, kind);
      },
    };
    state.mount(context, options.widget);
  }

  /** The parent redraws the view with new props. */
  updateWidget(widget: WidgetOf<S>): void {
    this.state.updateWidget(widget);
  }

  /** The route names on the stack, bottom first. */
  get routes(): (string | null)[] {
    return this.navigator.stack.map((r) => r.name);
  }

  /** Ends the current frame: runs the callbacks registered for it. */
  endFrame(): void {
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const fn of due) fn();
  }

  /** The screen goes away (its view is disposed). */
  unmount(): void {
    this.shown = false;
    this.state.unmount();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** A clock the test moves by hand. */
export class ManualClock {
  private ms: number;
  private timers: { at: number; fn: () => void; every?: number; live: boolean }[] = [];

  constructor(start = new Date(2025, 0, 15, 12, 0, 0)) {
    this.ms = start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  timer(ms: number, fn: () => void) {
    const t = { at: this.ms + ms, fn, live: true };
    this.timers.push(t);
    return { cancel: () => (t.live = false) };
  }

  periodic(ms: number, fn: () => void) {
    const t = { at: this.ms + ms, fn, every: ms, live: true };
    this.timers.push(t);
    return { cancel: () => (t.live = false) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  /** Moves time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.ms = next.at;
      if (next.every) next.at += next.every;
      else next.live = false;
      next.fn();
    }
    this.ms = end;
  }
}
