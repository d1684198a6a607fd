/*
 * Pins down which way round the hue ring an arrow key turns the handle, first with one-degree
 * steps inside the quarters, then at the top, the bottom and for fractional hues.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from '../../design/spatial-navigation';
import { hueToward } from './wheel-keys';

describe('hueToward', () => {
  // The handle in the middle of each quarter of the ring (0° at the top, clockwise): every arrow
  // moves it visibly that way on the screen.
  it.each<[string, number, Direction, number]>([
    ['upper right, Right', 45, 'right', 46],
    ['upper right, Down', 45, 'down', 46],
    ['upper right, Left', 45, 'left', 44],
    ['upper right, Up', 45, 'up', 44],
    ['lower right, Right', 135, 'right', 134],
    ['lower right, Down', 135, 'down', 136],
    ['lower right, Left', 135, 'left', 136],
    ['lower right, Up', 135, 'up', 134],
    ['lower left, Right', 225, 'right', 224],
    ['lower left, Down', 225, 'down', 224],
    ['lower left, Left', 225, 'left', 226],
    ['lower left, Up', 225, 'up', 226],
    ['upper left, Right', 315, 'right', 316],
    ['upper left, Down', 315, 'down', 314],
    ['upper left, Left', 315, 'left', 314],
    ['upper left, Up', 315, 'up', 316],
  ])('%s', (_, h, dir, expected) => {
    // Clockwise travel at 45° heads right and down, so both arrows add a degree; at 135° it heads
    // left and down, so Right subtracts one and gives 134.
    expect(hueToward(h, dir, 1)).toBe(expected);
  });

  // A step of 30 from 170 would reach 200, but Down ends at 180, the lowest point.
  it.each<[string, number, Direction, number, number]>([
    ['stays at the top on Up', 0, 'up', 5, 0],
    ['stops at the bottom, not past it', 170, 'down', 30, 180],
    ['wraps past 0 going left from the top', 0, 'left', 3, 357],
    ['goes clockwise from the opposite point', 0, 'down', 2, 2],
    ['takes the hue to whole degrees first', 44.6, 'right', 1, 46],
  ])('%s', (_, h, dir, by, expected) => {
    expect(hueToward(h, dir, by)).toBe(expected);
  });
});
