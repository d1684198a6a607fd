/** HSV <-> opaque ARGB and the shade row of the colour picker. */

export interface Hsv {
  /** 0 ≤ h < 360 */
  h: number;
  /** 0 … 1 */
  s: number;
  /** 0 … 1 */
  v: number;
}

const OPAQUE = 0xff000000;

function channel(x: number): number {
  return Math.max(0, Math.min(255, Math.round(x * 255)));
}

function rgb(argb: number): [number, number, number] {
  return [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255];
}

function pack(r: number, g: number, b: number): number {
  return (OPAQUE | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export function hsvToArgb({ h, s, v }: Hsv): number {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = v - c;
  const sector = Math.floor(hue);
  const [r, g, b] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return pack(r + m, g + m, b + m);
}

/** `keepHue` is used where the colour has no hue of its own (greys), so the ring does not jump to red. */
export function argbToHsv(argb: number, keepHue = 0): Hsv {
  const [r, g, b] = rgb(argb);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = keepHue;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** `argb` mixed towards `toward` by `amount` (0 … 1), opaque. */
export function mix(argb: number, toward: number, amount: number): number {
  const a = rgb(argb);
  const b = rgb(toward);
  return pack(a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount);
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Seven shades from light to dark with `base` (made opaque) in the middle. */
export function shadesOf(base: number): number[] {
  const opaque = (base | OPAQUE) >>> 0;
  return [
    mix(opaque, WHITE, 0.6),
    mix(opaque, WHITE, 0.4),
    mix(opaque, WHITE, 0.2),
    opaque,
    mix(opaque, BLACK, 0.2),
    mix(opaque, BLACK, 0.4),
    mix(opaque, BLACK, 0.6),
  ];
}

export function opaque(argb: number): number {
  return (argb | OPAQUE) >>> 0;
}
