import type { Box } from '../../../../drey';

/**
 * A box that may open after its readers are made. Nothing reads it as if it
 * were empty while it is still opening: a reader either waits for `opened`
 * or is given null by `current` and shows that the records are not there yet.
 */
export class LateBox<E> {
  private box: Box<E> | null;
  /** The box once it is open; rejects when its open failed. */
  readonly opened: Promise<Box<E>>;

  constructor(opening: Box<E> | Promise<Box<E>>) {
    if (opening instanceof Promise) {
      this.box = null;
      this.opened = opening.then((box) => (this.box = box));
      // Its failure is the start-up's to report; each waiter meets it too.
      this.opened.catch(() => undefined);
    } else {
      this.box = opening;
      this.opened = Promise.resolve(opening);
    }
  }

  /** The open box, or null while it is still opening. */
  get current(): Box<E> | null {
    return this.box;
  }

  get isOpen(): boolean {
    return this.box !== null;
  }
}
