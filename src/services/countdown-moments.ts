import type { Micros } from '../common/micros';
import { ClockMode, type CountdownConfig, FinishBehavior, holdEnd } from '../models/countdown-config';
import { daysInMonthOf, localFields, localToMicros } from '../models/iso-datetime';

/**
 * The instants around a countdown's zero: the last ten seconds, the celebration after it, and the
 * yearly roll-over. All of it is computed from the record and the instant, never stored, so a clock
 * jump, a page shown again or a reload lands in the right place at once.
 */

const SECOND = 1_000_000;

/** How many seconds before zero the finale starts (the pulse's window). */
export const FINALE_SECONDS = 10;
/** How long the celebration plays from zero. */
export const CELEBRATION_MICROS = 60 * SECOND;

/** The target's local wall-clock time `years` years later; 29 February falls on the 28th in a common year. */
export function sameTimeYearsOn(target: Micros, years: number): Micros {
  if (years === 0) return target;
  const t = localFields(target);
  const year = t.year + years;
  const day = Math.min(t.day, daysInMonthOf(year, t.month));
  // A wall-clock time skipped that day moves forward by the gap, as a chosen target does.
  return localToMicros(year, t.month, day, t.hour, t.minute, t.second, t.millisecond * 1000 + t.microsecond);
}

export { holdEnd };

/**
 * The occurrence of a yearly target that `now` belongs to: the one whose hold has not yet ended.
 * Before and during the first hold that is the operator's own target.
 */
export function yearlyTarget(target: Micros, now: Micros): Micros {
  // Also at the edge of the date range, where the hold end is not a number.
  if (!(now >= holdEnd(target))) return target;
  // Start a year before now's: a target set long ago costs a step or two, not one per year.
  let years = Math.max(1, localFields(now).year - localFields(target).year - 1);
  let next = sameTimeYearsOn(target, years);
  while (now >= holdEnd(next)) {
    years += 1;
    next = sameTimeYearsOn(target, years);
  }
  return Number.isFinite(next) ? next : target;
}

function repeats(config: CountdownConfig): boolean {
  return config.mode === ClockMode.down && config.finish === FinishBehavior.repeatYearly;
}

/** The instant the display counts to at `now`: the record's target, or this year's one when it repeats. */
export function effectiveTarget(config: CountdownConfig, now: Micros): Micros {
  return repeats(config) ? yearlyTarget(config.target, now) : config.target;
}

/** The same instant, exact: the record's own target keeps every microsecond also beyond 2^53 µs. */
export function exactEffectiveTarget(config: CountdownConfig, now: Micros): bigint {
  return repeats(config) ? BigInt(yearlyTarget(config.target, now)) : config.exactTarget;
}

/** When a yearly countdown inside its hold turns to the next year; null outside a hold. */
export function holdEndAt(config: CountdownConfig, now: Micros): Micros | null {
  if (!repeats(config)) return null;
  const target = yearlyTarget(config.target, now);
  return now >= target ? holdEnd(target) : null;
}

/** When a countdown whose finale is switched on reaches zero; null for any other display. */
export function finaleZeroAt(config: CountdownConfig, now: Micros): Micros | null {
  return config.mode === ClockMode.down && config.flag('showFinale') ? effectiveTarget(config, now) : null;
}

const FETCH_AHEAD = 15 * 60 * SECOND;

/**
 * Whether zero lies within a quarter of an hour or the first minute after it, given the time to it
 * (a reading's `untilTarget`): time for the display to fetch what draws the finale and the
 * celebration, so nothing waits for the network at zero. The switches are left to that code, which
 * keeps this check small in the start-up bundle.
 */
export function momentsNear({ untilTarget }: { readonly untilTarget: Micros }): boolean {
  return untilTarget <= FETCH_AHEAD && untilTarget > -CELEBRATION_MICROS;
}
