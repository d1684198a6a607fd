import { argbCss, withAlpha } from '../../common/color';
import { halo, penWidth } from '../art-kit';
import type { FigureMaker, StillPainter, TemplateEntry } from '../template-types';
import { CARD_ALPHAS, headingFirst, line, mod, theme } from './kit';

/** A grid with one line of each direction through the centre, a centre glow and four corner brackets. */
const still: StillPainter = (ctx, w, h, s, _config, theme) => {
  const accent = theme.accent;
  const g = s / 15;
  ctx.beginPath();
  // Start from the centre's residue so one line of each direction runs through the middle.
  const x0 = mod(w / 2, g);
  for (let k = 0; x0 + k * g < w; k++) line(ctx, x0 + k * g, 0, x0 + k * g, h);
  const y0 = mod(h / 2, g);
  for (let k = 0; y0 + k * g < h; k++) line(ctx, 0, y0 + k * g, w, y0 + k * g);
  ctx.stroke();

  halo(ctx, w / 2, h / 2, 0.62 * s, withAlpha(accent, 0.12));

  const d = 0.046 * s;
  const a = 0.08 * s;
  ctx.strokeStyle = argbCss(withAlpha(accent, 0.7));
  ctx.beginPath();
  for (const [x, y, dx, dy] of [
    [d, d, 1, 1],
    [w - d, d, -1, 1],
    [d, h - d, 1, -1],
    [w - d, h - d, -1, -1],
  ] as const) {
    line(ctx, x, y, x + dx * a, y);
    line(ctx, x, y, x, y + dy * a);
  }
  ctx.stroke();
};

/** The scan line sweeps down once a loop, fading to nothing at both ends so the wrap from 1 to 0 does not show. */
const figures: FigureMaker = (w, h, s, theme) => [
  {
    rest: 0.5,
    moves: true,
    place: (v) => {
      const fade = Math.sin(Math.PI * v);
      return { x: 0, y: v * h, alpha: 0.1 * fade * fade };
    },
    box: ({ y }) => [0, y - penWidth(s) / 2, w, penWidth(s)],
    paint: (ctx, { y, alpha }) => {
      ctx.lineWidth = penWidth(s);
      ctx.strokeStyle = argbCss(withAlpha(theme.accent, alpha));
      ctx.beginPath();
      line(ctx, 0, y, w, y);
      ctx.stroke();
    },
  },
];

export default {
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
  art: { animated: true, starry: true, still, figures },
  celebration: [
    { shape: 'spark', motion: 'burst', colors: ['accent', 'foreground', 0xff8cf0ff], share: 3 },
    { shape: 'ring', motion: 'burst', colors: ['accent'], share: 1 },
  ],
} satisfies TemplateEntry;
