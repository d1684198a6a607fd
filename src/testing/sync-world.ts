import type { RoundTrip } from '../platform/clock-sync';
import type { TimeEndpoint } from '../platform/sync-loop';
import type { DeviceClocks } from '../platform/synced-clock';

interface Event {
  at: number;
  seq: number;
  run: () => void;
}

/** A reproducible stream of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One way's delay: at least 2 ms, median 7.5 ms, 99th percentile near 200 ms (a shifted log-normal). */
export function networkDelay(random: () => number): () => number {
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return () => 2 + 5.5 * Math.exp(1.54 * normal());
}

/**
 * A device, a network and a time source on one simulated true timeline (milliseconds). The device's
 * monotonic clock runs `rate` fast against true time, its wall clock sits `skew` away from its
 * monotonic one; the source answers true time after the `up` delay and the answer takes `down` back.
 */
export class SyncWorld {
  /** True time now, in milliseconds. */
  t: number;
  rate = 0;
  skew = 0;
  up: () => number = () => 1;
  down: () => number = () => 1;
  /** 'absent': what answers is not a time source; false: nothing answers. */
  reachable: true | false | 'absent' = true;
  /** Added to the source's answers: a source whose clock was set. */
  serverShift = 0;
  trips = 0;
  private readonly epochT: number;
  private readonly epochM = 50_000;
  private queue: Event[] = [];
  private seq = 0;

  constructor(start = Date.parse('2026-12-31T15:58:00Z')) {
    this.t = start;
    this.epochT = start;
  }

  monotonicAt(t: number): number {
    return this.epochM + (t - this.epochT) * (1 + this.rate);
  }

  trueAt(m: number): number {
    return this.epochT + (m - this.epochM) / (1 + this.rate);
  }

  readonly device: DeviceClocks = {
    monotonic: () => this.monotonicAt(this.t),
    wall: () => this.epochT + (this.monotonicAt(this.t) - this.epochM) + this.skew,
    setTimeout: (delayMs, callback) => {
      const event = this.at(this.t + Math.max(0, delayMs) / (1 + this.rate), callback);
      return () => {
        this.queue = this.queue.filter((e) => e !== event);
      };
    },
  };

  readonly endpoint: TimeEndpoint = {
    sample: () =>
      new Promise<RoundTrip | 'absent'>((resolve, reject) => {
        this.trips++;
        const sent = this.device.monotonic();
        const reachable = this.reachable;
        if (reachable === false) return; // lost: the caller's timeout ends it
        const up = this.up();
        const down = this.down();
        this.at(this.t + up, () => {
          const server = this.t + this.serverShift;
          this.at(this.t + down, () => {
            if (reachable === 'absent') resolve('absent');
            else if (this.reachable === false) reject(new Error('gone'));
            else resolve({ sent, received: this.device.monotonic(), server });
          });
        });
      }),
  };

  private at(at: number, run: () => void): Event {
    const event = { at, seq: this.seq++, run };
    this.queue.push(event);
    return event;
  }

  /** Runs every event due within `ms` of true time, letting promise chains settle after each. */
  async advance(ms: number, each?: () => void): Promise<void> {
    const end = this.t + ms;
    await settle();
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      this.t = Math.max(this.t, next.at);
      next.run();
      await settle();
      each?.();
    }
    this.t = end;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await Promise.resolve();
}
