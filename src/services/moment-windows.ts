import type { Micros } from '../common/micros';
import { ClockMode } from '../models/countdown-config';
import { CELEBRATION_MICROS, FINALE_SECONDS } from './countdown-moments';
import type { Reading } from './countdown-reading';

/**
 * Where a reading stands in the finale and the celebration. Apart from the rest of the moments
 * because only what draws them needs these, and that travels in a chunk of its own.
 */

const SECOND = 1_000_000;

/** The seconds number (10 … 1) of a running countdown's last ten seconds; null outside them. */
export function finaleWindow({ config, untilTarget }: Reading): number | null {
  if (config.mode !== ClockMode.down) return null;
  if (untilTarget <= 0 || untilTarget > FINALE_SECONDS * SECOND) return null;
  return Math.floor((untilTarget + SECOND - 1) / SECOND);
}

/** Microseconds since the finale's current second began (0 ≤ t < 1 s); null outside the finale. */
export function finaleIntoSecond(reading: Reading): Micros | null {
  if (finaleWindow(reading) === null) return null;
  return (SECOND - (reading.untilTarget % SECOND)) % SECOND;
}

/** Microseconds since a countdown's zero while its celebration plays (0 ≤ e < 60 s); null otherwise. */
export function celebrationWindow({ config, untilTarget }: Reading): Micros | null {
  if (config.mode !== ClockMode.down) return null;
  const elapsed = 0 - untilTarget;
  return elapsed >= 0 && elapsed < CELEBRATION_MICROS ? elapsed : null;
}

/** The finale's number when the operator asked for the finale. */
export function finaleSeconds(reading: Reading): number | null {
  return reading.config.flag('showFinale') ? finaleWindow(reading) : null;
}

/** The celebration's elapsed time when the operator asked for the celebration. */
export function celebrationElapsed(reading: Reading): Micros | null {
  return reading.config.flag('showCelebration') ? celebrationWindow(reading) : null;
}
