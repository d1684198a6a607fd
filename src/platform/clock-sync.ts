/**
 * Estimates the source's time on the monotonic clock from round trips (Cristian): the source read
 * its clock between the request leaving and the answer arriving, so the midpoint is off by at most
 * half the round trip. Pure: every instant comes in as an argument.
 */

/** One round trip: monotonic milliseconds when the request left and the answer came, and the source's time. */
export interface RoundTrip {
  sent: number;
  received: number;
  server: number;
}

export interface Estimate {
  /** The source's time minus the monotonic clock at `at`, in milliseconds. */
  offset: number;
  at: number;
  /** How much faster the source runs than the monotonic clock (0.0001 = 100 ppm). */
  rate: number;
  rateKnown: boolean;
  /** Bound on the error of `offset` at `at`, in milliseconds. */
  bound: number;
  /** Round trip of the sample the estimate rests on. */
  rtt: number;
}

interface Sample {
  m: number;
  offset: number;
  rtt: number;
}

/** The samples the offset is chosen from: about a minute at one every few seconds. */
const RECENT = 20;
/** The rate is fitted over minutes, one point per interval, the lowest round trip of each. */
const RATE_BUCKET_MS = 10_000;
const RATE_MIN_SPAN_MS = 90_000;
const HISTORY_MS = 20 * 60_000;
/** Drift assumed while the rate is unmeasured: well beyond a working crystal's ±100 ppm. */
const UNKNOWN_RATE_BOUND = 250e-6;
const RATE_BOUND_FLOOR = 2e-6;
/** The resolution of the browser's monotonic clock and the handling of the answer. */
const READ_SLACK_MS = 0.2;

export const offsetAt = (e: Estimate, m: number): number => e.offset + (m - e.at) * e.rate;

export class ClockEstimator {
  private samples: Sample[] = [];

  get size(): number {
    return this.samples.length;
  }

  /**
   * Adds a round trip. One that contradicts everything before (the source's clock or the device's
   * monotonic clock jumped, as it may across a suspend) voids the history; returns true then.
   */
  add(trip: RoundTrip): boolean {
    const rtt = Math.max(0, trip.received - trip.sent);
    const m = (trip.sent + trip.received) / 2;
    const sample = { m, offset: trip.server - m, rtt };
    const before = this.estimate(m);
    const voided = before !== null && Math.abs(sample.offset - before.offset) > before.bound + rtt / 2 + 1;
    if (voided) this.samples = [];
    this.samples.push(sample);
    this.samples = this.samples.filter((s) => m - s.m <= HISTORY_MS);
    return voided;
  }

  /** Forgets the history (a new burst after a device clock step does not need this; a new source does). */
  clear(): void {
    this.samples = [];
  }

  /**
   * The offset at `m`: each recent round trip confines it to its own interval (the source read its
   * clock between sending and receiving), widened by what the rate may have drifted since; the
   * estimate is the middle of where they all overlap, the bound half that overlap.
   */
  estimate(m: number): Estimate | null {
    if (this.samples.length === 0) return null;
    const { rate, bound: rateBound, known } = this.rate();
    let lo = Number.NEGATIVE_INFINITY;
    let hi = Number.POSITIVE_INFINITY;
    let best: Sample | null = null;
    let bestBound = Number.POSITIVE_INFINITY;
    for (const s of this.samples.slice(-RECENT)) {
      const centre = s.offset + (m - s.m) * rate;
      const half = s.rtt / 2 + Math.abs(m - s.m) * rateBound;
      lo = Math.max(lo, centre - half);
      hi = Math.min(hi, centre + half);
      if (half < bestBound) {
        best = s;
        bestBound = half;
      }
    }
    if (!best) return null;
    // Intervals that miss each other mean a rate off by more than its bound: trust the best alone.
    const overlap = lo <= hi;
    return {
      offset: overlap ? (lo + hi) / 2 : best.offset + (m - best.m) * rate,
      at: m,
      rate,
      rateKnown: known,
      bound: (overlap ? (hi - lo) / 2 : bestBound) + READ_SLACK_MS,
      rtt: best.rtt,
    };
  }

  /** The source's rate against the monotonic clock, weighted least squares over minutes of best samples. */
  rate(): { rate: number; bound: number; known: boolean } {
    const buckets = new Map<number, Sample>();
    for (const s of this.samples) {
      const key = Math.floor(s.m / RATE_BUCKET_MS);
      const held = buckets.get(key);
      if (!held || s.rtt < held.rtt) buckets.set(key, s);
    }
    const points = [...buckets.values()];
    const first = points[0];
    const last = points.at(-1);
    if (!first || !last || points.length < 4 || last.m - first.m < RATE_MIN_SPAN_MS) {
      return { rate: 0, bound: UNKNOWN_RATE_BOUND, known: false };
    }
    // Weights by the error each point may carry: half its round trip.
    const w = points.map((p) => 1 / Math.max(0.25, p.rtt / 2) ** 2);
    const sw = w.reduce((a, b) => a + b, 0);
    const mx = points.reduce((a, p, i) => a + (w[i] ?? 0) * p.m, 0) / sw;
    const my = points.reduce((a, p, i) => a + (w[i] ?? 0) * p.offset, 0) / sw;
    let sxx = 0;
    let sxy = 0;
    for (const [i, p] of points.entries()) {
      sxx += (w[i] ?? 0) * (p.m - mx) ** 2;
      sxy += (w[i] ?? 0) * (p.m - mx) * (p.offset - my);
    }
    const rate = sxy / sxx;
    // The slope can be off by no more than the points' own bounds allow across the span: the ends'
    // half round trips over the distance between them, from the earliest and latest thirds.
    const third = Math.max(1, Math.floor(points.length / 3));
    const early = points.slice(0, third);
    const late = points.slice(-third);
    const mean = (ps: Sample[], f: (p: Sample) => number) => ps.reduce((a, p) => a + f(p), 0) / ps.length;
    const span = mean(late, (p) => p.m) - mean(early, (p) => p.m);
    const worst = (mean(early, (p) => p.rtt / 2) + mean(late, (p) => p.rtt / 2)) / span;
    const bound = Math.min(UNKNOWN_RATE_BOUND, Math.max(RATE_BOUND_FLOOR, worst));
    return { rate, bound, known: true };
  }
}
