import { argbCss, withAlpha } from '../common/color';
import { exhaustive } from '../common/exhaustive';
import { type CountdownConfig, RenderQuality } from '../models/countdown-config';
import { setPen } from './art-kit';
import { templateEntry } from './catalogue';
import type { ArtFigure, ClockTheme, FigurePlace, PaintContext } from './template-types';

export type { ArtFigure, Box, FigurePlace, PaintContext } from './template-types';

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
    live &&
    config.animated &&
    config.quality !== RenderQuality.low &&
    templateEntry(config.template).art.animated
  );
}

export function starCount(config: CountdownConfig): number {
  if (!templateEntry(config.template).art.starry) return 0;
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

/** Star i as a figure: it rests where it is brightest (sin p = 1), and twinkles along its small ellipse. */
function starFigure(w: number, h: number, s: number, accent: number, i: number): ArtFigure<StarPlace> {
  return {
    rest: ((((Math.PI / 2 - i) / (2 * Math.PI)) % 1) + 1) % 1,
    moves: true,
    place: (v) => starAt(w, h, s, i, 2 * Math.PI * v),
    box: ({ x, y, r }) => [x - r, y - r, 2 * r, 2 * r],
    paint: (ctx, star) => {
      const { x, y, r } = star;
      ctx.fillStyle = argbCss(withAlpha(accent, star.alpha));
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fill();
    },
  };
}

type StarPlace = FigurePlace & { readonly r: number };

/**
 * The part of the art that never moves: the background gradient and the template's still figures,
 * under everything that moves. A moving stage keeps it on its canvas.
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

  templateEntry(config.template).art.still?.(ctx, w, h, s, config, theme);
}

/**
 * Every figure over `paintStill`, in painting order: the template's own, then the stars. The still
 * picture paints them where they are at a loop position; a moving stage gives each a layer.
 */
export function stageFigures(
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
): readonly ArtFigure[] {
  const s = Math.min(w, h);
  const figures = [...(templateEntry(config.template).art.figures?.(w, h, s, theme) ?? [])];
  const n = Math.min(starCount(config), _stars.length);
  for (let i = 0; i < n; i++) figures.push(starFigure(w, h, s, theme.accent, i));
  return figures;
}

/**
 * The part of the art that depends on the loop position v (null on a still stage, which looks like
 * v = 0), painted over `paintStill`: each figure where it is at v; one faded out entirely is left out.
 */
export function paintMotion(
  ctx: PaintContext,
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
  v: number | null,
): void {
  for (const figure of stageFigures(w, h, config, theme)) {
    const place = figure.place(v ?? 0);
    if (place.alpha > 0) figure.paint(ctx, place);
  }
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
