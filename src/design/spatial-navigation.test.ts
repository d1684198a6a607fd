/*
 * Checks the choice of the next box and the mapping of key names on plain rectangles, without a
 * page or a focus. The first table walks a keypad and turns the result back into a position on the
 * pad; the second lists its candidates by hand and expects an index into them. In both, -1 means
 * that nothing lies that way.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, type Direction, nearestInDirection, type Rect } from './spatial-navigation';

const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/** The PIN pad: three keys of 100 × 54 a row, 8 apart, four rows. */
const key = (row: number, col: number) => box(col * 108, row * 62, 100, 54);
/**
 * Filled row by row, the order `at` counts in: row 3, column 1 is index 3 * 3 + 1 = 10.
 */
const PAD = [0, 1, 2, 3].flatMap((row) => [0, 1, 2].map((col) => key(row, col)));
const at = (row: number, col: number) => row * 3 + col;

describe('nearestInDirection', () => {
  it.each<[string, Rect, Direction, number]>([
    ['down from "2" to "5"', key(0, 1), 'down', at(1, 1)],
    ['up from "0" to "8"', key(3, 1), 'up', at(2, 1)],
    ['right from "清空" to "0"', key(3, 0), 'right', at(3, 1)],
    ['left from "6" to "5"', key(1, 2), 'left', at(1, 1)],
    ['nothing right of "3": no wrap to the next row', key(0, 2), 'right', -1],
    ['nothing above "1"', key(0, 0), 'up', -1],
    ['nothing left of "7"', key(2, 0), 'left', -1],
    ['nothing below the backspace key', key(3, 2), 'down', -1],
  ])('on the keypad: %s', (_, from, dir, expected) => {
    const candidates = PAD.filter((r) => r !== from);
    const found = nearestInDirection(from, candidates, dir);
    // `found` counts within `candidates`, so the box it points to is looked up in `PAD` by
    // identity; -1 is passed on as it is.
    expect(found === -1 ? -1 : PAD.indexOf(candidates[found] as Rect)).toBe(expected);
  });

  // In the first case a box 60 below and in line wins over one 20 below but 50 to the right; in
  // the second, 360 straight down loses to 10 down and 10 right. Of the two overlapping boxes, 0.5
  // of overlap still counts as ahead and 10 does not.
  it.each<[string, Rect, Rect[], Direction, number]>([
    [
      'a control in line beats a nearer one off to the side',
      box(0, 0, 100, 40),
      [box(150, 60, 100, 40), box(0, 100, 100, 40)],
      'down',
      1,
    ],
    [
      'a near one off to the side beats one in line far away',
      box(0, 0, 100, 40),
      [box(0, 400, 100, 40), box(110, 50, 100, 40)],
      'down',
      1,
    ],
    [
      'from a rail item to the editor row at its height, not the one at the top',
      box(10, 300, 134, 50),
      [box(172, 60, 400, 50), box(172, 290, 400, 50)],
      'right',
      1,
    ],
    [
      'ties in distance go to the one whose left edge lines up (a full-width row over swatches)',
      box(0, 0, 400, 30),
      [box(240, 40, 31, 31), box(0, 40, 31, 31), box(36, 40, 31, 31)],
      'down',
      1,
    ],
    [
      'exact ties go to the earlier candidate in document order',
      box(100, 0, 100, 40),
      [box(0, 60, 100, 40), box(200, 60, 100, 40)],
      'down',
      0,
    ],
    [
      'touching neighbours count despite a fraction of overlap',
      box(0, 0, 100, 40.5),
      [box(0, 40, 100, 40)],
      'down',
      0,
    ],
    [
      'a candidate overlapping the edge by more than a pixel is not ahead',
      box(0, 0, 100, 40),
      [box(0, 30, 100, 40)],
      'down',
      -1,
    ],
    ['no candidates at all', box(0, 0, 10, 10), [], 'left', -1],
  ])('%s', (_, from, candidates, dir, expected) => {
    expect(nearestInDirection(from, candidates, dir)).toBe(expected);
  });
});

describe('arrowDirection', () => {
  // On null the key handler returns early, so Enter and Tab keep their default action.
  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', null],
    ['Tab', null],
  ])('%s → %s', (key, dir) => {
    expect(arrowDirection(key)).toBe(dir);
  });
});
