import { ChangeNotifier } from '../../records';
import { ValueNotifier } from './value_notifier';

/** Asks for `fn` at the next frame with the frame's time; gives a cancel. */
export type FrameScheduler = (fn: (nowMs: number) => void) => () => void;

/** The browser's frames; null where there are none (Node), so moves land at once. */
export const browserFrames: FrameScheduler | null =
  typeof requestAnimationFrame === 'function'
    ? (fn) => {
        const id = requestAnimationFrame(fn);
        return () => cancelAnimationFrame(id);
      }
    : null;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The selected tab of a tab bar and its view, with the position between tabs
 * as `animation` (a real from 0 to length - 1) that follows a swipe or the
 * move to a tapped tab. Listeners hear each change of `index`: a tapped tab
 * notifies twice, first with `indexIsChanging` set, then when the move has
 * settled; a swipe notifies once, settled.
 */
export class TabController extends ChangeNotifier {
  readonly animation: ValueNotifier<number>;
  private selected: number;
  private previous: number;
  private changing = false;
  private cancelFrame: (() => void) | null = null;

  constructor(
    readonly length: number,
    private readonly options: { initialIndex?: number; durationMs?: number; frames?: FrameScheduler | null } = {},
  ) {
    super();
    if (!(length >= 1)) throw new RangeError('A tab controller needs at least one tab');
    this.selected = this.clamp(options.initialIndex ?? 0);
    this.previous = this.selected;
    this.animation = new ValueNotifier(this.selected);
  }

  get index(): number {
    return this.selected;
  }

  /** Selects a tab without the move. */
  set index(next: number) {
    this.stop();
    this.select(this.clamp(next), false);
    this.animation.value = this.selected;
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** A move to a tapped tab is under way. */
  get indexIsChanging(): boolean {
    return this.changing;
  }

  animateTo(next: number, options: { durationMs?: number } = {}): void {
    const to = this.clamp(next);
    if (to === this.selected) return;
    const frames = this.options.frames === undefined ? browserFrames : this.options.frames;
    const durationMs = options.durationMs ?? this.options.durationMs ?? 300;
    if (!frames || durationMs <= 0) {
      this.index = to;
      return;
    }
    this.stop();
    this.select(to, true);
    const from = this.animation.value;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      this.animation.value = from + (to - from) * easeOut(t);
      if (t < 1) {
        this.cancelFrame = frames(step);
        return;
      }
      this.cancelFrame = null;
      this.changing = false;
      this.notifyListeners();
    };
    this.cancelFrame = frames(step);
  }

  /** @internal the swipe view reports where between tabs it is. */
  dragTo(position: number): void {
    if (this.changing) return;
    this.animation.value = Math.max(0, Math.min(position, this.length - 1));
  }

  /** @internal the swipe view came to rest on a tab. */
  settle(index: number): void {
    if (this.changing) return;
    this.select(this.clamp(index), false);
    this.animation.value = this.selected;
  }

  override dispose(): void {
    this.stop();
    this.animation.dispose();
    super.dispose();
  }

  private select(to: number, changing: boolean): void {
    if (to === this.selected) return;
    this.previous = this.selected;
    this.selected = to;
    this.changing = changing;
    this.notifyListeners();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.changing) {
      this.changing = false;
      this.notifyListeners();
    }
  }

  private clamp(i: number): number {
    return Math.max(0, Math.min(Math.trunc(i), this.length - 1));
  }
}
