import type { ClockTemplate, FlagKey } from '../models/countdown-config';
import type { ClockTheme } from './clock-theme';
import type { TemplateBlock } from './stage-layout';
import {
  paintFlip,
  paintGala,
  paintGlass,
  paintHud,
  paintMinimal,
  paintNeonGlows,
  paintRed,
  paintScanLine,
  paintSpace,
  type SparkPainter,
  type StillPainter,
  type SweepPainter,
} from './template-art';

/**
 * Everything one template is. The stage, its art, its styles and the gallery read these fields and
 * nothing else about a template, so a new template is a new entry here (the compiler asks for one
 * per `ClockTemplate` member), its painters in template-art.ts and its rules in clock-stage.css.
 */
export interface TemplateEntry {
  /** Place of its tile in the gallery, from 0; every template has its own. */
  readonly order: number;
  /** Colours, and the gallery's name and description. */
  readonly theme: ClockTheme;
  /** Another look that a boolean key of the configuration switches on. */
  readonly variant: { readonly flag: FlagKey; readonly theme: ClockTheme } | null;
  /** Switches of the appearance settings that only this template has. */
  readonly switches: readonly { readonly label: string; readonly configKey: FlagKey }[];
  readonly layout: {
    /** Heading flush left instead of centred. */
    readonly leftAligned: boolean;
    /** Heights of heading and number area (or widths of one row), by orientation. */
    readonly block: { readonly landscape: TemplateBlock; readonly portrait: TemplateBlock };
    /** The "TIME  /  DISPLAY" caption line under the arrangement. */
    readonly caption: boolean;
    /** On a tall screen, when the first part stands alone on top so the rest pair up. */
    readonly loneFirst: 'never' | 'always' | 'odd';
    /** Every second dial of a row sits lower. */
    readonly staggered: boolean;
    /** Gap between dials, in stage units. */
    readonly panelGap: number;
    /** The number panel's surround: none, a rule above and below, or a frosted frame. */
    readonly panel: 'plain' | 'ruled' | 'framed';
    /** Height (share of h) of a hairline its art draws across the top, which the heading keeps below. */
    readonly topRule: number | null;
  };
  readonly dial: {
    /** A card behind each dial, or a thin underline. */
    readonly carded: boolean;
    /** Digits with a glow in the accent colour (above low quality). */
    readonly glowing: boolean;
    readonly radius: number;
    readonly weight: 600 | 800;
    /** Backdrop blur behind the cards when live, animated and at high quality. */
    readonly frosted: boolean;
    /** Split mechanical cards whose digits turn over. */
    readonly flip: boolean;
    /** Alphas of the accent in the card's gradient start and border and in the underline. */
    readonly cardFrom: number;
    readonly cardBorder: number;
    readonly underline: number;
  };
  /** Digits in the gold gradient while neither a digit colour nor a picture is set. */
  readonly goldDigits: boolean;
  readonly art: {
    /** The art runs the 24-second loop (live, animations on, above low quality). */
    readonly animated: boolean;
    /** Twinkling stars over the art above low quality. */
    readonly starry: boolean;
    /** Figures that never move, over the background gradient. */
    readonly still: StillPainter | null;
    /** Moving figures that reach across the stage; with none, the motion is sparse. */
    readonly sweep: SweepPainter | null;
    /** Small moving figures under the stars, only while the loop runs. */
    readonly spark: SparkPainter | null;
  };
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

function headingFirst(heading: number): TemplateEntry['layout']['block'] {
  return {
    landscape: { kind: 'headingFirst', heading, number: 6 },
    portrait: { kind: 'headingFirst', heading, number: 11 },
  };
}

function numberFirst(): TemplateEntry['layout']['block'] {
  return {
    landscape: { kind: 'numberFirst', number: 6, heading: 3 },
    portrait: { kind: 'numberFirst', number: 10, heading: 3 },
  };
}

/** The cards' and underline's accent alphas most templates share. */
const CARD_ALPHAS = { cardFrom: 0.13, cardBorder: 0.35, underline: 0.25 } as const;

export const minimalDark = theme(
  '极简白',
  '黑白排版',
  'STUDIO',
  [0xff151916, 0xff212724],
  0xfff2f2e8,
  0xffafd1ba,
);

export const TEMPLATES: Readonly<Record<ClockTemplate, TemplateEntry>> = {
  hud: {
    order: 7,
    theme: theme(
      '科技蓝 HUD',
      '冷蓝扫描网格与仪表刻度',
      'SIGNAL',
      [0xff031020, 0xff07243d],
      0xffe6faff,
      0xff54d9ff,
    ),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: headingFirst(4),
      caption: false,
      loneFirst: 'never',
      staggered: false,
      panelGap: 0.023,
      panel: 'ruled',
      topRule: null,
    },
    dial: {
      carded: true,
      glowing: true,
      radius: 0.034,
      weight: 800,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
    },
    goldDigits: false,
    art: {
      animated: true,
      starry: true,
      still: paintHud,
      sweep: null,
      spark: paintScanLine,
    },
  },
  gala: {
    order: 3,
    theme: theme('黑金盛典', '对称细线与金属数字', 'GALA', [0xff0c0b0a, 0xff251c14], 0xffffe4b4, 0xffd6a966),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: headingFirst(4),
      caption: true,
      loneFirst: 'never',
      staggered: false,
      panelGap: 0.023,
      panel: 'plain',
      topRule: null,
    },
    dial: {
      carded: false,
      glowing: false,
      radius: 0.034,
      weight: 600,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
    },
    goldDigits: true,
    art: { animated: true, starry: true, still: paintGala, sweep: null, spark: null },
  },
  red: {
    order: 5,
    theme: theme(
      '中国红',
      '朱砂色场与回纹饰边',
      'VERMILION',
      [0xff39090e, 0xff8a2022],
      0xffffedc5,
      0xffedbd77,
    ),
    variant: null,
    switches: [{ label: '显示传统回纹', configKey: 'redPattern' }],
    layout: {
      leftAligned: true,
      block: headingFirst(5),
      caption: false,
      loneFirst: 'odd',
      staggered: false,
      panelGap: 0.023,
      panel: 'ruled',
      topRule: null,
    },
    dial: {
      carded: false,
      glowing: false,
      radius: 0.034,
      weight: 600,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
    },
    goldDigits: false,
    art: { animated: false, starry: false, still: paintRed, sweep: null, spark: null },
  },
  minimal: {
    order: 6,
    theme: theme(
      '极简白',
      '留白、细线与左对齐排版',
      'STUDIO',
      [0xfff7f7f1, 0xffe9eae3],
      0xff1e2622,
      0xff465e50,
    ),
    variant: { flag: 'darkMinimal', theme: minimalDark },
    switches: [{ label: '极简黑模式', configKey: 'darkMinimal' }],
    layout: {
      leftAligned: true,
      block: {
        landscape: { kind: 'row', weight: 9, heading: 3, number: 8 },
        portrait: headingFirst(4).portrait,
      },
      caption: true,
      loneFirst: 'never',
      staggered: false,
      panelGap: 0.023,
      panel: 'plain',
      topRule: 0.16,
    },
    dial: {
      carded: false,
      glowing: false,
      radius: 0.034,
      weight: 600,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
    },
    goldDigits: false,
    art: { animated: false, starry: false, still: paintMinimal, sweep: null, spark: null },
  },
  neon: {
    order: 2,
    theme: theme(
      '霓虹渐变',
      '流动紫光与错落数字舱',
      'SPECTRUM',
      [0xff14143b, 0xff271356],
      0xfffcf7ff,
      0xffd8a5ff,
    ),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: numberFirst(),
      caption: false,
      loneFirst: 'never',
      staggered: true,
      panelGap: 0.023,
      panel: 'plain',
      topRule: null,
    },
    dial: {
      carded: true,
      glowing: true,
      radius: 0.034,
      weight: 600,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
    },
    goldDigits: false,
    art: {
      animated: true,
      starry: false,
      still: null,
      sweep: paintNeonGlows,
      spark: null,
    },
  },
  space: {
    order: 4,
    theme: theme(
      '星空宇宙',
      '星点、轨道与悬浮数字',
      'ORBIT',
      [0xff040815, 0xff111c38],
      0xffeaf0ff,
      0xffa2b9ff,
    ),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: headingFirst(4),
      caption: false,
      loneFirst: 'always',
      staggered: false,
      panelGap: 0.023,
      panel: 'plain',
      topRule: null,
    },
    dial: {
      carded: false,
      glowing: true,
      radius: 0.034,
      weight: 600,
      frosted: false,
      flip: false,
      ...CARD_ALPHAS,
      // Floating digits: no underline.
      underline: 0,
    },
    goldDigits: false,
    art: { animated: true, starry: true, still: paintSpace, sweep: null, spark: null },
  },
  flip: {
    order: 1,
    theme: theme(
      '数字翻牌',
      '机械翻页与哑光分片',
      'MECHANICAL',
      [0xff14171b, 0xff242a32],
      0xfff6f4ee,
      0xffe2b78b,
    ),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: numberFirst(),
      caption: false,
      loneFirst: 'never',
      staggered: false,
      panelGap: 0.011,
      panel: 'plain',
      topRule: 0.13,
    },
    dial: {
      carded: true,
      glowing: false,
      radius: 0.016,
      weight: 800,
      frosted: false,
      flip: true,
      ...CARD_ALPHAS,
      cardBorder: 0.2,
    },
    goldDigits: false,
    art: { animated: false, starry: false, still: paintFlip, sweep: null, spark: null },
  },
  glass: {
    order: 0,
    theme: theme(
      '玻璃拟态',
      '半透明表盘与层叠柔光',
      'PRISM',
      [0xff142c48, 0xff322756],
      0xfff4f8ff,
      0xffafe5ef,
    ),
    variant: null,
    switches: [],
    layout: {
      leftAligned: false,
      block: headingFirst(4),
      caption: false,
      loneFirst: 'never',
      staggered: false,
      panelGap: 0.023,
      panel: 'framed',
      topRule: null,
    },
    dial: {
      carded: true,
      glowing: false,
      radius: 0.034,
      weight: 600,
      frosted: true,
      flip: false,
      ...CARD_ALPHAS,
      cardFrom: 0.24,
    },
    goldDigits: false,
    art: {
      animated: true,
      starry: false,
      still: null,
      sweep: paintGlass,
      spark: null,
    },
  },
};

/** The gallery's tile order, by each entry's `order`. */
export const GALLERY_ORDER: readonly ClockTemplate[] = Object.freeze(
  (Object.keys(TEMPLATES) as ClockTemplate[]).sort((a, b) => TEMPLATES[a].order - TEMPLATES[b].order),
);
