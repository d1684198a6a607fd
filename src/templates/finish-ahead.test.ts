/*
 * Checks when the finish is drawn ahead: finishAhead gives the moment of zero on the document
 * timeline in milliseconds, or null when there is nothing to prepare. Readings are taken at a
 * chosen distance from a fixed target.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { readCountdown } from '../services/countdown-reading';
import { fixedClock } from '../testing/fixed-clock';
import { finishAhead } from './clock-stage';

/**
 * In microseconds, as is SECOND: Date.parse gives milliseconds, hence the factor 1000.
 */
const TARGET = Date.parse('2026-12-31T16:00:00.000Z') * 1000;
const SECOND = 1_000_000;
/** Where the reading's next change falls on the document timeline, in ms. */
const NEXT_ON_TIMELINE = 50_000;

function reading(untilTarget: number, values: Record<string, string | boolean> = {}, onTimeline = true) {
  const config = CountdownConfig.fromJson(
    { targetDateTime: '2026-12-31T16:00:00.000Z', ...values },
    fixedClock(TARGET),
  );
  // A real reading, with its timeline instant replaced by a known number or by null.
  return {
    ...readCountdown(config, TARGET - untilTarget),
    nextOnTimeline: onTimeline ? NEXT_ON_TIMELINE : null,
  };
}

describe('finishAhead', () => {
  it.each([
    ['2 s before zero', 2 * SECOND, {}, NEXT_ON_TIMELINE + 1000],
    ['1.5 s before zero', 1.5 * SECOND, {}, NEXT_ON_TIMELINE + 1000],
    ['in the last second', 0.25 * SECOND, {}, NEXT_ON_TIMELINE],
    [
      'a yearly countdown, which holds its finishing text',
      0.5 * SECOND,
      { finishBehavior: 'repeatYearly' },
      NEXT_ON_TIMELINE,
    ],
    ['more than 2 s before zero', 2.5 * SECOND, {}, null],
    ['at zero, already finished', 0, {}, null],
    ['after zero', -3 * SECOND, {}, null],
    [
      'a countdown that counts up from zero, whose dials go on',
      0.5 * SECOND,
      { finishBehavior: 'countUp' },
      null,
    ],
  ] as const)('%s: %s', (_, until, values, expected) => {
    // With 1.5 s left the next change comes after 0.5 s, at 50000, and zero one second later, at
    // 51000; in the last second the next change is zero itself.
    expect(finishAhead(reading(until, values))).toBe(expected);
  });

  it('draws nothing ahead on a clock that does not run with the timeline', () => {
    expect(finishAhead(reading(SECOND / 2, {}, false))).toBeNull();
  });
});
