/*
 * Compares the stored scheme with a freshly generated one, then checks that its roles come out as
 * custom properties beside the page background.
 */
import { describe, expect, it } from 'vitest';
import { materialDarkScheme } from '../testing/material-scheme';
import { darkSchemeProperties } from './app-theme';
import stored from './material-dark-scheme.json';

describe('app theme', () => {
  it('ships the Material 3 dark scheme that the colour utilities generate from seed 0xFF76DFCD', () => {
    expect(stored).toEqual(materialDarkScheme(0xff76dfcd));
  });

  it('exposes the scheme roles and the page background as CSS custom properties', () => {
    const props = darkSchemeProperties();
    expect(props['--md-sys-color-primary']).toBe(stored.primary);
    // A two-word role shows the renaming: `onSurface` in the JSON, `on-surface` in the property.
    expect(props['--md-sys-color-on-surface']).toBe(stored.onSurface);
    expect(props['--app-background']).toBe('#101c21');
  });
});
