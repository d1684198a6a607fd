/** A box on the screen in CSS pixels, as `getBoundingClientRect` gives it. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The direction of an arrow key, or null for any other key. */
export function arrowDirection(key: string): Direction | null {
  switch (key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return null;
  }
}

/** Layout rounds to fractions of a pixel; neighbours that touch may overlap by this much. */
const EDGE_SLACK = 1;
/** A step sideways costs this many steps straight ahead, so a control in line wins over a nearer one off to the side. */
const SIDEWAYS_WEIGHT = 2;

interface Axis {
  /** How far the candidate lies ahead of `from` (negative: not ahead). */
  ahead(from: Rect, c: Rect): number;
  /** Start and end of a box across the direction of travel. */
  across(r: Rect): [number, number];
}

const vertical = (sign: 1 | -1): Axis => ({
  ahead: (from, c) => (sign === 1 ? c.top - from.bottom : from.top - c.bottom),
  across: (r) => [r.left, r.right],
});
const horizontal = (sign: 1 | -1): Axis => ({
  ahead: (from, c) => (sign === 1 ? c.left - from.right : from.left - c.right),
  across: (r) => [r.top, r.bottom],
});

const AXES: Record<Direction, Axis> = {
  down: vertical(1),
  up: vertical(-1),
  right: horizontal(1),
  left: horizontal(-1),
};

/**
 * The index of the candidate the focus moves to from `from` in direction `dir`, or -1 when none
 * lies that way (at an edge nothing happens). A candidate counts when it lies wholly beyond the
 * edge of `from` that faces `dir`; the nearest wins, measured as the gap ahead plus twice the gap
 * sideways (zero while the two overlap across the direction). Ties go to the candidate whose start
 * edge lines up best with that of `from` (its left for up and down, its top for left and right),
 * then to the earlier one in the list, which callers give in document order.
 */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  const axis = AXES[dir];
  const [fromStart, fromEnd] = axis.across(from);
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  let bestAlign = Number.POSITIVE_INFINITY;
  candidates.forEach((c, i) => {
    const ahead = axis.ahead(from, c);
    if (ahead < -EDGE_SLACK) return;
    const [start, end] = axis.across(c);
    const sideways = Math.max(0, start - fromEnd, fromStart - end);
    const score = Math.max(0, ahead) + SIDEWAYS_WEIGHT * sideways;
    const align = Math.abs(start - fromStart);
    if (score < bestScore || (score === bestScore && align < bestAlign)) {
      best = i;
      bestScore = score;
      bestAlign = align;
    }
  });
  return best;
}
