import type { Micros } from '../common/micros';
import { ClockMode, type CountdownConfig, FinishBehavior } from '../models/countdown-config';
import { CountdownClock, type CountdownTimeParts } from './countdown-clock';
import { exactEffectiveTarget, FINALE_SECONDS, holdEndAt } from './countdown-moments';

/**
 * Where a display stands at an instant:
 * - `countingDown`: a countdown to the record's own target, more than the finale's seconds away;
 * - `rolledOver`: the same for a yearly countdown whose first year is over, counting to a later one;
 * - `finale`: the last ten seconds of any countdown (whether or not the finale is switched on);
 * - `atZero`: a countdown past its target that shows its finishing message;
 * - `holding`: a yearly countdown past this year's target, showing the finishing message until it
 *   turns to the next year;
 * - `countingUp`: a count-up (also one whose start lies ahead), or a countdown that turned into one.
 */
export type CountdownPhase = 'countingDown' | 'rolledOver' | 'finale' | 'atZero' | 'holding' | 'countingUp';

/** What one configuration shows at one instant. */
export interface Reading {
  readonly config: CountdownConfig;
  readonly now: Micros;
  /** The instant counted to or from: the record's target, or this year's one for a yearly countdown. */
  readonly target: Micros;
  /**
   * `target − now` in microseconds (negative after it), taken from the exact target: every
   * microsecond counts near zero even for a target beyond 2^53 µs, which `target` rounds.
   */
  readonly untilTarget: Micros;
  readonly phase: CountdownPhase;
  readonly time: CountdownTimeParts;
}

/** A reading with the next change after it: `next.now` is the instant it comes, `next` what it shows. */
export interface CountdownReading extends Reading {
  readonly next: Reading;
  /**
   * Where `next.now` falls on the document timeline (ms), while the clock is known to run with it;
   * null otherwise. A stage may then prepare the next change and let the compositor show it there.
   */
  readonly nextOnTimeline: number | null;
}

const SECOND = 1_000_000n;
const FINALE = BigInt(FINALE_SECONDS) * SECOND;

function phaseOf(config: CountdownConfig, remaining: bigint, target: Micros): CountdownPhase {
  if (config.mode === ClockMode.up) return 'countingUp';
  if (remaining > FINALE) return target === config.target ? 'countingDown' : 'rolledOver';
  if (remaining > 0n) return 'finale';
  if (config.finish === FinishBehavior.countUp) return 'countingUp';
  return config.finish === FinishBehavior.repeatYearly ? 'holding' : 'atZero';
}

function readAt(config: CountdownConfig, now: Micros, exact: bigint): Reading {
  const remaining = exact - BigInt(Math.floor(now));
  const target = Number(exact);
  return {
    config,
    now,
    target,
    untilTarget: Number(remaining),
    phase: phaseOf(config, remaining, target),
    time: CountdownClock.read(config, now),
  };
}

/**
 * The reading of `config` at `now` and of its next change: the next whole-second distance to the
 * target, where the shown seconds change, or a yearly countdown's turn to next year, which need
 * not lie on that grid. The controller publishes this once per tick; a stage of another record
 * (the settings preview, a thumbnail) builds the same from its record and the instant.
 */
export function readCountdown(config: CountdownConfig, now: Micros): CountdownReading {
  const exact = exactEffectiveTarget(config, now);
  const reading = readAt(config, now, exact);
  const d = BigInt(Math.floor(now)) - exact;
  const step = Number(SECOND - (((d % SECOND) + SECOND) % SECOND));
  const holdEnd = holdEndAt(config, now);
  const at = now + (holdEnd === null ? step : Math.min(step, holdEnd - now));
  const next = readAt(config, at, exactEffectiveTarget(config, at));
  return { ...reading, next, nextOnTimeline: null };
}
