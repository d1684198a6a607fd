import { describe, expect, it } from 'vitest';
import { dsCompact } from './responsive';
import { AppThemeData, screenTheme, themeCssVariables } from './theme';
import { DsBadgeTone, DsShadow, DsText, dsCssVariables } from './tokens';

describe('design tokens', () => {
  it.each([
    [600, false],
    [599.9, true],
    [320, true],
    [1280, false],
  ])('a screen %s wide is compact: %s', (width, compact) => {
    expect(dsCompact(width)).toBe(compact);
  });

  it('changes opacity, offset and blur of the accent shadow together when hovered', () => {
    const [idle] = DsShadow.primary(false);
    const [hovered] = DsShadow.primary(true);
    expect(idle).toEqual({ color: 0x3876dfcd, x: 0, y: 4, blur: 12, spread: 0 });
    expect(hovered).toEqual({ color: 0x5776dfcd, x: 0, y: 6, blur: 18, spread: 0 });
  });

  it('keeps the tones in declaration order with their three colours', () => {
    expect(DsBadgeTone.values).toEqual(['neutral', 'brand', 'success', 'warning', 'danger']);
    expect(DsBadgeTone.palette('danger')).toEqual({
      tint: 0xff3c262c,
      border: 0xff75454c,
      foreground: 0xffffa5ad,
    });
  });

  it('names the kit font first and still falls back to fonts that render Chinese on Linux and Android', () => {
    const families = DsText.fontFamily.split(', ');
    expect(families.slice(0, 5)).toEqual([
      '"Microsoft YaHei UI"',
      '"Microsoft YaHei"',
      '"PingFang SC"',
      '"Noto Sans SC"',
      '"Segoe UI"',
    ]);
    expect(families).toContain('"Noto Sans CJK SC"');
    expect(families.at(-1)).toBe('sans-serif');
    expect(new Set(families).size).toBe(families.length);
  });

  it('publishes the tokens as --ds-* variables', () => {
    const vars = dsCssVariables();
    expect(vars['--ds-surface-raised']).toBe('#203338');
    expect(vars['--ds-tone-brand-foreground']).toBe('#76dfcd');
    expect(vars['--ds-text-caption-size']).toBe('12.5px');
    expect(vars['--ds-radius-dialog']).toBe('24px');
  });
});

describe('AppThemeData.dark', () => {
  it('builds equal but separate themes on every call', () => {
    const a = AppThemeData.dark();
    const b = AppThemeData.dark();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  it('sets the listed scheme roles and keeps the defaults of the others', () => {
    const theme = AppThemeData.dark();
    expect(theme.colorScheme).toMatchObject({
      primary: '#76dfcd',
      onPrimary: '#101c21',
      secondary: '#7c5ce0',
      onSecondary: '#000000',
      error: '#ffa5ad',
      surface: '#192a30',
      background: '#121212',
      onBackground: '#ffffff',
    });
    expect(theme.colorScheme.tertiary).toMatch(/^#[0-9a-f]{6}$/);
    expect(theme.scrollbar.thumb).toBe('rgba(129, 153, 155, 0.549)');
    expect(themeCssVariables(theme)['--md-sys-color-primary']).toBe('#76dfcd');
  });

  it('is built once per screen and reused when the screen opens again', () => {
    let builds = 0;
    const theme = screenTheme(() => {
      builds++;
      return AppThemeData.dark();
    });
    expect(theme()).toBe(theme());
    expect(builds).toBe(1);
  });
});
