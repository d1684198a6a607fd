import type { Micros } from '../common/micros';
import type { WallClock } from '../models/countdown-config';

/**
 * A wall clock that always reads `at`, for records built in tests. The default, 15 June 2026 at noon
 * local time, puts the default target on the coming 1 January 2027 in every zone.
 */
export function fixedClock(at: Micros | Date = new Date(2026, 5, 15, 12)): WallClock {
  const micros = at instanceof Date ? at.getTime() * 1000 : at;
  return { now: () => micros };
}
