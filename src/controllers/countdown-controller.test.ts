/*
 * Drives a CountdownController by hand on a manual clock and checks when it ticks and what it
 * publishes. `setUp` collects the instant of each published reading, and the clock shows which
 * timers are pending and which delays were asked for, so instants can be compared exactly without
 * waiting. Ticks are expected where the distance to the target is a whole second, with at most one
 * timer pending through pause, resume, a new configuration and tear-down. Later suites add the
 * yearly hold end, the document timeline and a clock that moves. The controller last set up is
 * kept in a shared variable and disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Micros } from '../common/micros';
import { CountdownConfig } from '../models/countdown-config';
import { type Clock, ManualClock } from '../platform/clock';
import { MemorySystemUi } from '../platform/system-ui';
import { CountdownClock } from '../services/countdown-clock';
import { fixedClock } from '../testing/fixed-clock';
import { CountdownController } from './countdown-controller';

const SECOND = 1_000_000;
/**
 * Fit for instants of whole milliseconds: Date.parse keeps no finer digits. Targets with
 * microseconds go through `target` instead.
 */
const at = (iso: string): Micros => Date.parse(iso) * 1000;
const target = (iso: string) => CountdownConfig.fromJson({ targetDateTime: iso }, fixedClock());

/** A manual clock that also records every delay it was asked for. */
class RecordingClock extends ManualClock {
  readonly delays: number[] = [];
  override setTimer(delayMs: number, callback: () => void): () => void {
    // The delay is noted before the real timer is armed, so `delays[0]` is the first one the
    // controller asked for.
    this.delays.push(delayMs);
    return super.setTimer(delayMs, callback);
  }
}

let controller: CountdownController | null = null;

function setUp(config: CountdownConfig, start: Micros, clock = new RecordingClock(start)) {
  const systemUi = new MemorySystemUi();
  const c = new CountdownController(config, clock);
  controller = c;
  const published: Micros[] = [];
  // Subscribed before `start`, so the reading published by starting is the first entry and the
  // ticks follow from index 1.
  c.reading.subscribe(() => published.push(c.reading.value.now));
  c.start(systemUi);
  return { controller: c, clock, systemUi, published };
}

afterEach(() => {
  controller?.dispose();
  controller = null;
});

/**
 * The last part holds the seconds, as in 364, 00, 00, 01.
 */
const seconds = (config: CountdownConfig, now: Micros) =>
  CountdownClock.read(config, now).parts.at(-1)?.digits;

describe('CountdownController ticking', () => {
  it('ticks when the distance to a target at .250 is a whole second, and the shown seconds change at each', () => {
    const config = target('2027-01-01T00:00:00.250Z');
    const { clock, published } = setUp(config, at('2026-12-31T23:59:50.000Z'));
    // Five seconds from :50.000 hold five ticks, :50.250 to :54.250, besides the reading at the
    // start.
    clock.advance(5 * SECOND);

    expect(published.map((t) => new Date(t / 1000).toISOString().slice(17))).toEqual([
      '50.000Z',
      '50.250Z',
      '51.250Z',
      '52.250Z',
      '53.250Z',
      '54.250Z',
    ]);
    for (const [i, tick] of published.entries()) {
      // The first reading comes from starting, wherever the clock then stands, so it need not lie
      // on a whole-second distance.
      if (i === 0) continue;
      // The tick lies before the target, so the remainder is -0, which `toBe(0)` refuses; Math.abs
      // turns it into 0.
      expect(Math.abs((tick - config.target) % SECOND)).toBe(0);
      // The shown seconds change exactly at the tick, not a microsecond before.
      expect(seconds(config, tick - 1)).toBe(seconds(config, published[i - 1] ?? 0));
      expect(seconds(config, tick)).not.toBe(seconds(config, tick - 1));
    }
    expect(clock.pendingTimers).toBe(1);
  });

  it('arms a full second when it starts exactly on a whole-second distance', () => {
    const { clock } = setUp(target('2027-01-01T00:00:00.250Z'), at('2026-12-31T23:00:00.250Z'));
    // The next change is a full second on. A delay of zero would fire again at the same instant.
    expect(clock.pendingDue).toEqual([at('2026-12-31T23:00:01.250Z')]);
    clock.advance(SECOND);
    expect(clock.pendingDue).toEqual([at('2026-12-31T23:00:02.250Z')]);
  });

  it('does not let a late timer push later ticks back', () => {
    const { clock, published } = setUp(target('2027-01-01T00:00:00.250Z'), at('2026-12-31T23:00:00.000Z'));
    clock.set(clock.now() + 400_000); // the device stalls: the .250 tick fires at .400
    clock.advance(0);
    // One second on from .400 is 01.400, yet the tick comes at 01.250: the delay is worked out
    // from the target, not from the late tick.
    clock.advance(SECOND);
    expect(published.slice(1).map((t) => new Date(t / 1000).toISOString().slice(17))).toEqual([
      '00.400Z',
      '01.250Z',
    ]);
  });

  it('asks for whole milliseconds that never end before the boundary', () => {
    // Sub-millisecond targets would be truncated by a browser timer and tick too early.
    const config = target('2027-01-01T00:00:00.250500Z');
    const { clock } = setUp(config, at('2026-12-31T23:00:00.000Z'));
    clock.advance(3 * SECOND);
    // Makes sure that the loop below has delays to check.
    expect(clock.delays.length).toBeGreaterThan(2);
    for (const delay of clock.delays) expect(Number.isInteger(delay)).toBe(true);
    const [first] = clock.delays;
    // The boundary is 250.5 ms away. Rounding down would fire half a millisecond before the shown
    // second changes, so the delay is rounded up.
    expect(first).toBe(251);
  });

  it.each([
    ['2400-01-01T00:00:00.250001Z', 251],
    ['+200000-01-01T00:00:00.250001Z', 251],
    ['+200000-01-01T00:00:00.249999Z', 250],
  ])('times a target as far away as %s to the microsecond', (iso, delay) => {
    // Counted in microseconds, these targets are past Number.MAX_SAFE_INTEGER: a double steps by 2
    // in the year 2400 and by 1024 in the year 200000. The fraction must survive that, for 250.001
    // ms has to give 251 and 249.999 ms has to give 250.
    const { clock } = setUp(target(iso), at('2026-12-31T23:00:00.000Z'));
    expect(clock.delays).toEqual([delay]);
  });
});

describe('CountdownController reading', () => {
  it('publishes one reading per tick, each naming the instant and the reading of the tick after it', () => {
    const config = target('2027-01-01T00:00:00.250Z');
    const { controller, clock } = setUp(config, at('2026-12-31T23:59:47.000Z'));
    const readings = [controller.reading.value];
    controller.reading.subscribe(() => readings.push(controller.reading.value));
    clock.advance(5 * SECOND);
    // The reading held after the start, then the five ticks from :47.250 to :51.250.
    expect(readings).toHaveLength(6);
    for (const [i, reading] of readings.entries()) {
      expect(reading.config).toBe(config);
      // The last reading has no follower to compare its `next` with.
      const after = readings[i + 1];
      if (after === undefined) continue;
      // `next` describes a reading without a `next` or a timeline instant of its own, so both are
      // taken off before comparing.
      const { next: _, nextOnTimeline: _none, ...shown } = after;
      expect(reading.next).toEqual(shown);
    }
    // The ticks leave 13, 12, 11, 10 and 9 seconds, and the finale begins with the one at 10.
    expect(readings.map((r) => r.phase)).toEqual([
      'countingDown',
      'countingDown',
      'countingDown',
      'countingDown',
      'finale',
      'finale',
    ]);
  });
});

describe('CountdownController.apply', () => {
  it('publishes at once and re-times the next tick to the new target’s fraction', () => {
    const { controller, clock, published } = setUp(
      target('2027-01-01T00:00:00.250Z'),
      at('2026-12-31T23:00:00.000Z'),
    );
    clock.advance(1_100_000); // ticks at .250, now at 01.100
    const next = target('2027-01-01T00:00:00.700Z');
    const seen: CountdownConfig[] = [];
    controller.config.subscribe(() => seen.push(controller.config.value));
    // Emptied in place, because the subscription made in `setUp` keeps pushing to this same array.
    published.length = 0;

    controller.apply(next);

    expect(seen).toEqual([next]);
    expect(published).toEqual([at('2026-12-31T23:00:01.100Z')]);
    // The timer armed for 01.250 is replaced, not joined, by one for the new fraction.
    expect(clock.pendingDue).toEqual([at('2026-12-31T23:00:01.700Z')]);
    clock.advance(SECOND);
    expect(published.at(-1)).toBe(at('2026-12-31T23:00:01.700Z'));
  });
});

describe('CountdownController lifecycle', () => {
  it('stops ticking while paused and publishes at once on resume', () => {
    const { clock, systemUi, published } = setUp(
      target('2027-01-01T00:00:00.250Z'),
      at('2026-12-31T23:00:00.000Z'),
    );
    systemUi.reportLifecycle('paused');
    expect(clock.pendingTimers).toBe(0);
    const before = published.length;
    clock.advance(10 * SECOND);
    expect(published).toHaveLength(before);

    systemUi.reportLifecycle('resumed');
    expect(published.at(-1)).toBe(at('2026-12-31T23:00:10.000Z'));
    // The pause lasted to :10.000, and the next whole-second distance is a quarter second later;
    // the ticks missed are not made up.
    expect(clock.pendingDue).toEqual([at('2026-12-31T23:00:10.250Z')]);
  });

  it('keeps at most one pending timer whatever the order of calls', () => {
    const { controller, clock, systemUi } = setUp(
      target('2027-01-01T00:00:00.250Z'),
      at('2026-12-31T23:00:00.000Z'),
    );
    // Calls that arm, cancel or fire the timer, including a second `start` without a tear-down
    // between.
    const steps: Array<() => void> = [
      () => controller.apply(target('2027-01-01T00:00:00.100Z')),
      () => systemUi.reportLifecycle('resumed'),
      () => systemUi.reportLifecycle('paused'),
      () => clock.advance(337_000),
      () => controller._schedule(),
      () => controller.start(systemUi),
    ];
    let seed = 7;
    for (let i = 0; i < 300; i++) {
      // A generator with a fixed seed, so each run takes the same order and a failure can be
      // repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      steps[seed % steps.length]?.();
      // Checked after each step, since a doubled timer could be gone again by the end of the run.
      expect(clock.pendingTimers).toBeLessThanOrEqual(1);
    }
    // Whatever came before, pause and resume still stop and restart the one timer.
    systemUi.reportLifecycle('paused');
    expect(clock.pendingTimers).toBe(0);
    systemUi.reportLifecycle('resumed');
    expect(clock.pendingTimers).toBe(1);
  });

  it('cancels its timer and stops observing on tear-down', () => {
    const { controller, clock, systemUi, published } = setUp(
      target('2027-01-01T00:00:00.250Z'),
      at('2026-12-31T23:00:00.000Z'),
    );
    // `afterEach` disposes of this controller once more, so `dispose` has to bear a second call.
    controller.dispose();
    expect(clock.pendingTimers).toBe(0);
    const before = published.length;
    systemUi.reportLifecycle('resumed');
    clock.advance(5 * SECOND);
    expect(published).toHaveLength(before);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('CountdownController clock parameter', () => {
  it('reads only the clock it was given', () => {
    const clock: Clock = new ManualClock(at('2030-05-05T05:05:05.000Z'));
    const c = new CountdownController(target('2031-01-01T00:00:00Z'), clock);
    controller = c;
    // The reading is there before `start` is called, so it was taken from the given clock on
    // construction.
    expect(c.reading.value.now).toBe(at('2030-05-05T05:05:05.000Z'));
  });
});

/** A New Year target at .250 local time, its hold end (next local midnight) and next year's target. */
const YEARLY_HOLD: Record<string, [string, string, string, string[]]> = {
  'Asia/Shanghai': [
    '2026-12-31T16:00:00.250Z',
    '2027-01-01T15:59:58.500Z',
    '2027-12-31T16:00:00.250Z',
    ['15:59:58.500', '15:59:59.250', '16:00:00.000', '16:00:00.250', '16:00:01.250'],
  ],
  'America/New_York': [
    '2027-01-01T05:00:00.250Z',
    '2027-01-02T04:59:58.500Z',
    '2028-01-01T05:00:00.250Z',
    ['04:59:58.500', '04:59:59.250', '05:00:00.000', '05:00:00.250', '05:00:01.250'],
  ],
};
/**
 * The hold ends at local midnight, so the expected instants depend on the zone the tests run in.
 * With any other TZ the lookup gives undefined and the suite below is skipped.
 */
const yearlyHold = YEARLY_HOLD[process.env.TZ ?? ''];

describe.runIf(yearlyHold)('CountdownController with a yearly countdown', () => {
  it('ticks at the hold end, off the seconds grid, and from there counts to next year', () => {
    const [targetIso, start, next] = yearlyHold ?? ['', '', '', []];
    const config = CountdownConfig.fromJson(
      { targetDateTime: targetIso, finishBehavior: 'repeatYearly' },
      fixedClock(),
    );
    const { clock, published } = setUp(config, at(start));
    // From 58.500 this runs to 01.250 inclusive. The third reading, at 00.000, is the hold end; it
    // falls between the grid ticks at 59.250 and 00.250, so it needs a tick of its own.
    clock.advance(2.75 * SECOND);
    expect(published.map((t) => new Date(t / 1000).toISOString().slice(11, 23))).toEqual(yearlyHold?.[3]);
    const holdEnd = published[2] ?? 0;
    // A microsecond before the hold end still reads as finished, which pins the change to that
    // exact instant.
    expect(CountdownClock.read(config, holdEnd - 1).finished).toBe(true);
    const after = CountdownClock.read(config, holdEnd);
    expect(after.finished).toBe(false);
    // From 2 January: 364 days and a quarter second to next year's .250, rounded up.
    expect(at(next) - holdEnd).toBe(364 * 86_400 * SECOND + 250_000);
    expect(after.parts.map((p) => p.digits)).toEqual(['364', '00', '00', '01']);
    // After the hold end the ticks are back on the .250 grid, with the next one at 02.250.
    expect(clock.pendingDue).toEqual([at(start) + 3.75 * SECOND]);
  });
});

describe('CountdownController on the document timeline', () => {
  const TIMELINE_START = 1_000; // ms of page life at the start
  const start = at('2026-12-31T23:59:40.000Z');

  function onTimeline(values: Record<string, unknown> = {}) {
    const config = CountdownConfig.fromJson(
      { targetDateTime: '2027-01-01T00:00:00.250Z', ...values },
      fixedClock(),
    );
    const clock = new RecordingClock(start);
    // The offset is clock time minus timeline time, in milliseconds, so the start falls at 1000 on
    // the timeline.
    clock.timelineOffset = start / 1000 - TIMELINE_START;
    return { ...setUp(config, start, clock), config };
  }

  it('names where the next change falls on the timeline once two readings kept in step with it', () => {
    const { controller, clock } = onTimeline();
    // One reading cannot show that the clock runs with the timeline.
    expect(controller.reading.value.nextOnTimeline).toBeNull();
    clock.advance(0.25 * SECOND);
    const reading = controller.reading.value;
    // The tick came 250 ms after the start and the next change is a second later: 1000 + 250 +
    // 1000 = 2250.
    expect(reading.nextOnTimeline).toBe(TIMELINE_START + 250 + 1000);
    expect(reading.nextOnTimeline).toBe(reading.next.now / 1000 - (clock.timelineOffset ?? 0));
  });

  it.each([
    ['a clock set forward', (clock: RecordingClock) => clock.set(clock.now() + 3 * SECOND)],
    [
      'a clock that strays 3 ms from the timeline',
      (clock: RecordingClock) => {
        clock.timelineOffset = (clock.timelineOffset ?? 0) + 3;
      },
    ],
    [
      'no timeline',
      (clock: RecordingClock) => {
        clock.timelineOffset = null;
      },
    ],
  ])('leaves the change after %s to the main thread', (_, disturb) => {
    const { controller, clock } = onTimeline();
    clock.advance(0.25 * SECOND);
    // Shows that the instant was named before the disturbance, so the null afterwards is due to
    // it.
    expect(controller.reading.value.nextOnTimeline).not.toBeNull();
    disturb(clock);
    // Applying the same configuration takes a new reading at once, before a tick could settle the
    // clock again.
    controller.apply(controller.config.value);
    expect(controller.reading.value.nextOnTimeline).toBeNull();
  });

  it('keeps in step through a stray of 2 ms', () => {
    const { controller, clock } = onTimeline();
    clock.advance(0.25 * SECOND);
    // With the 3 ms case above, this fixes the limit: a stray of 2 ms is still in step.
    clock.timelineOffset = (clock.timelineOffset ?? 0) + 2;
    clock.advance(SECOND);
    expect(controller.reading.value.nextOnTimeline).not.toBeNull();
  });

  it.each([
    [100, 150],
    [-100, 350],
    // Already on a change: the next is a whole second on.
    [250, 1000],
  ])('with a trim of %i ms reads the clock that much ahead, so the tick comes %i ms on', (trim, delay) => {
    const { controller, clock } = onTimeline({ displayLatencyMs: trim });
    expect(controller.reading.value.now).toBe(start + trim * 1000);
    // With a trim of 100 the reading stands at .100 and needs 150 ms to reach .250. With -100 it
    // stands at .900 of the second before and needs 350.
    expect(clock.delays[0]).toBe(delay);
    clock.advance(delay * 1000);
    // At the tick the reading is of a whole-second distance, shown `trim` ms before that instant.
    expect((controller.reading.value.untilTarget / SECOND) % 1).toBe(0);
    // The trim shifts the reading but not the clock, so the two stay that far apart at the tick
    // too.
    expect(controller.reading.value.now - clock.now()).toBe(trim * 1000);
  });
});

/** A manual clock whose reading can be moved, telling its listeners as a synchronised clock does. */
class MovingClock extends RecordingClock {
  private readonly listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  move(micros: Micros): void {
    this.set(this.now() + micros);
    // The clock is set first, so a listener that reads it sees the moved time. A plain `set` tells
    // nobody.
    for (const l of this.listeners) l();
  }
}

describe('CountdownController on a clock that moves', () => {
  // This target falls on a whole second, so the ticks do too, unlike the .250 targets above.
  const config = target('2027-01-01T00:00:00');
  const start = at('2026-12-31T15:59:50.000Z');

  it('publishes the moved reading at once and re-arms for its next whole second', () => {
    const clock = new MovingClock(start);
    const { published } = setUp(config, start, clock);
    clock.advance(0.2 * SECOND);
    clock.move(-0.5 * SECOND);
    // 0.2 seconds forward and 0.5 back leave the clock 0.3 seconds before the start. The next
    // whole second is then the start itself, so that instant is due again.
    expect(published.at(-1)).toBe(start - 0.3 * SECOND);
    expect(clock.pendingDue).toEqual([start]);
  });

  it('stays quiet while paused: a move does not restart the tick', () => {
    const clock = new MovingClock(start);
    const { controller: c, systemUi, published } = setUp(config, start, clock);
    systemUi.reportLifecycle('paused');
    const count = published.length;
    clock.move(0.4 * SECOND);
    // The move is not published while paused, and no timer is armed for it.
    expect(published.length).toBe(count);
    expect(c.ticking).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});
