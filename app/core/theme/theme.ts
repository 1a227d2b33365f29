/*
 * Defines the light and dark themes as plain data, blends them and turns them into CSS variables.
 * Both themes share one brand colour and one font and carry their own AppColors. A theme picked
 * from AppTheme can go through lerpTheme while a change is animated, and themeCssVariables accepts
 * a picked or a blended theme alike, since both have the same shape. Nothing is kept between
 * calls.
 */
import { black, cssColor, lerpColor, white, withOpacity, type Argb } from '../../ui/color';
import { AppColors } from './app_colors';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  tertiary: Argb;
  /**
   * Separate from scaffoldBackgroundColor: the light theme has white here and 0xfffbf9ff there.
   * The CSS names differ too, '--scheme-background' for this one and '--background' for the
   * scaffold's.
   */
  background: Argb;
  onBackground: Argb;
}

export interface ThemeData {
  /**
   * Stays one of the two values even in a blended theme, because lerpTheme switches it instead of
   * mixing it.
   */
  brightness: Brightness;
  fontFamily: string;
  primaryColor: Argb;
  scaffoldBackgroundColor: Argb;
  colorScheme: ColorScheme;
  inputFillColor: Argb;
  inputBorderColor: Argb;
  inputFocusedBorderColor: Argb;
  /** Body text colour of the toolkit's default text styles for the brightness. */
  textColor: Argb;
  elevatedButtonBackground: Argb;
  elevatedButtonForeground: Argb;
  /**
   * Handles its own blending and CSS names, so a colour added there needs no change in lerpTheme
   * or themeCssVariables as long as its lerp and cssVariables cover it.
   */
  appColors: AppColors;
}

const brand: Argb = 0xff6c5ce7;
const fontFamily = "'Inter', system-ui, sans-serif";

export const AppTheme = {
  // A getter, so each read builds a new object. Code that compares themes by identity has to hold
  // on to one, as InitialApp does with useMemo.
  get lightTheme(): ThemeData {
    return {
      brightness: 'light',
      fontFamily,
      primaryColor: brand,
      scaffoldBackgroundColor: 0xfffbf9ff,
      colorScheme: {
        primary: brand,
        onPrimary: white,
        secondary: brand,
        onSecondary: black,
        error: 0xffb00020,
        onError: white,
        surface: white,
        onSurface: black,
        tertiary: 0xfff7f9fc,
        background: white,
        onBackground: black,
      },
      inputFillColor: withOpacity(0xfff7f9fc, 0.2),
      inputBorderColor: withOpacity(brand, 0.1),
      inputFocusedBorderColor: brand,
      textColor: 0xdd000000,
      elevatedButtonBackground: brand,
      elevatedButtonForeground: white,
      appColors: AppColors.light,
    };
  },

  // Primary, secondary, button and focused border colours equal the light theme's, so a blend
  // between the two leaves them in place while surfaces, text and the error pair move.
  get darkTheme(): ThemeData {
    return {
      brightness: 'dark',
      fontFamily,
      primaryColor: brand,
      scaffoldBackgroundColor: 0xff13122a,
      colorScheme: {
        primary: brand,
        onPrimary: white,
        secondary: brand,
        onSecondary: black,
        error: 0xffcf6679,
        onError: black,
        surface: 0xff13122a,
        onSurface: white,
        tertiary: withOpacity(brand, 0.3),
        background: 0x1a615c61,
        onBackground: white,
      },
      inputFillColor: withOpacity(brand, 0.1),
      inputBorderColor: withOpacity(brand, 0.2),
      inputFocusedBorderColor: brand,
      textColor: white,
      elevatedButtonBackground: brand,
      elevatedButtonForeground: white,
      appColors: AppColors.dark,
    };
  },
};

/** Blends two themes for an animated change; the brightness flips at the halfway point. */
export function lerpTheme(a: ThemeData, b: ThemeData, t: number): ThemeData {
  // The single place where t reaches the plain colours, which keeps them in step with each other.
  const c = (x: Argb, y: Argb) => lerpColor(x, y, t);
  const scheme = {} as ColorScheme;
  // Walks the keys of a's scheme, so a colour added to ColorScheme is blended without a change
  // here. The cast of the empty object above hides missing keys from the type checker; this loop
  // is what fills them.
  for (const k of Object.keys(a.colorScheme) as (keyof ColorScheme)[]) {
    scheme[k] = c(a.colorScheme[k], b.colorScheme[k]);
  }
  // With t = 0.25 the brightness is still a's, with t = 0.5 it is already b's. The font cannot be
  // mixed and is b's from the first step.
  return {
    brightness: t < 0.5 ? a.brightness : b.brightness,
    fontFamily: b.fontFamily,
    primaryColor: c(a.primaryColor, b.primaryColor),
    scaffoldBackgroundColor: c(a.scaffoldBackgroundColor, b.scaffoldBackgroundColor),
    colorScheme: scheme,
    inputFillColor: c(a.inputFillColor, b.inputFillColor),
    inputBorderColor: c(a.inputBorderColor, b.inputBorderColor),
    inputFocusedBorderColor: c(a.inputFocusedBorderColor, b.inputFocusedBorderColor),
    textColor: c(a.textColor, b.textColor),
    elevatedButtonBackground: c(a.elevatedButtonBackground, b.elevatedButtonBackground),
    elevatedButtonForeground: c(a.elevatedButtonForeground, b.elevatedButtonForeground),
    appColors: a.appColors.lerp(b.appColors, t),
  };
}

/** The theme as CSS custom properties on the document root. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  // The AppColors variables are spread last, so they would win over an entry above with the same
  // name.
  return {
    '--font-family': theme.fontFamily,
    '--primary': cssColor(theme.primaryColor),
    '--background': cssColor(theme.scaffoldBackgroundColor),
    '--on-primary': cssColor(s.onPrimary),
    '--secondary': cssColor(s.secondary),
    '--on-secondary': cssColor(s.onSecondary),
    '--error': cssColor(s.error),
    '--on-error': cssColor(s.onError),
    '--surface': cssColor(s.surface),
    '--on-surface': cssColor(s.onSurface),
    '--tertiary': cssColor(s.tertiary),
    '--scheme-background': cssColor(s.background),
    '--on-background': cssColor(s.onBackground),
    '--input-fill': cssColor(theme.inputFillColor),
    '--input-border': cssColor(theme.inputBorderColor),
    '--input-border-focused': cssColor(theme.inputFocusedBorderColor),
    '--text': cssColor(theme.textColor),
    '--button-background': cssColor(theme.elevatedButtonBackground),
    '--button-foreground': cssColor(theme.elevatedButtonForeground),
    ...theme.appColors.cssVariables(),
  };
}
