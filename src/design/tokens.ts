import type { CSSProperties } from 'react';
import { FONT_STACK } from '../base/app-theme';
import { type Argb, argbCss, withAlpha } from '../common/color';
import { kebab } from '../common/kebab';

export const DsColors = {
  ink: 0xff101c21,
  surface: 0xff192a30,
  surfaceRaised: 0xff203338,
  line: 0xff31474c,
  lineStrong: 0xff476065,
  accent: 0xff76dfcd,
  accentHover: 0xff92edde,
  textPrimary: 0xffe8f4f2,
  textSecondary: 0xffb9cdcc,
  textMuted: 0xffa6bdbe,
  textDisabled: 0xff81999b,
  violet: 0xff7c5ce0,
  tooltip: 0xff1c2029,
} as const satisfies Record<string, Argb>;

/**
 * The other colours of the product's screens (PIN pad, settings editor and its pickers, the display's
 * gear), one token per value in use; published as `--ds-*` like the kit's.
 */
export const DsPalette = {
  white: 0xffffffff,
  black: 0xff000000,
  /** Background role of the kit theme's colour scheme. */
  schemeBackground: 0xff121212,
  /** PIN pad entry box and keys. */
  padField: 0xff122126,
  pickerField: 0xff102026,
  pickerFieldActive: 0xff163a3a,
  /** Text on an accent fill in the editor's pickers. */
  pickerOnAccent: 0xff00382f,
  navBackground: 0xff142329,
  navSelected: 0xff23413f,
  navSelectedBorder: 0xff426d67,
  optionBackground: 0xff1b2b30,
  swatchNone: 0xff365057,
  tileBackground: 0xff17262b,
  alertSurface: 0xff263538,
  /** The display page's settings button. */
  gear: 0xff607d8b,
} as const satisfies Record<string, Argb>;

type DsOpaqueName = keyof typeof DsColors | keyof typeof DsPalette;

/**
 * Washes, rings and shadows: a token colour at a CSS opacity, kept as written because most of these
 * opacities fall between two 8-bit alpha steps. Published as `--ds-<colour>-a<percent>`, e.g.
 * `--ds-accent-a08`.
 */
export const DsTranslucent = {
  accent: [0.08, 0.1, 0.2, 0.3],
  textPrimary: [0.08],
  white: [0.04, 0.08, 0.14, 0.24],
  black: [0.06, 0.28, 0.45, 0.5, 0.54, 0.9],
  gear: [0.16],
} as const satisfies Partial<Record<DsOpaqueName, readonly number[]>>;

function opaque(name: DsOpaqueName): Argb {
  return name in DsColors
    ? DsColors[name as keyof typeof DsColors]
    : DsPalette[name as keyof typeof DsPalette];
}

export interface DsTonePalette {
  /** Tile or hover background. */
  tint: Argb;
  border: Argb;
  /** Icon and text. */
  foreground: Argb;
}

const tonePalettes = {
  neutral: { tint: 0xff203338, border: 0xff31474c, foreground: 0xffb9cdcc },
  brand: { tint: 0xff183637, border: 0xff416d69, foreground: 0xff76dfcd },
  success: { tint: 0xff18382c, border: 0xff3b6d53, foreground: 0xff8be2ad },
  warning: { tint: 0xff362c20, border: 0xff6d5737, foreground: 0xffffce83 },
  danger: { tint: 0xff3c262c, border: 0xff75454c, foreground: 0xffffa5ad },
} as const satisfies Record<string, DsTonePalette>;

export type DsBadgeTone = keyof typeof tonePalettes;

export const DsBadgeTone = {
  /** Members in declaration order. */
  values: ['neutral', 'brand', 'success', 'warning', 'danger'] as const satisfies readonly DsBadgeTone[],
  palette(tone: DsBadgeTone): DsTonePalette {
    return tonePalettes[tone];
  },
};

/** Kit family first, then the CJK fallbacks every device we run on can render Chinese with. */
const KIT_FAMILIES = [
  '"Microsoft YaHei UI"',
  '"Microsoft YaHei"',
  '"PingFang SC"',
  '"Noto Sans SC"',
  '"Segoe UI"',
];
const fontFamily = [
  ...KIT_FAMILIES,
  ...FONT_STACK.split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '' && !KIT_FAMILIES.includes(f)),
].join(', ');

export interface DsTextStyle {
  fontSize: number;
  fontWeight: number;
  /** A multiple of the font size. */
  lineHeight: number;
  letterSpacing?: number;
  color: Argb;
}

export const DsText = {
  fontFamily,
  caption: { fontSize: 12.5, fontWeight: 400, lineHeight: 1.55, color: DsColors.textMuted },
  body: { fontSize: 14, fontWeight: 400, lineHeight: 1.6, color: DsColors.textSecondary },
  bodyStrong: { fontSize: 14, fontWeight: 600, lineHeight: 1.6, color: DsColors.textPrimary },
  label: {
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.4,
    letterSpacing: 0.2,
    color: DsColors.textSecondary,
  },
  rowTitle: { fontSize: 15, fontWeight: 600, lineHeight: 1.4, color: DsColors.textPrimary },
  title: { fontSize: 17, fontWeight: 600, lineHeight: 1.4, color: DsColors.textPrimary },
} as const satisfies { fontFamily: string } & Record<
  'caption' | 'body' | 'bodyStrong' | 'label' | 'rowTitle' | 'title',
  DsTextStyle
>;

/** Inline style of a kit text style (optionally recoloured). */
export function dsTextCss(style: DsTextStyle, color: Argb = style.color): CSSProperties {
  return {
    fontFamily: DsText.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    color: argbCss(color),
  };
}

/** Corner radii: the kit's five, then those of the settings editor, its pickers and the system page. */
export const DsRadius = {
  badge: 6,
  tile: 8,
  button: 10,
  card: 18,
  dialog: 24,
  /** Progress bars. */
  bar: 2,
  /** Outlined fields and boxes. */
  field: 4,
  /** Template tiles, spin fields, value bubbles. */
  panel: 12,
  /** Switch tracks. */
  track: 16,
  /** Text, tonal and icon buttons of the editor; day cells. */
  pill: 20,
  /** The system page's alert dialogs. */
  alert: 28,
} as const;

/**
 * The steps of padding, margin and gap in the stylesheets, in logical pixels; published as
 * `--ds-space-<n>`. A new length joins the scale rather than borrowing the nearest step.
 */
export const DsSpace = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 18, 20, 24, 26, 32] as const;

/** Milliseconds. */
export const DsDuration = { press: 90, iconButton: 150, decoration: 160 } as const;

export interface DsShadowLayer {
  color: Argb;
  x: number;
  y: number;
  blur: number;
  spread: number;
}

export function shadowCss(layers: readonly DsShadowLayer[]): string {
  if (layers.length === 0) return 'none';
  return layers.map((l) => `${l.x}px ${l.y}px ${l.blur}px ${l.spread}px ${argbCss(l.color)}`).join(', ');
}

export const DsShadow = {
  card: [
    { color: 0x0a101828, x: 0, y: 1, blur: 2, spread: 0 },
    { color: 0x08000000, x: 0, y: 2, blur: 8, spread: 0 },
  ] as readonly DsShadowLayer[],
  dialog: [{ color: 0x29101828, x: 0, y: 24, blur: 48, spread: 0 }] as readonly DsShadowLayer[],
  /** The accent glow of a primary button; hovered changes opacity, offset and blur together. */
  primary(hovered: boolean): readonly DsShadowLayer[] {
    return [
      {
        color: withAlpha(DsColors.accent, hovered ? 0.34 : 0.22),
        x: 0,
        y: hovered ? 6 : 4,
        blur: hovered ? 18 : 12,
        spread: 0,
      },
    ];
  },
};

/** The tokens as `--ds-*` custom properties, for the stylesheets of the kit. */
export function dsCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries({ ...DsColors, ...DsPalette }))
    vars[`--ds-${kebab(name)}`] = argbCss(argb);
  for (const [name, opacities] of Object.entries(DsTranslucent)) {
    for (const opacity of opacities) {
      const percent = String(Math.round(opacity * 100)).padStart(2, '0');
      vars[`--ds-${kebab(name)}-a${percent}`] = argbCss(opaque(name as DsOpaqueName), opacity);
    }
  }
  for (const tone of DsBadgeTone.values) {
    const p = DsBadgeTone.palette(tone);
    vars[`--ds-tone-${tone}-tint`] = argbCss(p.tint);
    vars[`--ds-tone-${tone}-border`] = argbCss(p.border);
    vars[`--ds-tone-${tone}-foreground`] = argbCss(p.foreground);
  }
  vars['--ds-font-family'] = DsText.fontFamily;
  for (const name of ['caption', 'body', 'bodyStrong', 'label', 'rowTitle', 'title'] as const) {
    const s: DsTextStyle = DsText[name];
    const key = kebab(name);
    vars[`--ds-text-${key}-size`] = `${s.fontSize}px`;
    vars[`--ds-text-${key}-weight`] = String(s.fontWeight);
    vars[`--ds-text-${key}-line-height`] = String(s.lineHeight);
    vars[`--ds-text-${key}-letter-spacing`] = `${s.letterSpacing ?? 0}px`;
    vars[`--ds-text-${key}-color`] = argbCss(s.color);
  }
  for (const [name, r] of Object.entries(DsRadius)) vars[`--ds-radius-${name}`] = `${r}px`;
  for (const step of DsSpace) vars[`--ds-space-${step}`] = `${step}px`;
  for (const [name, ms] of Object.entries(DsDuration)) vars[`--ds-duration-${kebab(name)}`] = `${ms}ms`;
  vars['--ds-shadow-card'] = shadowCss(DsShadow.card);
  vars['--ds-shadow-dialog'] = shadowCss(DsShadow.dialog);
  vars['--ds-shadow-primary'] = shadowCss(DsShadow.primary(false));
  vars['--ds-shadow-primary-hovered'] = shadowCss(DsShadow.primary(true));
  return vars;
}

/**
 * The text of tokens.css: the variables on the document root, so every stylesheet can read them from
 * the first paint without this module in the display bundle. A test keeps the file equal to it.
 */
export function dsRootStylesheet(): string {
  const lines = Object.entries(dsCssVariables()).map(([name, value]) => `  ${name}: ${value};`);
  return `/* Written from src/design/tokens.ts; edit the tokens, not this file. */\n:root {\n${lines.join('\n')}\n}\n`;
}
