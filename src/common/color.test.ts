/*
 * Pins the alpha arithmetic and the CSS text of packed 32-bit colours with worked values, both
 * ends of the alpha range included.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, withAlpha } from './color';

describe('colour helpers', () => {
  // In the first row 0.17 × 255 is 43.35, which rounds to 43, or 0x2b.
  it.each([
    [0xff54d9ff, 0.17, 0x2b54d9ff],
    [0x885859e9, 0, 0x005859e9],
    [0x00123456, 1, 0xff123456],
    [0xff000000, 0.5, 0x80000000],
  ])('withAlpha(%i, %f) replaces the alpha channel with round(a × 255)', (argb, alpha, expected) => {
    expect(withAlpha(argb, alpha)).toBe(expected);
  });

  it.each([
    [0xff101c21, '#101c21'],
    [0xff54d9ff, '#54d9ff'],
    [0x3376dfcd, 'rgba(118, 223, 205, 0.2)'],
    [0x80ff8000, 'rgba(255, 128, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes 0x%s as CSS %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });

  it('writes an exact opacity in place of the alpha channel', () => {
    expect(argbCss(0xff76dfcd, 0.08)).toBe('rgba(118, 223, 205, 0.08)');
    // The alpha byte is 0 here, yet the given opacity is what gets written.
    expect(argbCss(0x00607d8b, 0.16)).toBe('rgba(96, 125, 139, 0.16)');
  });
});
