/** A 32-bit colour written 0xAARRGGBB. */
export type Argb = number;

/**
 * CSS text of an ARGB colour: `#rrggbb` when opaque, `rgba(…)` otherwise. An `opacity` replaces the
 * alpha channel exactly as written, for the few colours whose CSS opacity 8 bits of alpha cannot hold.
 */
export function argbCss(argb: Argb, opacity?: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (opacity !== undefined) return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour with its alpha channel replaced by round(alpha × 255); alpha is clamped to 0…1. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return ((Math.round(Math.min(1, Math.max(0, alpha)) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
