/*
 * Describes a template with a still painter and no figures of its own. The painter puts three
 * ellipses of one proportion in a single path and strokes them once with the context's current
 * pen.
 */
import type { StillPainter, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, headingFirst, theme } from './kit';

/** Three centred orbits. */
const still: StillPainter = (ctx, w, h) => {
  ctx.beginPath();
  for (const t of [0.65, 0.82, 1.0]) {
    // At 1920 × 1080 the outermost orbit (t = 1) has radii 960 and 264.6, so it just reaches the
    // left and right edges.
    const rx = (w * t) / 2;
    const ry = (0.49 * h * t) / 2;
    // Moves to the ellipse's own starting point; without this a line would join each orbit to the
    // next.
    ctx.moveTo(w / 2 + rx, h / 2);
    ctx.ellipse(w / 2, h / 2, rx, ry, 0, 0, 2 * Math.PI);
  }
  ctx.stroke();
};

export default {
  order: 4,
  theme: theme('星空宇宙', '星点、轨道与悬浮数字', 'ORBIT', [0xff040815, 0xff111c38], 0xffeaf0ff, 0xffa2b9ff),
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
  art: { animated: true, starry: true, still, figures: null },
  celebration: [
    { shape: 'star', motion: 'burst', colors: ['foreground', 'accent', 0xffffe9a8], share: 3 },
    { shape: 'glow', motion: 'burst', colors: ['accent', 0xff7c8cff], share: 1 },
  ],
} satisfies TemplateEntry;
