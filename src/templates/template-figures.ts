import type { ClockTemplate } from '../models/countdown-config';
import {
  type FigureMaker,
  GLASS_RINGS,
  glassBobbing,
  glassResting,
  type HaloPath,
  type MovingFigure,
  neonMagenta,
  neonViolet,
  paintHalo,
  paintScanLine,
  setPen,
} from './template-art';

// The moving figures as layers that the compositor moves; only an animated live stage needs them,
// so they arrive with the layer code. Every template answers (null: nothing but the stars moves).

/** A halo as a layer: painted at c = 0, moved along its path; `moves` false for one that stands still. */
function haloFigure(path: HaloPath, w: number, h: number, s: number, moves: boolean): MovingFigure {
  const rest = path(w, h, s, 0);
  return {
    rest: 0,
    box: [rest.x - rest.r, rest.y - rest.r, 2 * rest.r, 2 * rest.r],
    paint: (ctx) => paintHalo(ctx, rest),
    at: moves
      ? (v) => {
          const place = path(w, h, s, 2 * Math.PI * v);
          return [place.x - rest.x, place.y - rest.y, 1];
        }
      : null,
  };
}

/** The scan line as a layer: drawn at full strength half-way down, then swept and faded. */
const scanLineFigures: FigureMaker = (w, h, s, theme) => {
  const half = Math.max(1, 0.0012 * s) / 2;
  return [
    {
      rest: 0.5,
      box: [0, h / 2 - half, w, 2 * half],
      paint: (ctx) => {
        setPen(ctx, s, theme.accent);
        paintScanLine(ctx, w, h, theme, 0.5, undefined);
      },
      at: (v) => [0, (v - 0.5) * h, Math.sin(Math.PI * v) ** 2],
    },
  ];
};

const neonFigures: FigureMaker = (w, h, s) => [
  haloFigure(neonViolet, w, h, s, true),
  haloFigure(neonMagenta, w, h, s, true),
];

/** The bobbing halo moves; the other halo and the rings over it stand still in layers of their own. */
const glassFigures: FigureMaker = (w, h, s, theme) => {
  const r = 0.32 * s;
  const half = Math.max(1, 0.0012 * s) / 2;
  const rings = GLASS_RINGS.map(([fx, fy]): MovingFigure => {
    const x = fx * w;
    const y = fy * h;
    return {
      rest: 0,
      box: [x - r - half, y - r - half, 2 * (r + half), 2 * (r + half)],
      paint: (ctx) => {
        setPen(ctx, s, theme.accent);
        ctx.beginPath();
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, 2 * Math.PI);
        ctx.stroke();
      },
      at: null,
    };
  });
  return [haloFigure(glassBobbing, w, h, s, true), haloFigure(glassResting, w, h, s, false), ...rings];
};

export const TEMPLATE_FIGURES: Readonly<Record<ClockTemplate, FigureMaker | null>> = {
  hud: scanLineFigures,
  gala: null,
  red: null,
  minimal: null,
  neon: neonFigures,
  space: null,
  flip: null,
  glass: glassFigures,
};
