import { describe, expect, it } from 'vitest';
import { type DialMeasure, dialScale, GROUP_GAP, gapScale, inkCentring, panelScale, pull } from './panel-fit';

/** A 200 × 200 frame at the area's origin; digits of 100 × 100 at scale 1, ink from 0.2 to 0.9 em. */
function dial(patch: Partial<DialMeasure> = {}): DialMeasure {
  return {
    frame: { left: 0, top: 0, right: 200, bottom: 200 },
    width: 100,
    height: 100,
    ink: { top: 0.2, bottom: 0.9 },
    label: null,
    ...patch,
  };
}

describe('a dial’s own scale', () => {
  it.each([
    ['digits that fit, no label', dial(), 1],
    ['digits twice as wide as the frame', dial({ width: 400 }), 0.5],
    ['digits taller than the frame', dial({ height: 400 }), 0.5],
    // The label's left edge at 180: the ink's half width (50 × scale) may reach 80 from the centre.
    [
      'a label beside the digits',
      dial({ width: 250, label: { left: 180, top: 0, right: 200, bottom: 200 } }),
      0.64,
    ],
    // Over the ink's top (30 above the centre per unit scale), the label ends 40 below the top.
    [
      'a label over the top, kept clear by height',
      dial({ height: 190, label: { left: 90, top: 0, right: 200, bottom: 40 } }),
      60 / 57,
    ],
    ['a label far from the digits', dial({ label: { left: 0, top: 0, right: 10, bottom: 10 } }), 1],
  ])('%s: %d', (_, measure, scale) => {
    expect(dialScale(measure, true).scale).toBeCloseTo(Math.min(1, scale), 5);
  });

  it('keeps its size and reports the label over the ink when clearing would cost too much', () => {
    // A label right in the middle: no side of it is clear of the centred digits.
    const centred = dial({ width: 250, label: { left: 90, top: 90, right: 110, bottom: 110 } });
    const { scale, clear } = dialScale(centred, true);
    expect(scale).toBeCloseTo(0.8);
    expect(clear).toBeLessThan(scale);
  });

  it('does not shrink for a label larger than the cleared sizes', () => {
    const beside = dial({ width: 250, label: { left: 180, top: 0, right: 200, bottom: 200 } });
    expect(dialScale(beside, false).scale).toBeCloseTo(0.8);
    expect(dialScale(beside, false).clear).toBeCloseTo(0.64);
  });
});

describe('one scale per panel', () => {
  it.each([
    [[1, 0.7, 0.9], 0.7],
    [[0.5], 0.5],
    [[], 1],
  ])('the dials’ own scales %o give the panel %d', (scales, scale) => {
    expect(panelScale(scales)).toBe(scale);
  });
});

describe('group gap', () => {
  it.each([
    // Centres 300 apart, digits 250 wide, ink 180 high: 300 / (250 + 54).
    [300, [250, 250], 180, 300 / 304],
    [400, [200, 300], 100, 400 / 280],
  ] as const)('centres %d apart, widths %o, ink %d: scale %d', (distance, widths, ink, scale) => {
    const s = gapScale(distance, [widths[0], widths[1]], ink);
    expect(s).toBeCloseTo(scale);
    // At that scale the ink stands exactly the gap apart.
    const gap = distance - ((widths[0] + widths[1]) / 2) * s;
    expect(gap / (ink * s)).toBeCloseTo(GROUP_GAP);
  });
});

describe('marks near their digits', () => {
  it.each([
    [100, 200, 80],
    [30, 200, 0],
    [0, 200, 0],
  ])('a mark %d px from ink %d px high moves %d px', (distance, ink, moved) => {
    expect(pull(distance, ink)).toBe(moved);
  });

  it('centres ink that sits low in its box', () => {
    expect(inkCentring({ top: 0.2, bottom: 0.9 })).toBeCloseTo(-0.05);
  });
});
