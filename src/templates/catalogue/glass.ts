import { setPen } from '../art-kit';
import type { ArtFigure, FigureMaker, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, haloFigure, headingFirst, theme } from './kit';

/** Centres of the rings as fractions of the stage; radius 0.32s. */
const RINGS = [
  [0.23, 0.23],
  [0.78, 0.78],
] as const;

/**
 * A halo bobbing at the top left and one resting at the bottom right, with two rings over them;
 * the rings lie over the bobbing halo, so they need layers of their own although they stand still.
 */
const figures: FigureMaker = (w, h, s, theme) => {
  const r = 0.32 * s;
  const rings = RINGS.map(
    ([fx, fy]): ArtFigure => ({
      rest: 0,
      moves: false,
      place: () => ({ x: fx * w, y: fy * h, alpha: 1 }),
      box: ({ x, y }) => {
        const outer = r + Math.max(1, 0.0012 * s) / 2;
        return [x - outer, y - outer, 2 * outer, 2 * outer];
      },
      paint: (ctx, { x, y }) => {
        setPen(ctx, s, theme.accent);
        ctx.beginPath();
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, 2 * Math.PI);
        ctx.stroke();
      },
    }),
  );
  return [
    haloFigure(
      (w, h, c) => ({ x: 0.15 * w, y: h * (0.21 + 0.08 * Math.sin(c)) }),
      true,
      w,
      h,
      0.75 * s,
      0x8869aecb,
    ),
    haloFigure((w, h) => ({ x: 0.88 * w, y: 0.78 * h }), false, w, h, 0.75 * s, 0x778b5fc9),
    ...rings,
  ];
};

export default {
  order: 0,
  theme: theme('玻璃拟态', '半透明表盘与层叠柔光', 'PRISM', [0xff142c48, 0xff322756], 0xfff4f8ff, 0xffafe5ef),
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
  art: { animated: true, starry: false, still: null, figures },
  celebration: [
    { shape: 'ring', motion: 'rise', colors: ['accent', 'foreground', 0xffc7b8ff], share: 2 },
    { shape: 'glow', motion: 'burst', colors: ['accent', 0xff8b5fc9, 0xff69aecb], share: 1 },
  ],
} satisfies TemplateEntry;
