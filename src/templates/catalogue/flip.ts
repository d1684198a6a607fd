/*
 * Holds one template's entry as plain data: a dark background, flipping digit cards and a still
 * picture of hairlines, with no moving figures.
 */
import type { TemplateEntry } from '../template-types';
import { CARD_ALPHAS, hairlines, numberFirst, theme } from './kit';

/**
 * `topRule` must match the highest line `still` strokes, and `cardBorder` has to follow the
 * `CARD_ALPHAS` spread so that 0.2 wins over a value there.
 */
export default {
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
  art: { animated: false, starry: false, still: hairlines(0.11, 0.13), figures: null },
  celebration: [
    { shape: 'paper', motion: 'fall', colors: ['foreground', 'accent', 0xff9aa3ad, 0xff30363d], share: 1 },
  ],
} satisfies TemplateEntry;
