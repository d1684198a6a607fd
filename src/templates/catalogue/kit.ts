import { halo } from '../art-kit';
import type {
  ArtFigure,
  ClockTheme,
  FigurePlace,
  PaintContext,
  StillPainter,
  TemplateEntry,
} from '../template-types';

// What the catalogue's files share: the shapes of their table entries and the figures they draw.

export function theme(
  name: string,
  description: string,
  tag: string,
  background: [number, number],
  foreground: number,
  accent: number,
): ClockTheme {
  return Object.freeze({ name, description, tag, background: Object.freeze(background), foreground, accent });
}

export function headingFirst(heading: number): TemplateEntry['layout']['block'] {
  return {
    landscape: { kind: 'headingFirst', heading, number: 6 },
    portrait: { kind: 'headingFirst', heading, number: 11 },
  };
}

export function numberFirst(): TemplateEntry['layout']['block'] {
  return {
    landscape: { kind: 'numberFirst', number: 6, heading: 3 },
    portrait: { kind: 'numberFirst', number: 10, heading: 3 },
  };
}

/** The cards' and underline's accent alphas most templates share. */
export const CARD_ALPHAS = { cardFrom: 0.13, cardBorder: 0.35, underline: 0.25 } as const;

/** Real modulo, never negative. */
export function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

export function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
}

/** Two horizontal lines from `from`·w to (1 − `from`)·w at `top`·h and (1 − `top`)·h. */
export function hairlines(from: number, top: number): StillPainter {
  return (ctx, w, h) => {
    ctx.beginPath();
    line(ctx, from * w, top * h, (1 - from) * w, top * h);
    line(ctx, from * w, (1 - top) * h, (1 - from) * w, (1 - top) * h);
    ctx.stroke();
  };
}

/** Where a halo's centre is at loop angle c = 2πv, on a w × h stage. */
export type HaloPath = (w: number, h: number, c: number) => { readonly x: number; readonly y: number };

/**
 * A halo of radius r and colour `argb` whose centre follows `path`; one with a path that ignores
 * the angle stands still.
 */
export function haloFigure(
  path: HaloPath,
  moves: boolean,
  w: number,
  h: number,
  r: number,
  argb: number,
): ArtFigure {
  return {
    rest: 0,
    moves,
    place: (v): FigurePlace => ({ ...path(w, h, 2 * Math.PI * v), alpha: 1 }),
    box: ({ x, y }) => [x - r, y - r, 2 * r, 2 * r],
    paint: (ctx, { x, y }) => halo(ctx, x, y, r, argb),
  };
}
