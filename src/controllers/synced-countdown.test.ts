/*
 * Runs the time synchronisation loop against a simulated world and checks the clock it steers,
 * from the first burst through corrections, lost sources and restarts. A test sets the world's
 * skew, drift rate, server shift or reachability, moves simulated time with `advance`, and
 * compares the steered clock with the world's true time `t`. The clock and status that `setUp`
 * returns are the objects the loop writes to, so assertions read the loop's effects directly.
 * Tests about visible seconds also put a `CountdownController` on that clock and examine the
 * readings it publishes. Loops and controllers keep timers, so tests stop or dispose of them once
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { memoryDebugLog } from '../platform/debug-log';
import { MemoryPreferences } from '../platform/preferences';
import { SYNC_KEY, SYNC_TIMING, SyncLoop } from '../platform/sync-loop';
import { monotonicAt, SyncedClock } from '../platform/synced-clock';
import { SyncStatusBox, type ZeroAt } from '../platform/time-sync';
import { fixedClock } from '../testing/fixed-clock';
import { networkDelay, SyncWorld, seeded } from '../testing/sync-world';
import { CountdownController } from './countdown-controller';

/**
 * Milliseconds, like `world.t`. It is multiplied by 1000 wherever it meets `clock.now()` or
 * `zeroAt`, which count in microseconds.
 */
const ZERO = Date.parse('2027-01-01T00:00:00+08:00');
const config = CountdownConfig.fromJson(
  { targetDateTime: '2027-01-01T00:00:00', showFinale: true },
  fixedClock(),
);

/**
 * Without options the preferences start empty, no zero instant is known, and the device is used as
 * the world provides it. `preferences` is handed back so that a test can read what the loop
 * stored.
 */
function setUp(
  world: SyncWorld,
  options: { preferences?: MemoryPreferences; zeroAt?: ZeroAt; timeline?: boolean } = {},
) {
  // A page's timeline runs on the monotonic clock.
  const device = options.timeline ? { ...world.device, timeline: world.device.monotonic } : world.device;
  const clock = new SyncedClock(device);
  const status = new SyncStatusBox();
  const preferences = options.preferences ?? new MemoryPreferences();
  const loop = new SyncLoop({
    clock,
    status,
    endpoint: world.endpoint,
    preferences,
    log: memoryDebugLog(),
    zeroAt: options.zeroAt ?? (() => null),
  });
  return { clock, status, loop, preferences };
}

/** The shown time's error against true time, in milliseconds. */
const error = (world: SyncWorld, clock: SyncedClock) => clock.now() / 1000 - world.t;

/** A controller on the clock; records each published instant with the seconds it shows and the true time. */
function watch(world: SyncWorld, clock: SyncedClock) {
  const controller = new CountdownController(config, clock);
  const ticks: Tick[] = [];
  // Subscribed before `start`, so a reading published while starting is recorded too. `left`
  // rounds up: 2.5 s before zero counts as 3.
  controller.reading.subscribe(() => {
    const { now } = controller.reading.value;
    ticks.push({ left: Math.ceil((ZERO * 1000 - now) / 1e6), shown: now / 1000, t: world.t });
  });
  controller.start(null);
  return { controller, ticks };
}

/**
 * `left` is in whole seconds; `shown` (the steered clock) and `t` (true time) are both in
 * milliseconds, so they can be subtracted.
 */
type Tick = { left: number; shown: number; t: number };

/** The instants the shown seconds changed: a reading republished within its second shows nothing new. */
function secondsShown(ticks: Tick[]): Tick[] {
  // Compares with the preceding tick, not the preceding kept one: `left` values 5, 5, 4 keep the
  // first 5 and the 4. The first tick is kept even if no change led to it.
  return ticks.filter((tick, i) => i === 0 || tick.left !== ticks[i - 1]?.left);
}

/** Each item with the one after it. */
function pairs<T>(items: T[]): Array<[T, T]> {
  // The last item has no successor and adds nothing, so 1, 2, 3 gives [1, 2] and [2, 3], and a
  // single item gives an empty list.
  return items.flatMap((item, i) => {
    const next = items[i + 1];
    return next === undefined ? [] : [[item, next] as [T, T]];
  });
}

describe('SyncLoop', () => {
  it.each([-60_000, -7_000, 0, 46_000, 90_000])(
    'sets a device clock %i ms off to the source at the first burst, within its bound',
    async (skew) => {
      const world = new SyncWorld();
      world.skew = skew;
      const random = seeded(11);
      world.up = networkDelay(random);
      world.down = networkDelay(random);
      const { clock, status, loop } = setUp(world);
      // Before the loop starts, the clock still shows plain device time, so its error is the skew
      // itself.
      expect(Math.abs(error(world, clock) - skew)).toBeLessThan(1);
      loop.start();
      await world.advance(2000);
      const s = status.status();
      expect(s).toMatchObject({ source: 'server', state: 'synced' });
      // An unknown bound counts as zero here, so a missing bound cannot hide an error.
      expect(Math.abs(error(world, clock))).toBeLessThanOrEqual(s.boundMs ?? 0);
      // The offset is what must be added to the device clock, hence the opposite sign: 46 s ahead
      // gives about -46000. A precision of -1 accepts less than 5 ms of difference.
      expect(s.offsetMs).toBeCloseTo(-skew, -1);
      loop.stop();
    },
  );

  it('keeps what is shown when the device clock steps, and bursts to check', async () => {
    const world = new SyncWorld();
    const { clock, status, loop } = setUp(world);
    loop.start();
    await world.advance(10_000);
    const before = clock.now();
    const trips = world.trips;
    world.skew += 5000;
    // No simulated time passes between the two calls, and the unit is microseconds: the 5 s step
    // may move the shown time by less than 1 ms.
    expect(clock.now() - before).toBeLessThan(1000);
    await world.advance(SYNC_TIMING.pollMs + 500);
    // Four or more trips within one poll interval and half a second show that the loop did more
    // than its ordinary poll.
    expect(world.trips - trips).toBeGreaterThanOrEqual(1 + 3);
    expect(Math.abs(error(world, clock))).toBeLessThan(2);
    expect(status.status().offsetMs).toBeCloseTo(-5000, -1);
    loop.stop();
  });

  it('bursts again when asked (the page shows again, the network came back)', async () => {
    const world = new SyncWorld();
    const { loop } = setUp(world);
    loop.start();
    await world.advance(10_000);
    const trips = world.trips;
    loop.resync();
    await world.advance(200);
    // An exact count, so the 200 ms window has to be long enough for the burst yet free of an
    // ordinary poll.
    expect(world.trips - trips).toBe(SYNC_TIMING.burst);
    loop.stop();
  });

  describe('a correction after the first synchronisation', () => {
    // The spread is twice the shift but at least a second: 900 ms takes 1800 ms, at half speed,
    // while 40 ms still takes 1000 ms. That is what keeps the rate between 0.5 and 1.5.
    it.each([
      { shift: 300, spread: 1000 },
      { shift: -300, spread: 1000 },
      { shift: 40, spread: 1000 },
      { shift: -900, spread: 1800 },
      { shift: 1500, spread: 3000 },
      { shift: -1900, spread: 3800 },
    ])(
      'of $shift ms is spread over $spread ms, each second shown once, each tick on its boundary',
      async ({ shift, spread }) => {
        const world = new SyncWorld();
        const { clock, loop } = setUp(world);
        loop.start();
        await world.advance(1000);
        const { controller, ticks } = watch(world, clock);
        await world.advance(5000);
        world.serverShift = shift;
        const from = ticks.length;
        const readings: Array<[number, number]> = [];
        // Arms itself again every 20 ms of device time, giving a dense record of true against
        // shown time from which the rate is worked out below.
        const sample = () => {
          readings.push([world.t, clock.wallAt()]);
          world.device.setTimeout(20, sample);
        };
        sample();
        await world.advance(12_000);
        controller.dispose();
        loop.stop();
        const changes = secondsShown(ticks.slice(from));
        for (const [before, after] of pairs(changes)) {
          expect(before.left - after.left).toBe(1);
          // Each second stays between half a second and two, in true time.
          expect(after.t - before.t).toBeGreaterThan(500);
          expect(after.t - before.t).toBeLessThan(2000);
        }
        // Each change lands just after the shown time crossed a whole second to zero.
        for (const tick of changes.slice(1)) {
          // The remainder is negative before zero in JavaScript, so it is shifted into 0 to 999:
          // -2999 leaves -999, which becomes 1, meaning 1 ms past the boundary.
          const past = (((tick.shown - ZERO) % 1000) + 1000) % 1000;
          expect(past).toBeLessThan(2);
        }
        // The shown time moved at most half as fast again, or half as slow, and never back.
        const rates = pairs(readings).map(([[t0, w0], [t1, w1]]) => ({ t: t1, rate: (w1 - w0) / (t1 - t0) }));
        expect(Math.min(...rates.map((r) => r.rate))).toBeGreaterThanOrEqual(0.49);
        expect(Math.max(...rates.map((r) => r.rate))).toBeLessThanOrEqual(1.51);
        const slewed = rates.filter((r) => Math.abs(r.rate - 1) > 1e-3);
        // Each rate carries the end time of its 20 ms step, so first to last misses one step: a
        // 1000 ms slew runs from 20 to 1000, which is 980, and 20 is added back.
        const lasted = (slewed.at(-1)?.t ?? 0) - (slewed[0]?.t ?? 0) + 20;
        expect(lasted).toBeGreaterThan(spread - 50);
        // A round trip during a long correction restarts what is left of it over a second.
        expect(lasted).toBeLessThan(Math.max(spread, SYNC_TIMING.pollMs + 1000) + 50);
        // The source itself moved away from true time, so a clock that follows it correctly ends
        // up wrong by exactly the shift.
        expect(Math.abs(error(world, clock) - shift)).toBeLessThan(2);
      },
    );

    it.each([13_500, 12_000, 10_500, 4000])(
      'never runs into a switched-on finale, for a correction found %i ms before zero',
      async (before) => {
        const world = new SyncWorld(ZERO - 30_000);
        const { clock, loop } = setUp(world, { zeroAt: () => ZERO * 1000 });
        loop.start();
        await world.advance(30_000 - before);
        world.serverShift = 400;
        const inFinale: number[] = [];
        const sample = () => {
          // Records the error during the last ten seconds before zero, the stretch in which the
          // shown time must run evenly.
          if (world.t >= ZERO - 10_000 && world.t < ZERO) inFinale.push(error(world, clock));
          world.device.setTimeout(20, sample);
        };
        sample();
        await world.advance(before + 6000);
        loop.stop();
        // Measures how much the error changed, not how large it was: a steady 0 or a steady 400
        // passes, a slew between them does not.
        const drift = Math.max(...inFinale) - Math.min(...inFinale);
        expect(drift).toBeLessThan(0.5);
        // Taken by zero at the latest, or after it.
        expect(Math.abs(error(world, clock) - 400)).toBeLessThan(2);
      },
    );
  });

  it('holds the time a minute without the source, on a device 100 ppm fast, and takes it back without a skipped second', async () => {
    const world = new SyncWorld(ZERO - 10 * 60_000);
    world.rate = 100e-6;
    const random = seeded(5);
    world.up = networkDelay(random);
    world.down = networkDelay(random);
    const { clock, status, loop } = setUp(world);
    loop.start();
    await world.advance(5 * 60_000);
    // The drift has to be learned before the source goes away, because holdover relies on it.
    // Uncorrected, 100 ppm adds up to 6 ms in a minute.
    expect(status.status().devicePpm).toBeCloseTo(100, -1);
    const { controller, ticks } = watch(world, clock);
    world.reachable = false;
    await world.advance(60_000);
    expect(status.status().state).toBe('holdover');
    expect(Math.abs(error(world, clock))).toBeLessThan(10);
    expect(Math.abs(error(world, clock))).toBeLessThanOrEqual(loop.bound() ?? 0);
    world.reachable = true;
    await world.advance(10_000);
    controller.dispose();
    loop.stop();
    expect(status.status().state).toBe('synced');
    const changes = secondsShown(ticks);
    for (const [before, after] of pairs(changes)) expect(before.left - after.left).toBe(1);
    // The lost minute and the ten seconds after it make about 70 changes, which guards against a
    // display that simply stood still.
    expect(changes.length).toBeGreaterThan(65);
  });

  it('counts on the device clock where what answers is no time source, and says so', async () => {
    const world = new SyncWorld();
    world.skew = 30_000;
    world.reachable = 'absent';
    const { clock, status, loop } = setUp(world);
    loop.start();
    await world.advance(5000);
    expect(status.status()).toMatchObject({ source: 'device', state: 'device' });
    // With no mapping the clock stays on device time, so the full 30 s skew remains visible in the
    // next check.
    expect(clock.mapping).toBeNull();
    expect(error(world, clock)).toBeCloseTo(30_000, -1);
    loop.stop();
  });

  describe('after a restart without the source', () => {
    const kept = (offset: number, at: number) => JSON.stringify({ offset, rate: 0, at });
    it.each([
      { name: 'a kept offset ten minutes old', age: 10 * 60_000, used: true },
      { name: 'one over an hour old', age: 61 * 60_000, used: false },
      { name: 'one from the future (the clock went backwards)', age: -60_000, used: false },
    ])('uses $name: $used', async ({ age, used }) => {
      const world = new SyncWorld();
      world.skew = -40_000;
      world.reachable = false;
      const preferences = new MemoryPreferences();
      // The stored `at` is device wall time, so a negative age puts it in the future. The kept 40
      // s offset exactly cancels the skew, so the remaining error tells whether it was used.
      preferences.data.set(SYNC_KEY, kept(40_000, world.device.wall() - age));
      const { clock, status, loop } = setUp(world, { preferences });
      loop.start();
      await world.advance(SYNC_TIMING.timeoutMs + 100);
      loop.stop();
      if (used) {
        expect(status.status()).toMatchObject({ source: 'server', state: 'holdover' });
        expect(Math.abs(error(world, clock))).toBeLessThan(1);
      } else {
        expect(status.status().state).toBe('device');
        expect(error(world, clock)).toBeCloseTo(-40_000, -1);
      }
    });

    it('keeps the offset and rate once synchronised', async () => {
      const world = new SyncWorld();
      world.skew = 12_000;
      const { preferences, loop } = setUp(world);
      loop.start();
      await world.advance(2000);
      loop.stop();
      const stored = JSON.parse(preferences.data.get(SYNC_KEY) ?? '{}');
      expect(stored.offset).toBeCloseTo(-12_000, -1);
      // A precision of -4 accepts less than 5 s of difference, enough for a save at any point of
      // the two-second run.
      expect(stored.at).toBeCloseTo(world.device.wall(), -4);
    });
  });

  it('times steady seconds on the timeline within 2 ms of their boundary, a corrected one at the tick', async () => {
    const world = new SyncWorld();
    world.rate = 100e-6;
    const { clock, loop } = setUp(world, { timeline: true });
    loop.start();
    await world.advance(60_000);
    const controller = new CountdownController(config, clock);
    const readings: Array<{ onTimeline: number | null; boundary: number }> = [];
    controller.reading.subscribe(() => {
      const { next, nextOnTimeline } = controller.reading.value;
      const mapping = clock.mapping;
      // Converts the next reading's instant to monotonic time. It is comparable with
      // `nextOnTimeline` because this test's timeline is the monotonic clock.
      if (mapping)
        readings.push({ onTimeline: nextOnTimeline, boundary: monotonicAt(mapping, next.now / 1000) });
    });
    controller.start(null);
    await world.advance(5000);
    const steady = readings.slice(1);
    expect(steady.length).toBeGreaterThan(3);
    for (const r of steady) {
      expect(r.onTimeline).not.toBeNull();
      expect(Math.abs((r.onTimeline ?? 0) - r.boundary)).toBeLessThan(2);
    }
    world.serverShift = 300;
    const from = readings.length;
    await world.advance(SYNC_TIMING.pollMs + 3000);
    controller.dispose();
    loop.stop();
    // While a correction bends the clock, at least one reading must carry no timeline instant.
    // `ScreenGroup.announce` relies on that null to avoid arming a reveal ahead of time.
    expect(readings.slice(from).some((r) => r.onTimeline === null)).toBe(true);
  });
});
