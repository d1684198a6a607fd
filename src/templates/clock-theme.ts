import { withAlpha } from '../common/color';
import { ClockTemplate, type CountdownConfig } from '../models/countdown-config';
import { templateEntry } from './catalogue';
import type { ClockTheme as Theme } from './template-types';

export type ClockTheme = Theme;

/** Each template's own theme, read from its entry (so only once its file is loaded). */
const presets = {} as Readonly<Record<ClockTemplate, ClockTheme>>;
for (const template of ClockTemplate.values) {
  Object.defineProperty(presets, template, { enumerable: true, get: () => templateEntry(template).theme });
}

export const ClockTheme = {
  presets,

  of(config: CountdownConfig): ClockTheme {
    const { theme, variant } = templateEntry(config.template);
    return variant !== null && config.flag(variant.flag) ? variant.theme : theme;
  },
};

export const PICTURE_TEXT_COLOR = 0xfffafaff;

/** The stage's resolved text colours: configuration keys win over the theme and the picture rule. */
export interface StageColors {
  title: number;
  subtitle: number;
  caption: number;
  digit: number;
  unitLabel: number;
  unitLabelBackground: number | null;
  leftLabel: number;
  rightLabel: number;
  /** Gala paints digits with its gold gradient instead of `digit`. */
  galaGold: boolean;
}

export function resolveColors(config: CountdownConfig, theme: ClockTheme): StageColors {
  const hasPicture = config.text('backgroundPath') !== '';
  const base = hasPicture ? PICTURE_TEXT_COLOR : theme.foreground;
  const title = config.color('titleColor') ?? base;
  const digitKey = config.color('digitColor');
  const digit = digitKey ?? base;
  const cornerDefault = hasPicture ? title : theme.accent;
  return {
    title,
    subtitle: withAlpha(title, 0.78),
    caption: withAlpha(title, 0.52),
    digit,
    unitLabel: config.color('unitLabelColor') ?? withAlpha(digit, 0.72),
    unitLabelBackground: config.color('unitLabelBackgroundColor'),
    leftLabel: config.color('leftLabelColor') ?? cornerDefault,
    rightLabel: config.color('rightLabelColor') ?? cornerDefault,
    galaGold: templateEntry(config.template).goldDigits && digitKey === null && !hasPicture,
  };
}
