import { ClockMode, type CountdownConfig } from '../models/countdown-config';
import type { Micros } from '../platform/clock';
import { CELEBRATION_MICROS, exactEffectiveTarget, FINALE_SECONDS } from './countdown-moments';

/**
 * Where `now` stands in the finale and the celebration. Apart from the rest of the moments because
 * only what draws them needs these, and that travels in a chunk of its own.
 */

const SECOND = 1_000_000;

/** Microseconds from `now` to the instant counted to; exact near zero, where the windows look. */
function untilZero(config: CountdownConfig, now: Micros): number {
  return Number(exactEffectiveTarget(config, now) - BigInt(Math.floor(now)));
}

/** The seconds number (10 … 1) of a running countdown's last ten seconds; null outside them. */
export function finaleWindow(config: CountdownConfig, now: Micros): number | null {
  if (config.mode !== ClockMode.down) return null;
  const remaining = untilZero(config, now);
  if (remaining <= 0 || remaining > FINALE_SECONDS * SECOND) return null;
  return Math.floor((remaining + SECOND - 1) / SECOND);
}

/** Microseconds since the finale's current second began (0 ≤ t < 1 s); null outside the finale. */
export function finaleIntoSecond(config: CountdownConfig, now: Micros): Micros | null {
  if (finaleWindow(config, now) === null) return null;
  return (SECOND - (untilZero(config, now) % SECOND)) % SECOND;
}

/** Microseconds since a countdown's zero while its celebration plays (0 ≤ e < 60 s); null otherwise. */
export function celebrationWindow(config: CountdownConfig, now: Micros): Micros | null {
  if (config.mode !== ClockMode.down) return null;
  const elapsed = 0 - untilZero(config, now);
  return elapsed >= 0 && elapsed < CELEBRATION_MICROS ? elapsed : null;
}

/** The finale's number when the operator asked for the finale. */
export function finaleSeconds(config: CountdownConfig, now: Micros): number | null {
  return config.flag('showFinale') ? finaleWindow(config, now) : null;
}

/** The celebration's elapsed time when the operator asked for the celebration. */
export function celebrationElapsed(config: CountdownConfig, now: Micros): Micros | null {
  return config.flag('showCelebration') ? celebrationWindow(config, now) : null;
}
