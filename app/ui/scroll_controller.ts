import { ChangeNotifier } from '../../records';

/** What a scrolling view offers its controller. */
export interface ScrollViewPort {
  scrollTo(offset: number, durationMs: number): void;
}

/**
 * The position of one scrolling list. Listeners hear every movement. While no
 * view is attached (tests), `updatePosition` stands for the user's scrolling
 * and moves land at once.
 */
export class ScrollController extends ChangeNotifier {
  private view: ScrollViewPort | null = null;
  private pixels = 0;
  private max = 0;
  private known = false;

  /** A view has reported a position. */
  get hasClients(): boolean {
    return this.known;
  }

  get offset(): number {
    return this.pixels;
  }

  get maxScrollExtent(): number {
    return this.max;
  }

  /** The position is within `distance` pixels of the end (position >= maximum extent - distance). */
  isNearEnd(distance: number): boolean {
    return this.known && this.pixels >= this.max - distance;
  }

  jumpTo(offset: number): void {
    this.animateTo(offset, { durationMs: 0 });
  }

  animateTo(offset: number, options: { durationMs: number }): void {
    const to = Math.max(0, Math.min(offset, this.max));
    if (this.view) this.view.scrollTo(to, options.durationMs);
    else this.updatePosition(to, this.max);
  }

  /** The list moved (the view reports it; tests call it to scroll): listeners hear it. */
  updatePosition(offset: number, maxScrollExtent: number): void {
    if (this.measure(offset, maxScrollExtent)) this.notifyListeners();
  }

  /**
   * @internal the list was laid out again (shown, or rows added): the position is
   * kept up to date without telling listeners, who hear only of movements.
   */
  syncPosition(offset: number, maxScrollExtent: number): void {
    this.measure(offset, maxScrollExtent);
  }

  private measure(offset: number, maxScrollExtent: number): boolean {
    const max = Math.max(0, maxScrollExtent);
    if (this.known && offset === this.pixels && max === this.max) return false;
    this.known = true;
    this.pixels = offset;
    this.max = max;
    return true;
  }

  /** @internal */
  attach(view: ScrollViewPort): void {
    this.view = view;
  }

  /** @internal */
  detach(view: ScrollViewPort): void {
    if (this.view !== view) return;
    this.view = null;
    this.known = false;
  }

  override dispose(): void {
    this.view = null;
    super.dispose();
  }
}
