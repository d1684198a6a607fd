import { withAlpha } from '../common/color';
import { ClockTemplate, type CountdownConfig } from '../models/countdown-config';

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

function theme(
  name: string,
  description: string,
  tag: string,
  background: [number, number],
  foreground: number,
  accent: number,
): ClockTheme {
  return Object.freeze({ name, description, tag, background: Object.freeze(background), foreground, accent });
}

const presets: Readonly<Record<ClockTemplate, ClockTheme>> = Object.freeze({
  hud: theme(
    '科技蓝 HUD',
    '冷蓝扫描网格与仪表刻度',
    'SIGNAL',
    [0xff031020, 0xff07243d],
    0xffe6faff,
    0xff54d9ff,
  ),
  gala: theme('黑金盛典', '对称细线与金属数字', 'GALA', [0xff0c0b0a, 0xff251c14], 0xffffe4b4, 0xffd6a966),
  red: theme('中国红', '朱砂色场与回纹饰边', 'VERMILION', [0xff39090e, 0xff8a2022], 0xffffedc5, 0xffedbd77),
  minimal: theme(
    '极简白',
    '留白、细线与左对齐排版',
    'STUDIO',
    [0xfff7f7f1, 0xffe9eae3],
    0xff1e2622,
    0xff465e50,
  ),
  neon: theme(
    '霓虹渐变',
    '流动紫光与错落数字舱',
    'SPECTRUM',
    [0xff14143b, 0xff271356],
    0xfffcf7ff,
    0xffd8a5ff,
  ),
  space: theme('星空宇宙', '星点、轨道与悬浮数字', 'ORBIT', [0xff040815, 0xff111c38], 0xffeaf0ff, 0xffa2b9ff),
  flip: theme(
    '数字翻牌',
    '机械翻页与哑光分片',
    'MECHANICAL',
    [0xff14171b, 0xff242a32],
    0xfff6f4ee,
    0xffe2b78b,
  ),
  glass: theme('玻璃拟态', '半透明表盘与层叠柔光', 'PRISM', [0xff142c48, 0xff322756], 0xfff4f8ff, 0xffafe5ef),
});

const minimalDark = theme('极简白', '黑白排版', 'STUDIO', [0xff151916, 0xff212724], 0xfff2f2e8, 0xffafd1ba);

export const ClockTheme = {
  presets,
  minimalDark,

  of(config: CountdownConfig): ClockTheme {
    const template = config.template;
    if (template === ClockTemplate.minimal && config.flag('darkMinimal')) return minimalDark;
    return presets[template];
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
    galaGold: config.template === ClockTemplate.gala && digitKey === null && !hasPicture,
  };
}
