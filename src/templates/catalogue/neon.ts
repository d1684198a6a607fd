/*
 * Describes a template whose art is two moving halos with no still layer. haloFigure turns the
 * loop position v into c = 2πv, and each path takes one whole sine or cosine of it, so the places
 * at v = 0 and v = 1 coincide and the loop closes without a jump.
 */
import type { FigureMaker, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, haloFigure, numberFirst, theme } from './kit';

/** A violet glow drifting sideways at the top left and a magenta one bobbing at the right. */
const figures: FigureMaker = (w, h, s) => [
  haloFigure(
    (w, h, c) => ({ x: w * (0.23 + 0.07 * Math.sin(c)), y: 0.23 * h }),
    true,
    w,
    h,
    0.7 * s,
    0x885859e9,
  ),
  haloFigure(
    (w, h, c) => ({ x: 0.81 * w, y: h * (0.65 + 0.1 * Math.cos(c)) }),
    true,
    w,
    h,
    0.56 * s,
    0x77bc4fbb,
  ),
];

/**
 * Celebration shares 3 and 1 split 64 particles into 48 glows and 16 sparks.
 */
export default {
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
  art: { animated: true, starry: false, still: null, figures },
  celebration: [
    { shape: 'glow', motion: 'burst', colors: [0xff8a5cff, 0xffe35fe0, 0xff5fd4ff, 'accent'], share: 3 },
    { shape: 'spark', motion: 'burst', colors: [0xfffcf7ff, 0xffe35fe0], share: 1 },
  ],
} satisfies TemplateEntry;
