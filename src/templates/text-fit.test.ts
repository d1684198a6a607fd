/*
 * Checks fitText on plain numbers, with no DOM: `text` stands in for measuring by computing how
 * many lines a width needs at a size. A table pins the order of the choices, from shrinking
 * through extra lines at the floor to the ellipsis, and a sweep over rooms and widths then checks
 * what must hold for whatever fit comes back.
 */
import { describe, expect, it } from 'vitest';
import { type FitRule, fitText } from './text-fit';

/** A text of `width` px at size 100 on lines `line` px wide: the lines it takes at a size. */
const text = (width: number, line: number) => (size: number) => Math.ceil((width * size) / 100 / line);

/**
 * With these numbers the room holds five lines at the floor (400.5 / 70, rounded down), so `most`
 * is what stops a long text at four; a case lowers `room` to make the height decide instead.
 */
const RULE: FitRule = { size: 100, floor: 70, lines: 2, most: 4, lineHeight: 1, room: 400 };

describe('fitText', () => {
  it.each([
    [
      'a short text keeps its size and its one line',
      text(500, 1000),
      {},
      { size: 100, lines: 1, cut: false },
    ],
    ['a text of two lines keeps its size', text(1800, 1000), {}, { size: 100, lines: 2, cut: false }],
    // 2,300 px needs 3 lines at 100; at 84.64 (two steps) it takes 1,947 px: two lines.
    [
      'a little too long: smaller before another line',
      text(2300, 1000),
      {},
      { size: 84.64, lines: 2, cut: false },
    ],
    [
      'too long for two lines at the floor: more lines at the floor',
      text(3500, 1000),
      {},
      { size: 70, lines: 3, cut: false },
    ],
    ['at most `most` lines, then the ellipsis', text(9000, 1000), {}, { size: 70, lines: 4, cut: true }],
    [
      'never more lines than the room holds whole',
      text(9000, 1000),
      { room: 250 },
      { size: 70, lines: 3, cut: true },
    ],
    // Two lines of 100 need 200 px; at 92 two lines need 184 ≤ 190.
    [
      'a short box: smaller until the usual lines fit it',
      text(1500, 1000),
      { room: 190 },
      { size: 92, lines: 2, cut: false },
    ],
    [
      'a box lower than one line at the floor: one line that fits it',
      text(500, 1000),
      { room: 50 },
      { size: 50, lines: 1, cut: false },
    ],
    [
      'a long text in such a box is cut on that one line',
      text(5000, 1000),
      { room: 50 },
      { size: 50, lines: 1, cut: true },
    ],
  ] as const)('%s', (_name, need, rule, fit) => {
    const got = fitText(need, { ...RULE, ...rule });
    // Each shrinking step multiplies by 0.92, which leaves floating-point residue, so the size is
    // rounded to two decimals before the exact comparison.
    expect({ ...got, size: Math.round(got.size * 100) / 100 }).toEqual(fit);
  });

  it('gives whole lines only: the lines at the chosen size fit the room', () => {
    for (let room = 30; room < 600; room += 7) {
      for (const width of [400, 1300, 2600, 5200, 12000]) {
        const fit = fitText(text(width, 1000), { ...RULE, room });
        // The half pixel matches the slack fitText adds to the room when it counts the lines a
        // size allows.
        expect(fit.lines * fit.size * RULE.lineHeight, `room ${room}, width ${width}`).toBeLessThanOrEqual(
          room + 0.5,
        );
        // Counts the lines again at the returned size, so `cut` must be true exactly when some are
        // left out.
        expect(fit.cut).toBe(text(width, 1000)(fit.size) > fit.lines);
      }
    }
  });
});
