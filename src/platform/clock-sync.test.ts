import { describe, expect, it } from 'vitest';
import { networkDelay, seeded } from '../testing/sync-world';
import { ClockEstimator, type Estimate, offsetAt, type RoundTrip } from './clock-sync';

/**
 * Round trips every `every` ms of monotonic time against a source that runs `rate` fast and sits
 * `offset` ms ahead of the monotonic clock at m = 0; `up`/`down` draw each direction's delay.
 */
function trips(opts: {
  count: number;
  every: number;
  rate?: number;
  offset?: number;
  up: () => number;
  down: () => number;
}): { trips: RoundTrip[]; truth: (m: number) => number } {
  const rate = opts.rate ?? 0;
  const offset = opts.offset ?? 1_000_000;
  const truth = (m: number) => offset + m * rate;
  const out: RoundTrip[] = [];
  for (let i = 0; i < opts.count; i++) {
    const sent = 1000 + i * opts.every;
    const readAt = sent + opts.up();
    const received = readAt + opts.down();
    out.push({ sent, received, server: readAt + truth(readAt) });
  }
  return { trips: out, truth };
}

function estimateAt(est: ClockEstimator, m: number): Estimate {
  const e = est.estimate(m);
  if (!e) throw new Error('no estimate');
  return e;
}

describe('ClockEstimator', () => {
  let seed = 7;
  const random = () => networkDelay(seeded(seed++));
  const late = (extra: number) => {
    const delay = random();
    return () => delay() + extra;
  };
  it.each([
    { name: 'symmetric jitter', up: random(), down: random(), rate: 0, asymmetric: false },
    { name: 'source 100 ppm fast', up: random(), down: random(), rate: 100e-6, asymmetric: false },
    { name: 'source 100 ppm slow', up: random(), down: random(), rate: -100e-6, asymmetric: false },
    { name: 'a constant 10 ms asymmetry', up: random(), down: late(10), rate: 0, asymmetric: true },
  ])('keeps its bound over the true offset, with $name', ({ up, down, rate, asymmetric }) => {
    const { trips: all, truth } = trips({ count: 200, every: 3000, rate, up, down });
    const est = new ClockEstimator();
    const errors: number[] = [];
    for (const [i, trip] of all.entries()) {
      est.add(trip);
      for (const ahead of [0, 1500, 2999]) {
        const m = trip.received + ahead;
        const e = est.estimate(m);
        if (!e) throw new Error('no estimate');
        const error = Math.abs(offsetAt(e, m) - truth(m));
        expect(error).toBeLessThanOrEqual(e.bound);
        // Once a few round trips have come in: the first alone may have taken 200 ms.
        if (i >= 8) errors.push(error);
      }
    }
    // The asymmetry shifts the midpoint by half of it: the bound covers that, the estimate cannot know.
    errors.sort((a, b) => a - b);
    const p95 = errors[Math.floor(errors.length * 0.95)] ?? Number.NaN;
    expect(p95).toBeLessThan(asymmetric ? 8 : 3);
  });

  it.each([100e-6, -100e-6, 20e-6])(
    'measures a rate of %s over minutes and holds the time a minute on it',
    (rate) => {
      const { trips: all, truth } = trips({ count: 100, every: 3000, rate, up: random(), down: random() });
      const est = new ClockEstimator();
      for (const trip of all) est.add(trip);
      const last = all.at(-1)?.received ?? 0;
      const e = estimateAt(est, last + 60_000);
      expect(e.rateKnown).toBe(true);
      expect(Math.abs(e.rate - rate)).toBeLessThan(10e-6);
      const error = Math.abs(offsetAt(e, last + 60_000) - truth(last + 60_000));
      expect(error).toBeLessThan(3);
      expect(error).toBeLessThanOrEqual(e.bound);
    },
  );

  it('does not claim a rate from seconds of samples', () => {
    const { trips: all } = trips({ count: 20, every: 500, rate: 100e-6, up: random(), down: random() });
    const est = new ClockEstimator();
    for (const trip of all) est.add(trip);
    expect(est.estimate(20_000)?.rateKnown).toBe(false);
  });

  it('narrows the offset to where the recent round trips overlap, tighter than any one of them', () => {
    const est = new ClockEstimator();
    // True offset 1000; the first was read 1 ms into its 10 ms trip, the second 9 ms into its own.
    est.add({ sent: 0, received: 10, server: 1 + 1000 });
    est.add({ sent: 100, received: 110, server: 109 + 1000 });
    const e = estimateAt(est, 110);
    expect(offsetAt(e, 110)).toBeCloseTo(1000, 1);
    expect(e.bound).toBeLessThan(1.5);
    expect(e.bound).toBeGreaterThanOrEqual(1);
  });

  it('voids its history when a round trip contradicts it (the monotonic clock stood still across a suspend)', () => {
    const { trips: before } = trips({ count: 10, every: 3000, up: () => 3, down: () => 3 });
    const est = new ClockEstimator();
    for (const trip of before) expect(est.add(trip)).toBe(false);
    // The source's time ran on 40 s further than the monotonic clock did.
    expect(est.add({ sent: 40_000, received: 40_006, server: 40_003 + 1_000_000 + 40_000 })).toBe(true);
    expect(est.size).toBe(1);
    expect(offsetAt(estimateAt(est, 40_010), 40_010)).toBeCloseTo(1_040_000, 3);
  });
});
