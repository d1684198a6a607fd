/*
 * Describes a black and gold template whose `still` painter fills the glow first, then strokes
 * frames and diamonds over it as one path. The painter sets no stroke style or line width, so the
 * caller must have set the pen.
 */
import { withAlpha } from '../../common/color';
import { halo } from '../art-kit';
import type { StillPainter, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, headingFirst, theme } from './kit';

/** A glow from the top, two frames and two diamonds on the centre line. */
const still: StillPainter = (ctx, w, h, s, _config, theme) => {
  halo(ctx, w / 2, 0.21 * h, 0.7 * s, withAlpha(theme.accent, 0.13));
  // `halo` leaves its disc as the current path; without a fresh one the stroke would outline that
  // too.
  ctx.beginPath();
  for (const inset of [0.033 * s, 0.044 * s]) ctx.rect(inset, inset, w - 2 * inset, h - 2 * inset);
  // At h = 2000 and s = 1000 the diamonds centre on y = 260 and 1740 and reach 12 each way.
  const r = 0.012 * s;
  for (const cy of [0.13 * h, 0.87 * h]) {
    const cx = w / 2;
    ctx.moveTo(cx, cy - r);
    ctx.lineTo(cx + r, cy);
    ctx.lineTo(cx, cy + r);
    ctx.lineTo(cx - r, cy);
    ctx.closePath();
  }
  ctx.stroke();
};

const GOLD = [0xfffff3d9, 0xfff2ce8c, 0xffd6a966, 0xffa87a3a] as const;

export default {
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
  art: { animated: true, starry: true, still, figures: null },
  celebration: [
    { shape: 'spark', motion: 'burst', colors: GOLD, share: 3 },
    { shape: 'paper', motion: 'fall', colors: GOLD, share: 2 },
  ],
} satisfies TemplateEntry;
