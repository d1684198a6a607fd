/*
 * Checks the backing that keeps text readable over a picture: how strong a scrim is needed, which
 * colour it takes, and how plates that meet are joined. The strength is verified by recomposing
 * the colours with the returned alpha and measuring the contrast, so the cases need no precomputed
 * alphas between 0 and 1.
 */
import { describe, expect, it } from 'vitest';
import {
  contrast,
  luminance,
  mergePlates,
  type Rgb,
  type Rgba,
  scrimAlpha,
  scrimColor,
  TARGET,
} from './legibility';

const WHITE_INK: Rgba = [255, 250, 250, 1];
const DARK_GROUND: Rgb = [12, 11, 10];

/** `n` samples of one colour, as RGB triples. */
const plain = (rgb: Rgb, n = 100) => Array.from({ length: n }, () => rgb).flat();

/** The contrast a text gets over one picture colour with the scrim at `a`, as the scrim composes it. */
function shown(ink: Rgba, picture: Rgb, scrim: Rgb, veil: number, a: number, layers: Rgba[] = []): number {
  // The veil darkens the picture toward black, then the scrim covers it. A channel of 255 under a
  // 0.35 veil gives 165.75; at a = 0.5 with a scrim channel of 12 that becomes 6 + 82.875 =
  // 88.875.
  let backdrop = picture.map((c, i) => a * (scrim[i] ?? 0) + (1 - a) * (1 - veil) * c);
  for (const [r, g, b, la] of layers)
    backdrop = backdrop.map((c, i) => la * ([r, g, b][i] ?? 0) + (1 - la) * c);
  const [br = 0, bg = 0, bb = 0] = backdrop;
  // Translucent ink lets the backdrop through, so contrast is measured for the mixed colour, not
  // the nominal one.
  const inkOver = [0, 1, 2].map((i) => ink[3] * (ink[i] ?? 0) + (1 - ink[3]) * (backdrop[i] ?? 0));
  return contrast(luminance(inkOver[0] ?? 0, inkOver[1] ?? 0, inkOver[2] ?? 0), luminance(br, bg, bb));
}

describe('scrimAlpha', () => {
  it.each([
    ['white text over a white picture under the default veil', WHITE_INK, [255, 255, 255], 0.35, []],
    ['a translucent caption over a yellow picture', [255, 250, 250, 0.52], [250, 230, 60], 0.35, []],
    ['white text over light grey with no veil', WHITE_INK, [200, 200, 200], 0, []],
    [
      'a label on a light glass plate over white',
      [255, 250, 250, 0.72],
      [255, 255, 255],
      0.35,
      [[255, 255, 255, 0.086]],
    ],
  ] as const)(
    'lifts %s to the target with the least scrim that does it',
    (_name, ink, picture, veil, layers) => {
      const a = scrimAlpha(plain(picture), ink, DARK_GROUND, veil, layers);
      expect(a).toBeGreaterThan(0);
      expect(shown(ink, picture, DARK_GROUND, veil, a, [...layers])).toBeGreaterThanOrEqual(TARGET);
      // With 1/32 less the target must be missed, which bounds how far the result may exceed the
      // least alpha.
      expect(shown(ink, picture, DARK_GROUND, veil, a - 1 / 32, [...layers])).toBeLessThan(TARGET);
    },
  );

  it.each([
    ['a dark picture', WHITE_INK, [20, 30, 60], 0.35],
    ['a white picture under a heavy veil', WHITE_INK, [255, 255, 255], 0.8],
    ['nothing to measure', WHITE_INK, null, 0.35],
  ] as const)('needs no scrim over %s', (_name, ink, picture, veil) => {
    expect(scrimAlpha(picture ? plain(picture) : [], ink, DARK_GROUND, veil)).toBe(0);
  });

  it('lets a stray highlight through but not a bright share of the picture', () => {
    const dark: Rgb = [10, 10, 10];
    const white: Rgb = [255, 255, 255];
    // 5 light samples in 1000 are ignored, while 100 in 1000, below, call for a scrim.
    expect(scrimAlpha([...plain(dark, 995), ...plain(white, 5)], WHITE_INK, DARK_GROUND, 0)).toBe(0);
    expect(
      scrimAlpha([...plain(dark, 900), ...plain(white, 100)], WHITE_INK, DARK_GROUND, 0),
    ).toBeGreaterThan(0.5);
  });

  it('gives the whole scrim where even that cannot reach the target (an opaque card)', () => {
    const card: Rgba = [200, 200, 200, 1];
    // An opaque layer hides the scrim, so the contrast is the same at any alpha; the answer is
    // then 1, not 0.
    expect(scrimAlpha(plain([255, 255, 255]), WHITE_INK, DARK_GROUND, 0.35, [card])).toBe(1);
  });
});

describe('scrimColor', () => {
  // A ground close to the ink would work against the contrast, so black or white takes its place.
  it.each([
    ['the ground where the ink stands out on it', WHITE_INK, DARK_GROUND, DARK_GROUND],
    ['black for white text on a light ground', WHITE_INK, [247, 247, 241], [0, 0, 0]],
    ['white for dark text on a dark ground', [30, 38, 34, 1], [21, 25, 22], [255, 255, 255]],
  ] as const)('is %s', (_name, ink, ground, color) => {
    expect(scrimColor(ink, ground)).toEqual(color);
  });
});

describe('mergePlates', () => {
  const plate = (left: number, top: number, right: number, bottom: number, alpha: number) => ({
    rect: { left, top, right, bottom },
    alpha,
  });

  it('joins plates that meet into one at the stronger alpha and leaves the others', () => {
    const merged = mergePlates([
      plate(0, 0, 10, 10, 0.5),
      plate(50, 50, 60, 60, 0.2),
      plate(8, 8, 20, 20, 0.9),
    ]);
    // The joined plate is the enclosing rectangle with the larger alpha, 0.9 over 0.5, and stands
    // first in the result.
    expect(merged).toEqual([plate(0, 0, 20, 20, 0.9), plate(50, 50, 60, 60, 0.2)]);
  });

  it('joins a chain whose ends meet only through the middle', () => {
    // The plate from 9 to 21 comes last and overlaps both others, which do not meet each other;
    // joining it to just one of them would leave two plates.
    const merged = mergePlates([
      plate(0, 0, 10, 10, 0.1),
      plate(20, 0, 30, 10, 0.3),
      plate(9, 0, 21, 10, 0.2),
    ]);
    expect(merged).toEqual([plate(0, 0, 30, 10, 0.3)]);
  });
});
