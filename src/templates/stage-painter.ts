import { argbCss, withAlpha } from '../common/color';
import { ClockTemplate, type CountdownConfig, RenderQuality } from '../models/countdown-config';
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

export interface StarPoint {
  readonly x: number;
  readonly y: number;
}

/** Home points of the star field as fractions of the stage; no random source, so every screen shows the same sky. */
export const _stars: readonly StarPoint[] = Object.freeze(
  Array.from({ length: 64 }, (_, i) =>
    Object.freeze({ x: ((73 * i + 11) % 127) / 127, y: ((37 * i + 23) % 131) / 131 }),
  ),
);

const ANIMATED: ReadonlySet<ClockTemplate> = new Set([
  ClockTemplate.hud,
  ClockTemplate.gala,
  ClockTemplate.neon,
  ClockTemplate.space,
  ClockTemplate.glass,
]);
const STARRY: ReadonlySet<ClockTemplate> = new Set([
  ClockTemplate.hud,
  ClockTemplate.gala,
  ClockTemplate.space,
]);

/** Whether the art moves: only on a live stage without a picture, with animations on and above low quality. */
export function artAnimates(config: CountdownConfig, live: boolean): boolean {
  return live && config.animated && config.quality !== RenderQuality.low && ANIMATED.has(config.template);
}

export function starCount(config: CountdownConfig): number {
  if (!STARRY.has(config.template)) return 0;
  switch (config.quality) {
    case RenderQuality.low:
      return 0;
    case RenderQuality.standard:
      return 28;
    case RenderQuality.high:
      return 64;
  }
}

/** Real modulo, never negative. */
function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** A disc filled with a radial gradient from `argb` at the centre to transparent at the rim; leaves the pen alone. */
function halo(ctx: PaintContext, x: number, y: number, r: number, argb: number): void {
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

function paintHud(ctx: PaintContext, w: number, h: number, s: number, accent: number): void {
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
}

/**
 * Receives the box (logical pixels) that each small moving figure may touch, strokes and
 * anti-aliasing included; an animated layer repaints only those boxes on the next frame.
 */
export type MarkBox = (x: number, y: number, w: number, h: number) => void;

/** Sweeps down once a loop, fading to nothing at both ends so the wrap from 1 to 0 does not show. */
function paintScanLine(
  ctx: PaintContext,
  w: number,
  h: number,
  accent: number,
  v: number,
  mark: MarkBox | undefined,
): void {
  const fade = Math.sin(Math.PI * v);
  ctx.strokeStyle = argbCss(withAlpha(accent, 0.1 * fade * fade));
  ctx.beginPath();
  line(ctx, 0, v * h, w, v * h);
  ctx.stroke();
  const half = ctx.lineWidth / 2;
  mark?.(0, v * h - half, w, 2 * half);
}

function paintGala(ctx: PaintContext, w: number, h: number, s: number, accent: number): void {
  halo(ctx, w / 2, 0.21 * h, 0.7 * s, withAlpha(accent, 0.13));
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
}

function paintRed(ctx: PaintContext, w: number, h: number, s: number, fret: boolean): void {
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
}

function hairlines(ctx: PaintContext, w: number, h: number, from: number, top: number): void {
  ctx.beginPath();
  line(ctx, from * w, top * h, (1 - from) * w, top * h);
  line(ctx, from * w, (1 - top) * h, (1 - from) * w, (1 - top) * h);
  ctx.stroke();
}

function paintSpace(ctx: PaintContext, w: number, h: number): void {
  ctx.beginPath();
  for (const t of [0.65, 0.82, 1.0]) {
    const rx = (w * t) / 2;
    const ry = (0.49 * h * t) / 2;
    ctx.moveTo(w / 2 + rx, h / 2);
    ctx.ellipse(w / 2, h / 2, rx, ry, 0, 0, 2 * Math.PI);
  }
  ctx.stroke();
}

function paintGlass(ctx: PaintContext, w: number, h: number, s: number, c: number): void {
  halo(ctx, 0.15 * w, h * (0.21 + 0.08 * Math.sin(c)), 0.75 * s, 0x8869aecb);
  halo(ctx, 0.88 * w, 0.78 * h, 0.75 * s, 0x778b5fc9);
  const r = 0.32 * s;
  ctx.beginPath();
  for (const [x, y] of [
    [0.23 * w, 0.23 * h],
    [0.78 * w, 0.78 * h],
  ] as const) {
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, 2 * Math.PI);
  }
  ctx.stroke();
}

function paintStars(
  ctx: PaintContext,
  w: number,
  h: number,
  s: number,
  accent: number,
  c: number,
  n: number,
  mark: MarkBox | undefined,
) {
  for (let i = 0; i < n; i++) {
    const star = _stars[i];
    if (!star) break;
    const p = c + i;
    const sin = Math.sin(p);
    ctx.fillStyle = argbCss(withAlpha(accent, 0.13 + 0.13 * (sin + 1)));
    const x = (star.x + 0.012 * sin) * w;
    const y = (star.y + 0.012 * Math.cos(p)) * h;
    const r = (i % 5 === 0 ? 0.002 : 0.001) * s;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
    mark?.(x - r, y - r, 2 * r, 2 * r);
  }
}

function setPen(ctx: PaintContext, s: number, accent: number): void {
  ctx.strokeStyle = argbCss(withAlpha(accent, 0.17));
  ctx.lineWidth = Math.max(1, 0.0012 * s);
}

/**
 * The part of the art that never moves: the background gradient and every figure that does not
 * depend on the loop position and lies under all that does. An animated layer caches it.
 */
export function paintStill(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
): void {
  const s = Math.min(w, h);
  const background = ctx.createLinearGradient(0, 0, w, h);
  background.addColorStop(0, argbCss(theme.background[0]));
  background.addColorStop(1, argbCss(theme.background[1]));
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, w, h);
  setPen(ctx, s, theme.accent);

  switch (config.template) {
    case ClockTemplate.hud:
      paintHud(ctx, w, h, s, theme.accent);
      break;
    case ClockTemplate.gala:
      paintGala(ctx, w, h, s, theme.accent);
      break;
    case ClockTemplate.red:
      paintRed(ctx, w, h, s, config.flag('redPattern'));
      break;
    case ClockTemplate.minimal:
      hairlines(ctx, w, h, 0.075, 0.16);
      break;
    case ClockTemplate.space:
      paintSpace(ctx, w, h);
      break;
    case ClockTemplate.flip:
      hairlines(ctx, w, h, 0.11, 0.13);
      break;
    case ClockTemplate.neon:
    case ClockTemplate.glass:
      break;
  }
}

/**
 * Whether everything that moves is small (scan line, stars), so a frame needs to repaint only the
 * boxes `paintSparks` marks; otherwise the moving figures reach across the stage.
 */
export function motionIsSparse(config: CountdownConfig): boolean {
  return config.template !== ClockTemplate.neon && config.template !== ClockTemplate.glass;
}

/**
 * The moving figures that reach across the stage, painted over `paintStill`: the neon glows, the
 * glass halos and rings (the rings lie over the bobbing halo). v is null on a still stage, which
 * looks like v = 0.
 */
export function paintSweep(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
  v: number | null,
): void {
  const s = Math.min(w, h);
  const c = 2 * Math.PI * (v ?? 0);
  switch (config.template) {
    case ClockTemplate.neon:
      halo(ctx, w * (0.23 + 0.07 * Math.sin(c)), 0.23 * h, 0.7 * s, 0x885859e9);
      halo(ctx, 0.81 * w, h * (0.65 + 0.1 * Math.cos(c)), 0.56 * s, 0x77bc4fbb);
      break;
    case ClockTemplate.glass:
      setPen(ctx, s, theme.accent);
      paintGlass(ctx, w, h, s, c);
      break;
    default:
      break;
  }
}

/**
 * The small moving figures, painted last: the hud scan line (only with an animation) and the stars.
 * `mark`, when given, receives the box of each.
 */
export function paintSparks(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
  v: number | null,
  mark?: MarkBox,
): void {
  const s = Math.min(w, h);
  const c = 2 * Math.PI * (v ?? 0);
  const accent = theme.accent;
  setPen(ctx, s, accent);
  if (config.template === ClockTemplate.hud && v !== null) paintScanLine(ctx, w, h, accent, v, mark);
  paintStars(ctx, w, h, s, accent, c, starCount(config), mark);
}

/**
 * The part of the art that depends on the loop position v (null on a still stage, which looks like
 * v = 0), painted over `paintStill`: the hud scan line, the neon and glass figures, the stars.
 */
export function paintMotion(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
  v: number | null,
): void {
  paintSweep(ctx, w, h, config, theme, v);
  paintSparks(ctx, w, h, config, theme, v);
}

/**
 * Paints the whole art layer on a w × h surface (logical pixels): the background gradient, the
 * template's figures, then the stars. `v` is the loop position in [0, 1), or null on a still stage,
 * which looks like v = 0.
 */
export function paintStage(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
  v: number | null,
): void {
  paintStill(ctx, w, h, config, theme);
  paintMotion(ctx, w, h, config, theme, v);
}
