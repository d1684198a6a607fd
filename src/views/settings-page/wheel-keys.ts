import type { Direction } from '../../design/spatial-navigation';

/** The hue at the point of the ring that lies furthest each way (0° at the top, clockwise). */
const FURTHEST: Record<Direction, number> = { up: 0, right: 90, down: 180, left: 270 };

const wrap = (h: number) => ((h % 360) + 360) % 360;

/**
 * The hue after an arrow moves the ring's handle `by` degrees: always the way the arrow points, so
 * toward the point of the ring that lies furthest that way and never past it (there it stays). From
 * the opposite point both ways are equally good; it goes clockwise.
 */
export function hueToward(h: number, dir: Direction, by: number): number {
  const from = Math.round(wrap(h));
  // Signed distance to the furthest point, clockwise positive, in (−180, 180].
  let distance = wrap(FURTHEST[dir] - from);
  if (distance > 180) distance -= 360;
  if (distance === 0) return from;
  return wrap(from + Math.sign(distance) * Math.min(by, Math.abs(distance)));
}
