import { argbCss, withAlpha } from '../common/color';
import { exhaustive } from '../common/exhaustive';
import { type CountdownConfig, RenderQuality } from '../models/countdown-config';
import type { ClockTheme } from './clock-theme';
import { type MarkBox, type PaintContext, setPen } from './template-art';
import { TEMPLATES } from './template-table';

export type { Box, MarkBox, MovingFigure, PaintContext } from './template-art';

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

/** Whether the art moves: only on a live stage without a picture, with animations on and above low quality. */
export function artAnimates(config: CountdownConfig, live: boolean): boolean {
  return (
    live && config.animated && config.quality !== RenderQuality.low && TEMPLATES[config.template].art.animated
  );
}

export function starCount(config: CountdownConfig): number {
  if (!TEMPLATES[config.template].art.starry) return 0;
  const quality = config.quality;
  switch (quality) {
    case RenderQuality.low:
      return 0;
    case RenderQuality.standard:
      return 28;
    case RenderQuality.high:
      return 64;
    default:
      return exhaustive(quality);
  }
}

/** Star i at loop angle c: centre, radius and alpha. */
export function starAt(w: number, h: number, s: number, i: number, c: number) {
  const star = _stars[i] ?? { x: 0, y: 0 };
  const p = c + i;
  const sin = Math.sin(p);
  return {
    x: (star.x + 0.012 * sin) * w,
    y: (star.y + 0.012 * Math.cos(p)) * h,
    r: (i % 5 === 0 ? 0.002 : 0.001) * s,
    alpha: 0.13 + 0.13 * (sin + 1),
  };
}

export function paintStar(
  ctx: PaintContext,
  star: ReturnType<typeof starAt>,
  accent: number,
  mark: MarkBox | undefined,
) {
  const { x, y, r } = star;
  ctx.fillStyle = argbCss(withAlpha(accent, star.alpha));
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
  mark?.(x - r, y - r, 2 * r, 2 * r);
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
  for (let i = 0; i < Math.min(n, _stars.length); i++) paintStar(ctx, starAt(w, h, s, i, c), accent, mark);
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

  TEMPLATES[config.template].art.still?.(ctx, w, h, s, config, theme);
}

/**
 * Whether everything that moves is small (scan line, stars), so a frame needs to repaint only the
 * boxes `paintSparks` marks; otherwise the moving figures reach across the stage.
 */
export function motionIsSparse(config: CountdownConfig): boolean {
  return TEMPLATES[config.template].art.sweep === null;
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
  TEMPLATES[config.template].art.sweep?.(ctx, w, h, s, theme, c);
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
  const spark = TEMPLATES[config.template].art.spark;
  if (spark !== null && v !== null) spark(ctx, w, h, theme, v, mark);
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
