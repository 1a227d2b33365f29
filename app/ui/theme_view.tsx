import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { lerpTheme, themeCssVariables, type ThemeData } from '../core/theme/theme';
import { cssColor } from './color';

/** How long a change of theme is blended. */
export const themeAnimationMs = 200;

const ThemeContext = createContext<ThemeData | null>(null);

export function useTheme(): ThemeData {
  const t = useContext(ThemeContext);
  if (!t) throw new Error('No theme above this view');
  return t;
}

function apply(theme: ThemeData): void {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(themeCssVariables(theme))) root.style.setProperty(k, v);
  root.style.colorScheme = theme.brightness;
  root.dataset.brightness = theme.brightness;
}

/** The system bar (the browser's toolbar on Android) takes the theme's surface colour. */
function setSystemBar(theme: ThemeData): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = cssColor(theme.colorScheme.surface);
}

/**
 * Puts `theme` on the document as CSS variables. A change is blended over
 * 200 ms, every colour (the app colours too) moving channel by channel.
 */
export function AnimatedTheme({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  const shown = useRef<ThemeData | null>(null);
  const frame = useRef(0);

  useLayoutEffect(() => {
    setSystemBar(theme);
    const from = shown.current;
    cancelAnimationFrame(frame.current);
    if (!from) {
      shown.current = theme;
      apply(theme);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / themeAnimationMs);
      const mid = t >= 1 ? theme : lerpTheme(from, theme, t);
      shown.current = mid;
      apply(mid);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame.current);
  }, [theme]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
