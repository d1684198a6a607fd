/*
 * Pins down the stage's layout rules with tables of inputs and expected results: how dials are
 * grouped into rows, how space is shared, how the background is dimmed, decoded and cropped, and
 * how dials and subtitle look. Most of the functions are called directly with plain values. Where
 * a config is needed it is built from partial JSON on a fixed clock, and the subtitle cases first
 * turn a moment into a reading with `readCountdown`.
 */
import { describe, expect, it } from 'vitest';
import { type ClockTemplate, CountdownConfig, type RenderQuality } from '../models/countdown-config';
import { formatIsoUtc, localToMicros } from '../models/iso-datetime';
import { readCountdown } from '../services/countdown-reading';
import { fixedClock } from '../testing/fixed-clock';
import {
  backgroundDecodeWidth,
  coverCrop,
  dialFontSize,
  dialLook,
  isHero,
  isStaggered,
  panelRows,
  shownSubtitle,
  slotWeight,
  templateBlock,
  unitLabelRadius,
  veilAlpha,
} from './stage-layout';

/**
 * Goes through `fromJson`, so values left out take their defaults and the tables can list just
 * what matters to a case.
 */
function config(values: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.fromJson(values, fixedClock());
}

describe('panelRows', () => {
  // Rows hold part indexes in reading order. The column order differs from the function's, which
  // takes the count first.
  it.each<[ClockTemplate, boolean, number, number[][]]>([
    // Landscape, or two parts or fewer: one row whatever the template.
    ['space', false, 4, [[0, 1, 2, 3]]],
    ['hud', false, 6, [[0, 1, 2, 3, 4, 5]]],
    ['space', true, 1, [[0]]],
    ['space', true, 2, [[0, 1]]],
    ['red', true, 2, [[0, 1]]],
    // Portrait pairs from the first part.
    ['hud', true, 3, [[0, 1], [2]]],
    [
      'hud',
      true,
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['hud', true, 5, [[0, 1], [2, 3], [4]]],
    [
      'hud',
      true,
      6,
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
    [
      'red',
      true,
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'red',
      true,
      6,
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
    // Space always, red with an odd count: the first part alone, then pairs.
    ['space', true, 3, [[0], [1, 2]]],
    ['space', true, 4, [[0], [1, 2], [3]]],
    ['space', true, 5, [[0], [1, 2], [3, 4]]],
    ['space', true, 6, [[0], [1, 2], [3, 4], [5]]],
    ['red', true, 3, [[0], [1, 2]]],
    ['red', true, 5, [[0], [1, 2], [3, 4]]],
  ])('%s portrait=%s with %i parts', (template, portrait, count, rows) => {
    expect(panelRows(count, template, portrait)).toEqual(rows);
  });

  it('makes lone dials heroes only when the panel has several rows', () => {
    // A hero needs both a row of its own and at least one other row. Four space parts give [0],
    // [1, 2], [3], so the first and last are heroes, while a single part in a single row is not.
    const heroes = (rows: number[][]) => rows.map((row) => isHero(row.length, rows.length));
    expect(heroes(panelRows(4, 'space', true))).toEqual([true, false, true]);
    expect(heroes(panelRows(3, 'hud', true))).toEqual([false, true]);
    expect(heroes(panelRows(1, 'space', true))).toEqual([false]);
  });

  it('staggers every second neon dial and no other template', () => {
    expect([0, 1, 2, 3].map((i) => isStaggered('neon', i))).toEqual([false, true, false, true]);
    expect([0, 1].map((i) => isStaggered('glass', i))).toEqual([false, false]);
  });
});

describe('slotWeight', () => {
  // One and two digits weigh the same, so a slot keeps its share when 10 drops to 9. The
  // four-digit case still weighs 3: the weight does not grow with each digit.
  it.each([
    ['5', 2],
    ['38', 2],
    ['100', 3],
    ['1234', 3],
  ])('%s takes weight %i', (digits, weight) => {
    expect(slotWeight(digits)).toBe(weight);
  });
});

describe('templateBlock', () => {
  // The numbers are relative shares, and which fields exist depends on `kind`: just 'row' has a
  // `weight` for the block itself. Minimal changes kind with the orientation, so both of its forms
  // are listed.
  it.each<[ClockTemplate, boolean, ReturnType<typeof templateBlock>]>([
    ['flip', true, { kind: 'numberFirst', number: 10, heading: 3 }],
    ['neon', false, { kind: 'numberFirst', number: 6, heading: 3 }],
    ['minimal', false, { kind: 'row', weight: 9, heading: 3, number: 8 }],
    ['minimal', true, { kind: 'headingFirst', heading: 4, number: 11 }],
    ['red', false, { kind: 'headingFirst', heading: 5, number: 6 }],
    ['hud', true, { kind: 'headingFirst', heading: 4, number: 11 }],
    ['glass', false, { kind: 'headingFirst', heading: 4, number: 6 }],
  ])('%s portrait=%s', (template, portrait, block) => {
    expect(templateBlock(template, portrait)).toEqual(block);
  });
});

describe('veilAlpha', () => {
  // The expected values follow 1 − brightness × (1 − overlay). Brightness 0.2 with no overlay
  // gives 1 − 0.2 × 1 = 0.8, full brightness with no overlay gives 0, and the clamped case gives 1
  // − 0.2 × 0.05 = 0.99.
  it.each([
    [{}, 0.35],
    [{ backgroundBrightness: 0.2, backgroundOverlayOpacity: 0 }, 0.8],
    [{ backgroundBrightness: 1, backgroundOverlayOpacity: 0 }, 0],
    // Out-of-range values are clamped to brightness 0.2 and overlay 0.95.
    [{ backgroundBrightness: -3, backgroundOverlayOpacity: 2 }, 1 - 0.2 * 0.05],
  ])('%o gives %f', (values, alpha) => {
    expect(veilAlpha(config(values))).toBeCloseTo(alpha, 10);
  });
});

describe('backgroundDecodeWidth', () => {
  // The result is width × ratio rounded up to a whole pixel and held to a ceiling: 3840 for high,
  // 1920 for standard, 960 for low. So high at 1920 × 3 = 5760 stops at 3840, while low at 400 ×
  // 1.5 = 600 is under its ceiling and passes unchanged. A stage of width 0 still asks for 1
  // pixel.
  it.each<[RenderQuality, number, number, number]>([
    ['standard', 1920, 1, 1920],
    ['standard', 1920, 2, 1920],
    ['high', 1920, 2, 3840],
    ['high', 1920, 3, 3840],
    ['low', 1920, 1, 960],
    ['low', 400, 1.5, 600],
    ['standard', 1279.5, 1, 1280],
    // Float noise from a fractional layout does not round up to another decode width.
    ['standard', 1066.6666666666667, 1.5, 1600],
    ['standard', 0, 1, 1],
  ])('%s at width %f and ratio %f decodes at %i', (quality, width, ratio, expected) => {
    expect(backgroundDecodeWidth(quality, width, ratio)).toBe(expected);
  });
});

describe('coverCrop', () => {
  it('crops a wide picture evenly left and right for a portrait stage', () => {
    // Arguments are the picture's size, then the stage's. The full height of 900 is kept, and the
    // width follows the stage's shape: 900 × 900 / 1600 = 506.25. The rest is split equally
    // between the two sides.
    expect(coverCrop(1600, 900, 900, 1600)).toEqual({
      x: (1600 - 506.25) / 2,
      y: 0,
      width: 506.25,
      height: 900,
    });
  });

  it('crops a tall picture evenly top and bottom for a landscape stage', () => {
    // Here the width is the limit: 1000 × 1080 / 1920 = 562.5 rows of the picture are shown.
    const crop = coverCrop(1000, 2000, 1920, 1080);
    expect(crop.width).toBe(1000);
    expect(crop.height).toBeCloseTo(562.5);
    expect(crop.y).toBeCloseTo((2000 - 562.5) / 2);
  });
});

describe('dial sizes', () => {
  it('gives hero digits 0.29 / 0.235 of the others and clamps the size factor', () => {
    // The ratio is about 1.23. Dividing cancels the size factor, which is 1 on both sides.
    expect(dialFontSize(true, 1) / dialFontSize(false, 1)).toBeCloseTo(0.29 / 0.235);
    // The factor is held between 0.55 and 1.65, so 3 and 0.1 land on those two ends.
    expect(dialFontSize(false, 3)).toBeCloseTo(0.235 * 1.65);
    expect(dialFontSize(false, 0.1)).toBeCloseTo(0.235 * 0.55);
  });

  // Below 1 the result is (0.62 × 0.031 × scale + 0.004) × radius: scale 1 and radius 0.35 give
  // 0.02322 × 0.35 ≈ 0.0081. A radius of 1 or more gives 'pill' whatever the scale.
  it.each([
    [1, 0.35, (0.62 * 0.031 + 0.004) * 0.35],
    [2, 0.5, (0.62 * 0.062 + 0.004) * 0.5],
    [1, 0, 0],
    [3, 1, 'pill'],
    [1, 7, 'pill'],
  ] as const)('label scale %f, radius %f gives %s', (scale, radius, expected) => {
    const result = unitLabelRadius(scale, radius);
    // 'pill' is a string and `toBeCloseTo` compares numbers, so the two kinds of result need
    // different checks.
    if (expected === 'pill') expect(result).toBe('pill');
    else expect(result).toBeCloseTo(expected);
  });
});

describe('dialLook', () => {
  it.each<[ClockTemplate, RenderQuality, boolean, Partial<ReturnType<typeof dialLook>>]>([
    ['hud', 'standard', true, { carded: true, glow: true, shadow: true, weight: 800, frosted: false }],
    ['hud', 'low', true, { glow: false, shadow: false }],
    ['space', 'high', false, { carded: false, glow: true, shadow: false, weight: 600, sideMargin: 0.002 }],
    ['gala', 'high', true, { carded: false, glow: false }],
    ['flip', 'standard', true, { carded: true, radius: 0.016, weight: 800, glow: false, flip: true }],
    ['glass', 'standard', true, { frosted: false, shadow: true }],
    // The frosted card is clipped to its outline, shadow included.
    ['glass', 'high', true, { frosted: true, shadow: false }],
    ['glass', 'high', false, { frosted: false, shadow: true }],
  ])('%s at %s, animated=%s', (template, quality, animated, expected) => {
    // Just the fields named in a row are compared, so a row says nothing about the rest of the
    // look. The three glass rows together show that frosting needs both high quality and
    // animations on.
    expect(dialLook(template, quality, animated)).toMatchObject(expected);
  });
});

describe('shownSubtitle over a countdown that repeats yearly', () => {
  // Times are in microseconds: a minute is 60 × 1,000,000.
  const MINUTE = 60_000_000;
  const DAY = 1440 * MINUTE;
  const newYear = (year: number) => localToMicros(year, 1, 1);
  // The target is written in UTC but stands for local midnight, the same `newYear` helper the
  // cases use, so the results do not depend on the machine's time zone.
  const yearly = config({ targetDateTime: formatIsoUtc(newYear(2027)), finishBehavior: 'repeatYearly' });
  const DEFAULT = '距离新的一年还有';
  const subtitleAt = (now: number) => shownSubtitle(readCountdown(yearly, now));

  // Each case is read afresh from its own moment, with no state carried over from the year before.
  // The subtitle is blank during the hold after zero and must come back once the next year's
  // countdown runs, including in years far from the configured target.
  it.each([
    ['the first year, a minute before zero', newYear(2027) - MINUTE, DEFAULT],
    ['the first year, in its hold', newYear(2027) + MINUTE, ''],
    ['the second year, the day after the hold', newYear(2027) + 2 * DAY, DEFAULT],
    ['the second year, five minutes before zero', newYear(2028) - 5 * MINUTE, DEFAULT],
    ['the second year, in its hold', newYear(2028) + MINUTE, ''],
    ['the fifth year, a minute before zero', newYear(2031) - MINUTE, DEFAULT],
  ])('%s', (_, now, expected) => {
    // Shows that the config's own subtitle stays in place throughout, so a blank result comes from
    // the reading's phase and not from a missing text.
    expect(yearly.text('subtitle')).toBe(DEFAULT);
    expect(subtitleAt(now)).toBe(expected);
  });
});
