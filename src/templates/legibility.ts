/**
 * How strong a scrim a text needs over a picture: the picture's pixels behind the text, darkened by
 * the veil and covered by the scrim at alpha a, must meet the text's ink at a contrast of at least
 * TARGET, all but a small share of them. Colours are sRGB bytes; an ink may be translucent, so its
 * own colour over each pixel is what meets that pixel.
 */

export type Rgb = readonly [r: number, g: number, b: number];
export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** A little above the 4.5 : 1 that small text needs, for the picture's detail between samples. */
export const TARGET = 5;
/** The share of samples allowed below the target (a stray highlight in a busy picture). */
const STRAY = 0.01;
/** Alphas tried, in steps of 1/32 (the scrim's edge is soft anyway). */
const STEPS = 32;

const LINEAR = Float64Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Relative luminance of sRGB bytes (fractions are rounded: compositing happens in bytes). */
export function luminance(r: number, g: number, b: number): number {
  const at = (c: number) => LINEAR[Math.max(0, Math.min(255, Math.round(c)))] ?? 0;
  return 0.2126 * at(r) + 0.7152 * at(g) + 0.0722 * at(b);
}

export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The scrim's colour: the stage's ground where the ink stands out on it, else black or white,
 * whichever the ink stands out on more (white text on the light minimal ground).
 */
export function scrimColor(ink: Rgba, ground: Rgb): Rgb {
  const li = luminance(ink[0], ink[1], ink[2]);
  if (contrast(li, luminance(...ground)) >= TARGET) return ground;
  return contrast(li, 0) >= contrast(li, 1) ? [0, 0, 0] : [255, 255, 255];
}

/**
 * The smallest scrim alpha (a multiple of 1/32, at most 1) that lifts the text to the target over
 * `samples` (RGB byte triples of the picture behind it), under a black veil of alpha `veil`, the
 * scrim above it and then `layers` (the translucent fills between the scrim and the text: a
 * dial's card, a panel's plate), outermost first.
 */
export function scrimAlpha(
  samples: ArrayLike<number>,
  ink: Rgba,
  scrim: Rgb,
  veil: number,
  layers: readonly Rgba[] = [],
): number {
  const count = Math.floor(samples.length / 3);
  if (count === 0) return 0;
  const allowed = Math.floor(count * STRAY);
  const keep = 1 - veil;
  const [ir, ig, ib, ia] = ink;
  for (let step = 0; step <= STEPS; step++) {
    const a = step / STEPS;
    let below = 0;
    for (let i = 0; i < count && below <= allowed; i++) {
      let r = a * scrim[0] + (1 - a) * keep * (samples[3 * i] ?? 0);
      let g = a * scrim[1] + (1 - a) * keep * (samples[3 * i + 1] ?? 0);
      let b = a * scrim[2] + (1 - a) * keep * (samples[3 * i + 2] ?? 0);
      for (const [lr, lg, lb, la] of layers) {
        r = la * lr + (1 - la) * r;
        g = la * lg + (1 - la) * g;
        b = la * lb + (1 - la) * b;
      }
      const lb = luminance(r, g, b);
      const li = luminance(ia * ir + (1 - ia) * r, ia * ig + (1 - ia) * g, ia * ib + (1 - ia) * b);
      if (contrast(li, lb) < TARGET) below++;
    }
    if (below <= allowed) return a;
  }
  return 1;
}

/** A box on the stage, px. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Boxes whose (widened) areas meet become one, at the stronger alpha, so a cluster of texts (a
 * row of dials, a title over its subtitle) lies on one plate instead of overlapping ones that
 * darken where they meet.
 */
export function mergePlates<P extends { rect: Rect; alpha: number }>(plates: readonly P[]): P[] {
  const out = [...plates];
  const meet = (a: Rect, b: Rect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++) {
      for (let j = i + 1; j < out.length && !merged; j++) {
        const a = out[i];
        const b = out[j];
        if (!a || !b || !meet(a.rect, b.rect)) continue;
        // The stronger plate's colour and alpha for both.
        out[i] = {
          ...(a.alpha >= b.alpha ? a : b),
          rect: {
            left: Math.min(a.rect.left, b.rect.left),
            top: Math.min(a.rect.top, b.rect.top),
            right: Math.max(a.rect.right, b.rect.right),
            bottom: Math.max(a.rect.bottom, b.rect.bottom),
          },
        };
        out.splice(j, 1);
        merged = true;
      }
    }
  }
  return out;
}
