/*
 * Holds the light and dark colour sets, blends one into the other and turns a set into CSS
 * variables. The slot list ties these together: colours are read in its order, a blend feeds them
 * back to the constructor by position, and the variable names are derived from it.
 */
import { cssColor, lerpColor, white, type Argb } from '../../ui/color';

/** The app's own 14 colours, carried by each theme; screens read them as CSS variables. */
export class AppColors {
  /**
   * The parameter order must match "slots", because lerp passes its colours by position; swapping
   * two here alone would exchange their colours after a blend.
   */
  constructor(
    readonly textSecondary: Argb,
    readonly success: Argb,
    readonly card: Argb,
    readonly accent: Argb,
    readonly tint: Argb,
    readonly button: Argb,
    readonly selected: Argb,
    readonly onAccent: Argb,
    readonly onTint: Argb,
    readonly textMuted: Argb,
    readonly textPrimary: Argb,
    readonly warning: Argb,
    readonly error: Argb,
    readonly inputFill: Argb,
  ) {}

  static readonly light = new AppColors(
    0xff8989ab, 0xff00c057, white, 0xff6c5ce7, 0x1af631fc, 0xff6c5ce7, 0xff6c5ce7,
    white, 0xff13122a, 0xff8989ab, 0xff13122a, 0xffff9800, 0xffec644b, 0xffeeedfc,
  );

  /**
   * Colours are 0xAARRGGBB: in 0x336c5ce7 the alpha is 0x33, which is 51 of 255, or 0.2.
   */
  static readonly dark = new AppColors(
    0xffb3b3c5, 0xff00a047, 0x1a4d4982, 0xff6c5ce7, 0x336c5ce7, 0xff6c5ce7, 0xff6c5ce7,
    white, 0xff6c5ce7, 0x806c5ce7, white, 0xffff9800, 0xffec644b, 0xff2c275f,
  );

  /** The slot names in their fixed order. */
  static readonly slots = [
    'textSecondary', 'success', 'card', 'accent', 'tint', 'button', 'selected',
    'onAccent', 'onTint', 'textMuted', 'textPrimary', 'warning', 'error', 'inputFill',
  ] as const;

  values(): Argb[] {
    return AppColors.slots.map((s) => this[s]);
  }

  /** Blends towards `other`; anything that is not an `AppColors` leaves this set unchanged. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const mine = this.values();
    const theirs = other.values();
    // map loses the fixed length, so the cast is needed for the spread below.
    const mixed = mine.map((c, i) => lerpColor(c, theirs[i]!, t)) as ConstructorParameters<typeof AppColors>;
    return new AppColors(...mixed);
  }

  /** `--app-text-secondary`, `--app-success`, ... */
  cssVariables(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const s of AppColors.slots) out[`--app-${kebab(s)}`] = cssColor(this[s]);
    return out;
  }
}

function kebab(name: string): string {
  // Each capital becomes a hyphen and its lower-case letter: "textSecondary" gives
  // "text-secondary".
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
