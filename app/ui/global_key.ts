/** A handle on a view's state, set while the view is mounted. */
export class GlobalKey<S> {
  private state: S | null = null;

  get currentState(): S | null {
    return this.state;
  }

  /** @internal called by the view that owns the key. */
  attach(state: S): void {
    this.state = state;
  }

  /** @internal */
  detach(state: S): void {
    if (this.state === state) this.state = null;
  }
}
