/*
 * Pins the shade arithmetic behind the theme to exact colours: known shades of the app's green,
 * the rounding and limits of a channel, and the values the built theme hands to MUI.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, primarySwatch, themeGreen } from './theme';

describe('primarySwatch', () => {
  it('builds the green swatch around its base', () => {
    const s = primarySwatch(themeGreen);
    // Red 0x7c is 124, so shade 50 adds round(131 * 0.45) = 59 and gives 183, 0xb7.
    expect(s[50]).toBe(0xffb7d597);
    expect(s[900]).toBe(0xff4a6b28);
    expect(s[500]).toBe(themeGreen);
    expect(Object.keys(s).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it('rounds halves away from zero and keeps channels in 8 bits', () => {
    // Channel 0x05 at shade 400 (d = 0.1): 5 + round(250 * 0.1) = 30; at 600: 5 + round(-0.5) = 4.
    const s = primarySwatch(0xff050505);
    expect(s[400]).toBe(0xff1e1e1e);
    expect(s[600]).toBe(0xff040404);
    expect(primarySwatch(0xffffffff)[50]).toBe(0xffffffff);
    expect(primarySwatch(0xff000000)[900]).toBe(0xff000000);
  });

  it('gives the theme the base as primary and pixel font sizes', () => {
    const t = buildTheme();
    expect(t.palette.primary.main.toLowerCase()).toBe('#7cb342');
    expect(t.typography.pxToRem(14)).toBe('14px');
  });
});
