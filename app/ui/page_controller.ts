/** What a page view offers its controller. */
export interface PageViewPort {
  animateTo(index: number, durationMs: number): void;
}

/**
 * Drives a page view: which page is shown and moves between pages. While no
 * view is attached (tests), a move lands at once and reports the change.
 */
export class PageController {
  private view: PageViewPort | null = null;
  private shown: number;
  private readonly changeListeners = new Set<(index: number) => void>();
  private disposed = false;

  constructor(readonly initialPage = 0) {
    this.shown = initialPage;
  }

  get page(): number {
    return this.shown;
  }

  onPageChanged(listener: (index: number) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  animateToPage(index: number, options: { durationMs: number }): void {
    if (this.disposed) return;
    if (this.view) this.view.animateTo(index, options.durationMs);
    else this.settle(index);
  }

  nextPage(options: { durationMs: number }): void {
    this.animateToPage(this.shown + 1, options);
  }

  /** @internal the view reports the page it settled on. */
  settle(index: number): void {
    if (index === this.shown) return;
    this.shown = index;
    for (const l of [...this.changeListeners]) l(index);
  }

  /** @internal */
  attach(view: PageViewPort): void {
    this.view = view;
  }

  /** @internal */
  detach(view: PageViewPort): void {
    if (this.view === view) this.view = null;
  }

  dispose(): void {
    this.disposed = true;
    this.view = null;
    this.changeListeners.clear();
  }
}
