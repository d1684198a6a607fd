/*
 * Pins the values and published names of the design tokens and the dark theme, then holds the
 * stylesheets on disk to them. The token tests compare literals with what the token and theme
 * modules compute, while the tokens.css test compares a parsed file with freshly generated text.
 * The list of sheets is read while the module loads, because it.each needs its rows before the
 * tests run. Paths start from the working directory, so the run has to start in the project root.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dsCompact } from './responsive';
import { AppThemeData, screenTheme, themeCssVariables } from './theme';
import { DsBadgeTone, DsShadow, DsText, dsCssVariables, dsRootStylesheet } from './tokens';

describe('design tokens', () => {
  // The limit itself is not compact: 600 gives false and 599.9 gives true, so a fractional width
  // is not rounded up first.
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
    // The opacity lands in the top byte: 0.22 × 255 = 56.1 becomes 0x38 (56), and 0.34 × 255 =
    // 86.7 becomes 0x57 (87).
    expect(idle).toEqual({ color: 0x3876dfcd, x: 0, y: 4, blur: 12, spread: 0 });
    expect(hovered).toEqual({ color: 0x5776dfcd, x: 0, y: 6, blur: 18, spread: 0 });
  });

  it('keeps the tones in declaration order with their three colours', () => {
    // The list is written by hand beside the palettes and drives the --ds-tone-* variables. A tone
    // left out of it would publish none, and the type check does not notice a gap.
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
    // The base font stack is appended to the kit's families, so a name present in both must be
    // dropped from the second part.
    expect(new Set(families).size).toBe(families.length);
  });

  it('publishes the tokens as --ds-* variables', () => {
    const vars = dsCssVariables();
    // Names turn from camel case to kebab case, and a fully opaque colour is written without its
    // alpha: 0xff203338 gives #203338.
    expect(vars['--ds-surface-raised']).toBe('#203338');
    expect(vars['--ds-tone-brand-foreground']).toBe('#76dfcd');
    expect(vars['--ds-text-caption-size']).toBe('12.5px');
    expect(vars['--ds-radius-dialog']).toBe('24px');
  });

  it('keeps translucent tokens at the opacity written, not the nearest 8-bit alpha', () => {
    const vars = dsCssVariables();
    // Rounded to 8 bits, 0.08 would become 20/255, about 0.078. The name carries the percentage
    // padded to two digits, hence a08.
    expect(vars['--ds-accent-a08']).toBe('rgba(118, 223, 205, 0.08)');
    expect(vars['--ds-gear-a16']).toBe('rgba(96, 125, 139, 0.16)');
    expect(vars['--ds-black-a54']).toBe('rgba(0, 0, 0, 0.54)');
    expect(vars['--ds-white-a04']).toBe('rgba(255, 255, 255, 0.04)');
  });

  it('keeps tokens.css, which puts the variables on the document root, equal to the tokens', () => {
    const path = join(process.cwd(), 'src/design/tokens.css');
    // UPDATE_TOKENS_CSS=1 npx vitest run --project unit src/design/tokens.test.ts rewrites it.
    if (process.env.UPDATE_TOKENS_CSS === '1') writeFileSync(path, dsRootStylesheet());
    // The formatter may wrap long values; compare declarations, not layout.
    const declared = (css: string) =>
      Object.fromEntries(
        [...css.matchAll(/(--ds-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.replace(/\s+/g, ' ')]),
      );
    // Read after the optional rewrite above, so a run that updates the file compares the new text.
    const written = declared(readFileSync(path, 'utf8'));
    expect(written).toEqual(declared(dsRootStylesheet()));
    // Two empty results would also be equal, so one known value and the full count prove that the
    // pattern found the declarations.
    expect(written['--ds-pad-field']).toBe('#122126');
    expect(Object.keys(written)).toHaveLength(Object.keys(dsCssVariables()).length);
  });
});

// Read from disk: the test runner hands stylesheets to modules as empty text. Left out: tokens.css, which
// holds the values, and the stage's stylesheet, which draws with per-template data, not kit colours.
const SRC = join(process.cwd(), 'src');
/**
 * Built with join because the recursive listing uses the platform's separator and the filter
 * compares whole paths.
 */
const UNCHECKED = [join('design', 'tokens.css'), join('templates', 'clock-stage.css')];
const sheets = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.css') && !UNCHECKED.includes(path))
  .map((path) => [path, readFileSync(join(SRC, path), 'utf8')] as const);

describe('stylesheets', () => {
  // An empty list would give the it.each blocks below no rows and so no failures; two known sheets
  // guard against that.
  it('finds the stylesheets', () => {
    expect(sheets.map(([path]) => path)).toEqual(
      expect.arrayContaining(['views/pin-pad.css', 'views/settings-page/picker-dialog.css']),
    );
  });

  it.each(sheets)('%s writes no colour literal', (_, css) => {
    // The whole text is searched, comments included, so an id selector made of hex letters, such
    // as #add, fails as well.
    expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(/gi)).toBeNull();
  });

  it.each(sheets)('%s takes its radii and spacing from the tokens', (_, css) => {
    // Also picks up longer names such as padding-left and row-gap. The filter below rejects 8px
    // but passes -12px: the 1 follows a minus sign and the 2 follows a digit, and the lookbehind
    // rules out both.
    const declarations = css.match(/(?:border-radius|padding|margin|gap)[a-z-]*:[^;{}]*/g) ?? [];
    // Negative margins place a thumb on its centre; they are geometry, not spacing.
    expect(declarations.filter((d) => /(?<![\w.-])\d+(\.\d+)?px/.test(d))).toEqual([]);
  });

  it.each(sheets)('%s reads only --ds-* variables that the tokens or the theme define', (_, css) => {
    // The theme's variables start from a copy of the token variables, so this one set covers both
    // sources.
    const defined = new Set(Object.keys(themeCssVariables(AppThemeData.dark())));
    const used = [...css.matchAll(/var\((--ds-[a-z0-9-]+)/g)].map((m) => m[1] ?? '');
    expect(used.filter((name) => !defined.has(name))).toEqual([]);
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
    // The theme does not override tertiary, so its value comes from the Material scheme file.
    expect(theme.colorScheme.tertiary).toMatch(/^#[0-9a-f]{6}$/);
    // Here the opacity does go through 8 bits: 0.55 × 255 = 140.25 is kept as 140, and 140/255
    // reads back as 0.549.
    expect(theme.scrollbar.thumb).toBe('rgba(129, 153, 155, 0.549)');
    expect(themeCssVariables(theme)['--md-sys-color-primary']).toBe('#76dfcd');
  });

  it('is built once per screen and reused when the screen opens again', () => {
    let builds = 0;
    const theme = screenTheme(() => {
      builds++;
      return AppThemeData.dark();
    });
    // Calls the getter twice: the first call builds the theme, the second has to return the same
    // object.
    expect(theme()).toBe(theme());
    expect(builds).toBe(1);
  });
});
