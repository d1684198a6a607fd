import { argbCss, withAlpha } from '../common/color';
import type { CountdownConfig } from '../models/countdown-config';
import type { ClockTheme } from './clock-theme';

/** The part of a 2D canvas context the art needs; tests hand in a recording fake. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'arc'
  | 'ellipse'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
>;

/**
 * Receives the box (logical pixels) that each small moving figure may touch, strokes and
 * anti-aliasing included; an animated layer repaints only those boxes on the next frame.
 */
export type MarkBox = (x: number, y: number, w: number, h: number) => void;

/**
 * A template's figures that never move, painted over the background gradient with the pen set
 * (accent at alpha 0.17); w × h in logical pixels, s = min(w, h).
 */
export type StillPainter = (
  ctx: PaintContext,
  w: number,
  h: number,
  s: number,
  config: CountdownConfig,
  theme: ClockTheme,
) => void;

/** Moving figures that reach across the stage; c = 2πv, 0 on a still stage. */
export type SweepPainter = (
  ctx: PaintContext,
  w: number,
  h: number,
  s: number,
  theme: ClockTheme,
  c: number,
) => void;

/** Small moving figures painted under the stars, only while the loop runs; `mark` takes their boxes. */
export type SparkPainter = (
  ctx: PaintContext,
  w: number,
  h: number,
  theme: ClockTheme,
  v: number,
  mark: MarkBox | undefined,
) => void;

/** A box in logical pixels: left, top, width, height. */
export type Box = readonly [x: number, y: number, w: number, h: number];

/**
 * One figure of the art that a layer of its own can show: painted once as it is at loop position
 * `rest`, then only moved and faded, which the browser's compositor can do without the page.
 */
export interface MovingFigure {
  /** The loop position whose look `paint` draws. */
  readonly rest: number;
  /** What the figure covers at rest (strokes included; the layer adds room for anti-aliasing). */
  readonly box: Box;
  /** Paints the figure at rest in stage coordinates; sets its own pen. */
  paint(ctx: PaintContext): void;
  /**
   * Its offset from rest (logical pixels) and its opacity relative to rest at loop position v, or
   * null for a figure that stands still (it lies over a moving one, so it needs a layer too).
   */
  readonly at: ((v: number) => readonly [dx: number, dy: number, opacity: number]) | null;
}

/** A template's moving figures (and the still ones above them), in painting order, w × h logical pixels. */
export type FigureMaker = (w: number, h: number, s: number, theme: ClockTheme) => readonly MovingFigure[];

/** Real modulo, never negative. */
function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** A disc filled with a radial gradient from `argb` at the centre to transparent at the rim; leaves the pen alone. */
export function halo(ctx: PaintContext, x: number, y: number, r: number, argb: number): void {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, r);
  gradient.addColorStop(0, argbCss(argb));
  gradient.addColorStop(1, argbCss(withAlpha(argb, 0)));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
}

/** The pen every template draws its outlines with. */
export function setPen(ctx: PaintContext, s: number, accent: number): void {
  ctx.strokeStyle = argbCss(withAlpha(accent, 0.17));
  ctx.lineWidth = Math.max(1, 0.0012 * s);
}

export const paintHud: StillPainter = (ctx, w, h, s, _config, theme) => {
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

/** Sweeps down once a loop, fading to nothing at both ends so the wrap from 1 to 0 does not show. */
export const paintScanLine: SparkPainter = (ctx, w, h, theme, v, mark) => {
  const fade = Math.sin(Math.PI * v);
  ctx.strokeStyle = argbCss(withAlpha(theme.accent, 0.1 * fade * fade));
  ctx.beginPath();
  line(ctx, 0, v * h, w, v * h);
  ctx.stroke();
  const half = ctx.lineWidth / 2;
  mark?.(0, v * h - half, w, 2 * half);
};

export const paintGala: StillPainter = (ctx, w, h, s, _config, theme) => {
  halo(ctx, w / 2, 0.21 * h, 0.7 * s, withAlpha(theme.accent, 0.13));
  ctx.beginPath();
  for (const inset of [0.033 * s, 0.044 * s]) ctx.rect(inset, inset, w - 2 * inset, h - 2 * inset);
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

export const paintRed: StillPainter = (ctx, w, h, s, config) => {
  const fret = config.flag('redPattern');
  const o = 0.055 * s;
  ctx.beginPath();
  for (const y of [o, h - o]) {
    line(ctx, o, y, w - o, y);
    if (!fret) continue;
    // Open hooks standing up from the line: up, right, down, back left.
    for (let k = 0; o + k * 0.62 * o < w - 1.5 * o; k++) {
      const x = o + k * 0.62 * o;
      ctx.moveTo(x, y);
      ctx.lineTo(x, y - 0.35 * o);
      ctx.lineTo(x + 0.44 * o, y - 0.35 * o);
      ctx.lineTo(x + 0.44 * o, y - 0.13 * o);
      ctx.lineTo(x + 0.18 * o, y - 0.13 * o);
    }
  }
  ctx.stroke();
};

/** Two horizontal lines from `from`·w to (1 − `from`)·w at `top`·h and (1 − `top`)·h. */
function hairlines(from: number, top: number): StillPainter {
  return (ctx, w, h) => {
    ctx.beginPath();
    line(ctx, from * w, top * h, (1 - from) * w, top * h);
    line(ctx, from * w, (1 - top) * h, (1 - from) * w, (1 - top) * h);
    ctx.stroke();
  };
}

export const paintMinimal: StillPainter = hairlines(0.075, 0.16);

export const paintFlip: StillPainter = hairlines(0.11, 0.13);

export const paintSpace: StillPainter = (ctx, w, h) => {
  ctx.beginPath();
  for (const t of [0.65, 0.82, 1.0]) {
    const rx = (w * t) / 2;
    const ry = (0.49 * h * t) / 2;
    ctx.moveTo(w / 2 + rx, h / 2);
    ctx.ellipse(w / 2, h / 2, rx, ry, 0, 0, 2 * Math.PI);
  }
  ctx.stroke();
};

/** Where a halo lies at loop angle c. */
export interface HaloPlace {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly argb: number;
}

export type HaloPath = (w: number, h: number, s: number, c: number) => HaloPlace;

export const neonViolet: HaloPath = (w, h, s, c) => ({
  x: w * (0.23 + 0.07 * Math.sin(c)),
  y: 0.23 * h,
  r: 0.7 * s,
  argb: 0x885859e9,
});
export const neonMagenta: HaloPath = (w, h, s, c) => ({
  x: 0.81 * w,
  y: h * (0.65 + 0.1 * Math.cos(c)),
  r: 0.56 * s,
  argb: 0x77bc4fbb,
});
export const glassBobbing: HaloPath = (w, h, s, c) => ({
  x: 0.15 * w,
  y: h * (0.21 + 0.08 * Math.sin(c)),
  r: 0.75 * s,
  argb: 0x8869aecb,
});
export const glassResting: HaloPath = (w, h, s) => ({
  x: 0.88 * w,
  y: 0.78 * h,
  r: 0.75 * s,
  argb: 0x778b5fc9,
});

export function paintHalo(ctx: PaintContext, place: HaloPlace): void {
  halo(ctx, place.x, place.y, place.r, place.argb);
}

export const paintNeonGlows: SweepPainter = (ctx, w, h, s, _theme, c) => {
  paintHalo(ctx, neonViolet(w, h, s, c));
  paintHalo(ctx, neonMagenta(w, h, s, c));
};

/** Centres of the glass rings as fractions of the stage; radius 0.32s. */
export const GLASS_RINGS = [
  [0.23, 0.23],
  [0.78, 0.78],
] as const;

/** The rings lie over the bobbing halo, so they move with the sweep too. */
export const paintGlass: SweepPainter = (ctx, w, h, s, theme, c) => {
  setPen(ctx, s, theme.accent);
  paintHalo(ctx, glassBobbing(w, h, s, c));
  paintHalo(ctx, glassResting(w, h, s, c));
  const r = 0.32 * s;
  ctx.beginPath();
  for (const [fx, fy] of GLASS_RINGS) {
    const x = fx * w;
    const y = fy * h;
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, 2 * Math.PI);
  }
  ctx.stroke();
};
