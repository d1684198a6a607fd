/*
 * Describes a left-aligned template as plain data: a light theme, a dark variant and a still
 * painter, with no moving figures. The variant's flag and the switch's configKey both say
 * 'darkMinimal', so the two strings have to change together.
 */
import type { TemplateEntry } from '../template-types';
import { CARD_ALPHAS, hairlines, headingFirst, theme } from './kit';

/**
 * On a 1920 × 1080 stage hairlines(0.075, 0.16) runs from x = 144 to 1776 at y = 172.8 and 907.2.
 */
export default {
  order: 6,
  theme: theme(
    '极简白',
    '留白、细线与左对齐排版',
    'STUDIO',
    [0xfff7f7f1, 0xffe9eae3],
    0xff1e2622,
    0xff465e50,
  ),
  variant: {
    flag: 'darkMinimal',
    theme: theme('极简白', '黑白排版', 'STUDIO', [0xff151916, 0xff212724], 0xfff2f2e8, 0xffafd1ba),
  },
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
  art: { animated: false, starry: false, still: hairlines(0.075, 0.16), figures: null },
  celebration: [{ shape: 'paper', motion: 'fall', colors: ['foreground', 'accent', 0xff9aa59e], share: 1 }],
} satisfies TemplateEntry;
