import { ChangeNotifier } from '../../records';

/** What a focusable element offers its node. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * Whether one field has the keyboard focus; listeners hear it gain and lose
 * it. Without an element attached (tests), requests change the flag at once.
 */
export class FocusNode extends ChangeNotifier {
  private target: FocusTarget | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.focusChanged(true);
  }

  unfocus(): void {
    if (this.target) this.target.blur();
    else this.focusChanged(false);
  }

  /** @internal the element gained or lost the focus. */
  focusChanged(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  /** @internal */
  attach(target: FocusTarget): void {
    this.target = target;
  }

  /** @internal */
  detach(target: FocusTarget): void {
    if (this.target !== target) return;
    this.target = null;
    this.focusChanged(false);
  }

  override dispose(): void {
    this.target = null;
    super.dispose();
  }
}
