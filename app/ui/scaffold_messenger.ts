import { ChangeNotifier, type Clock, type MessageKind, systemClock, type TimerHandle } from '../../records';
import type { Argb } from './color';
import { GlobalKey } from './global_key';

export { GlobalKey };

/** Message bars last 4 seconds unless a caller gives another duration. */
export const defaultSnackBarDuration = 4000;

/** Red for failures, green for success, orange for warnings and work saved without a connection. */
export const messageColors: Readonly<Record<MessageKind, Argb>> = {
  error: 0xfff44336,
  success: 0xff4caf50,
  warning: 0xffff9800,
};

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: Argb;
}

export interface SnackBar {
  content: string;
  /** A bar without kind or colour uses the neutral dark bar. */
  kind?: MessageKind;
  backgroundColor?: Argb;
  /** Milliseconds. */
  duration?: number;
  action?: SnackBarAction;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface ShownSnackBar {
  readonly id: number;
  readonly bar: SnackBar;
  readonly closed: Promise<SnackBarClosedReason>;
}

interface Queued extends ShownSnackBar {
  close(reason: SnackBarClosedReason): void;
}

let nextBarId = 1;

/**
 * Transient message bars, one at a time, in the order they were asked for.
 * A bar's time starts when it is shown, not when it is queued.
 */
export class ScaffoldMessengerState extends ChangeNotifier {
  private queue: Queued[] = [];
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get current(): ShownSnackBar | null {
    return this.queue[0] ?? null;
  }

  get pending(): readonly ShownSnackBar[] {
    return this.queue.slice(1);
  }

  showSnackBar(bar: SnackBar): ShownSnackBar {
    let close!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (close = r));
    const entry: Queued = { id: nextBarId++, bar, closed, close };
    this.queue.push(entry);
    if (this.queue.length === 1) this.startCurrent();
    this.notifyListeners();
    return entry;
  }

  /** Shows a 4-second bar in the colour of its kind. */
  showMessage(text: string, kind: MessageKind): ShownSnackBar {
    return this.showSnackBar({ content: text, kind });
  }

  /** Closes the bar on screen; the next one in the queue follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const top = this.queue[0];
    if (!top) return;
    this.timer?.cancel();
    this.timer = null;
    this.queue.shift();
    top.close(reason);
    if (this.queue.length > 0) this.startCurrent();
    this.notifyListeners();
  }

  removeCurrentSnackBar(): void {
    this.hideCurrentSnackBar('remove');
  }

  /** Presses the current bar's action, which also closes the bar. */
  pressAction(): void {
    const top = this.queue[0];
    if (!top?.bar.action) return;
    const action = top.bar.action;
    this.hideCurrentSnackBar('action');
    action.onPressed();
  }

  clearSnackBars(): void {
    this.timer?.cancel();
    this.timer = null;
    const all = this.queue;
    this.queue = [];
    for (const q of all) q.close('remove');
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.cancel();
    super.dispose();
  }

  private startCurrent(): void {
    const top = this.queue[0]!;
    this.timer = this.clock.timer(top.bar.duration ?? defaultSnackBarDuration, () => {
      this.timer = null;
      if (this.queue[0] === top) this.hideCurrentSnackBar('timeout');
    });
  }
}

/** The app-wide message host's key; null `currentState` means no host is mounted. */
export const scaffoldMessengerKey = new GlobalKey<ScaffoldMessengerState>();
