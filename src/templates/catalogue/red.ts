/*
 * Describes a left-aligned template whose art is one still painter, which reads the 'redPattern'
 * setting that the entry's own switch names. The painter gathers lines and hooks in a single path
 * and strokes it with whatever pen the context already holds.
 */
import type { StillPainter, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, headingFirst, line, theme } from './kit';

/** Two border lines, with the fret pattern's open hooks standing on them when it is switched on. */
const still: StillPainter = (ctx, w, h, s, config) => {
  const fret = config.flag('redPattern');
  // Both the margin and the hooks scale with o: at s = 1080 it is 59.4, so hooks repeat every 36.8
  // units.
  const o = 0.055 * s;
  ctx.beginPath();
  for (const y of [o, h - o]) {
    line(ctx, o, y, w - o, y);
    if (!fret) continue;
    // Open hooks standing up from the line: up, right, down, back left.
    for (let k = 0; o + k * 0.62 * o < w - 1.5 * o; k++) {
      const x = o + k * 0.62 * o;
      // Starts a new subpath, so no stroke joins this hook to the one before. The loop's limit of
      // w - 1.5o leaves room for the hook's 0.44o width before the line ends at w - o.
      ctx.moveTo(x, y);
      ctx.lineTo(x, y - 0.35 * o);
      ctx.lineTo(x + 0.44 * o, y - 0.35 * o);
      ctx.lineTo(x + 0.44 * o, y - 0.13 * o);
      ctx.lineTo(x + 0.18 * o, y - 0.13 * o);
    }
  }
  ctx.stroke();
};

export default {
  order: 5,
  theme: theme('中国红', '朱砂色场与回纹饰边', 'VERMILION', [0xff39090e, 0xff8a2022], 0xffffedc5, 0xffedbd77),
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
  art: { animated: false, starry: false, still, figures: null },
  celebration: [
    { shape: 'paper', motion: 'fall', colors: [0xffe0302a, 0xffc81e1e, 0xfff6c453, 0xffedbd77], share: 3 },
    { shape: 'spark', motion: 'burst', colors: [0xfff6c453, 0xffffedc5, 0xffff5a3c], share: 2 },
  ],
} satisfies TemplateEntry;
