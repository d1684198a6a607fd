import { withAlpha } from '../common/color';
import { ClockTemplate, type CountdownConfig } from '../models/countdown-config';
import { minimalDark, TEMPLATES } from './template-table';

/** The fixed look of one stage template. Colours are 0xAARRGGBB. */
export interface ClockTheme {
  readonly name: string;
  readonly description: string;
  readonly tag: string;
  /** Start and end of the diagonal background gradient (top-left to bottom-right). */
  readonly background: readonly [number, number];
  readonly foreground: number;
  readonly accent: number;
}

const presets = Object.freeze(
  Object.fromEntries(ClockTemplate.values.map((template) => [template, TEMPLATES[template].theme])),
) as Readonly<Record<ClockTemplate, ClockTheme>>;

export const ClockTheme = {
  presets,
  minimalDark,

  of(config: CountdownConfig): ClockTheme {
    const { theme, variant } = TEMPLATES[config.template];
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
    galaGold: TEMPLATES[config.template].goldDigits && digitKey === null && !hasPicture,
  };
}
