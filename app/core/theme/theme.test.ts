/*
 * Pins the colour values of both themes, how they blend and the CSS variables they become. Single
 * colours are often compared as hex text, which keeps the alpha byte readable, and blended themes
 * are compared through their CSS variables.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme, lerpTheme, themeCssVariables } from './theme';

describe('AppColors', () => {
  it('holds the 14 colours of each theme in their fixed order', () => {
    // Printing in base 16 also needs the colours to be unsigned: a negative number would print
    // with a minus sign.
    expect(AppColors.light.values().map((c) => c.toString(16))).toEqual([
      'ff8989ab', 'ff00c057', 'ffffffff', 'ff6c5ce7', '1af631fc', 'ff6c5ce7', 'ff6c5ce7',
      'ffffffff', 'ff13122a', 'ff8989ab', 'ff13122a', 'ffff9800', 'ffec644b', 'ffeeedfc',
    ]);
    expect(AppColors.dark.values().map((c) => c.toString(16))).toEqual([
      'ffb3b3c5', 'ff00a047', '1a4d4982', 'ff6c5ce7', '336c5ce7', 'ff6c5ce7', 'ff6c5ce7',
      'ffffffff', 'ff6c5ce7', '806c5ce7', 'ffffffff', 'ffff9800', 'ffec644b', 'ff2c275f',
    ]);
  });

  it('blends channel by channel: t = 0 gives this set, t = 1 the other', () => {
    const { light, dark } = AppColors;
    expect(light.lerp(dark, 0).values()).toEqual(light.values());
    expect(light.lerp(dark, 1).values()).toEqual(dark.values());
    // card, white to 0x1A4D4982 halfway: alpha (255+26)/2 rounds to 0x8d, red (255+77)/2 is 0xa6, ...
    expect(light.lerp(dark, 0.5).card.toString(16)).toBe('8da6a4c1');
  });

  it('leaves itself unchanged when blended with anything else', () => {
    // toBe asks for the same object, not an equal copy.
    expect(AppColors.light.lerp({ card: 0 }, 0.5)).toBe(AppColors.light);
    expect(AppColors.light.lerp(null, 1)).toBe(AppColors.light);
  });

  it('is put on the page as one CSS variable per colour', () => {
    const vars = AppColors.dark.cssVariables();
    expect(Object.keys(vars)).toHaveLength(14);
    expect(vars['--app-text-primary']).toBe('rgb(255 255 255)');
    // The alpha part appears here because the colour is not opaque: 0x33 is 51, and 51/255 is 0.2.
    expect(vars['--app-tint']).toBe('rgb(108 92 231 / 0.2)');
    expect(vars['--app-input-fill']).toBe('rgb(44 39 95)');
  });
});

describe('AppTheme', () => {
  it('makes the two themes afresh on each request, with their surfaces and extensions', () => {
    // Each read of lightTheme builds a new object, while its appColors stay the one shared
    // AppColors.light, as checked below.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
    expect(light.colorScheme.surface.toString(16)).toBe('ffffffff');
    expect(dark.colorScheme.surface.toString(16)).toBe('ff13122a');
    expect(light.scaffoldBackgroundColor.toString(16)).toBe('fffbf9ff');
    expect(dark.colorScheme.error.toString(16)).toBe('ffcf6679');
    expect(light.appColors).toBe(AppColors.light);
    expect(dark.appColors).toBe(AppColors.dark);
    expect(themeCssVariables(light)['--font-family']).toContain('Inter');
  });

  it('blends whole themes for the animated change', () => {
    const mid = lerpTheme(AppTheme.lightTheme, AppTheme.darkTheme, 1);
    // At t = 1 the blend must reach the dark theme in each variable put on the page.
    expect(themeCssVariables(mid)).toEqual(themeCssVariables(AppTheme.darkTheme));
  });
});
