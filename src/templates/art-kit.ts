import { argbCss, withAlpha } from '../common/color';
import type { PaintContext } from './template-types';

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

/** The width of the pen every template draws its outlines with. */
export function penWidth(s: number): number {
  return Math.max(1, 0.0012 * s);
}

/** The pen every template draws its outlines with. */
export function setPen(ctx: PaintContext, s: number, accent: number): void {
  ctx.strokeStyle = argbCss(withAlpha(accent, 0.17));
  ctx.lineWidth = penWidth(s);
}
