import { describe } from '../common/describe-error';
import { ClockEstimator, offsetAt, type RoundTrip } from './clock-sync';
import type { DebugLog } from './debug-log';
import type { Preferences } from './preferences';
import type { ClockMapping, SyncedClock } from './synced-clock';
import type { SyncStatus, SyncStatusBox, ZeroAt } from './time-sync';

/** The serving machine's time source: one round trip, 'absent' when what answers is not one; throws when unreachable. */
export interface TimeEndpoint {
  sample(): Promise<RoundTrip | 'absent'>;
}

export interface SyncDeps {
  clock: SyncedClock;
  status: SyncStatusBox;
  endpoint: TimeEndpoint;
  preferences: Preferences;
  log: DebugLog;
  zeroAt: ZeroAt;
}

export const SYNC_KEY = 'countdown.timeSync.v1';

export const SYNC_TIMING = {
  /** Round trips of a burst, back to back; a burst ends early once it has a few and has run this long. */
  burst: 8,
  burstMs: 600,
  /** Round trips before the first synchronisation of a run. */
  firstAfter: 3,
  /** One round trip every few seconds between bursts. */
  pollMs: 3000,
  /** A round trip not answered by then counts as lost. */
  timeoutMs: 2000,
  /** Without an answer for this long the clock is in holdover. */
  holdoverAfterMs: 8000,
  /** How often a page without a time source asks again. */
  absentRetryMs: 60_000,
  /** A kept offset older than this (by the device clock) is not trusted after a restart. */
  keptForMs: 3_600_000,
  saveEveryMs: 60_000,
  /** The device clock stepped when its distance to the monotonic clock moved by more than this. */
  stepMs: 50,
  /** Corrections above this are taken at once, like the first synchronisation, not spread out. */
  jumpMs: 2000,
  /** A correction below this is taken without telling the tick: it would meet its boundary anyway. */
  quietMs: 0.5,
  /** The finale's length before zero, and the margin a correction keeps from it. */
  finaleMs: 10_000,
  marginMs: 100,
};

interface Kept {
  offset: number;
  rate: number;
  at: number;
}

type Outcome = RoundTrip | 'absent' | 'lost';

/**
 * Keeps the synced clock on the source: a burst of round trips at start, after the page was hidden,
 * after the device clock stepped and after the source came back; one every few seconds between.
 * The first synchronisation sets the clock; later corrections are spread over at least a second,
 * never into a switched-on finale, so no second is shown twice or skipped.
 */
export class SyncLoop {
  readonly estimator = new ClockEstimator();
  private run = 0;
  private cancelNext: (() => void) | null = null;
  private synced = false;
  private lastAnswer: number | null = null;
  private lost = 0;
  private deviceGap: number | null = null;
  private savedAt: number | null = null;
  private absent = false;
  private stopped = false;

  constructor(private readonly deps: SyncDeps) {}

  private get device() {
    return this.deps.clock.device;
  }

  start(): void {
    void this.burst();
  }

  /** A new burst: the page shows again, or the network came back. */
  resync(): void {
    if (!this.stopped) void this.burst();
  }

  stop(): void {
    this.stopped = true;
    this.run++;
    this.cancelNext?.();
  }

  private schedule(delayMs: number, next: () => Promise<void>): void {
    this.cancelNext?.();
    this.cancelNext = this.device.setTimeout(delayMs, () => {
      this.cancelNext = null;
      void next();
    });
  }

  private async burst(): Promise<void> {
    const run = ++this.run;
    this.cancelNext?.();
    const began = this.device.monotonic();
    let got = 0;
    let outcome: Outcome = 'lost';
    let sent = 0;
    if (!this.synced) {
      // The first reading's round trips go out together: a page still starting up would make each
      // wait for its busy main thread before the next, and each is timed on its own anyway. The
      // first reading need not wait for the rest of the burst either, which refines it, spread out.
      const first = await Promise.all(Array.from({ length: SYNC_TIMING.firstAfter }, () => this.roundTrip()));
      if (run !== this.run) return;
      sent = first.length;
      got = first.filter((o) => o !== 'absent' && o !== 'lost').length;
      if (got > 0) this.adopt();
      else if (first.includes('absent')) outcome = 'absent';
    }
    for (let i = sent; (got > 0 || sent === 0) && i < SYNC_TIMING.burst; i++) {
      if (got >= SYNC_TIMING.firstAfter && this.device.monotonic() - began > SYNC_TIMING.burstMs) break;
      outcome = await this.roundTrip();
      if (run !== this.run) return;
      if (outcome === 'absent' || outcome === 'lost') break;
      got++;
    }
    if (got > 0) {
      this.lost = 0;
      this.adopt();
    } else if (outcome === 'absent') {
      this.noSource();
    } else {
      await this.unreachable();
      if (run !== this.run) return;
    }
    this.scheduleNext();
  }

  private scheduleNext(): void {
    this.schedule(this.absent ? SYNC_TIMING.absentRetryMs : SYNC_TIMING.pollMs, () => this.poll());
  }

  private async poll(): Promise<void> {
    const run = this.run;
    const gapBefore = this.deviceGap;
    const outcome = await this.roundTrip();
    if (run !== this.run) return;
    if (outcome === 'absent') {
      this.noSource();
    } else if (outcome === 'lost') {
      await this.unreachable();
      if (run !== this.run) return;
    } else {
      const back = this.lost > 0 || this.absent;
      const stepped = gapBefore !== null && Math.abs((this.deviceGap ?? 0) - gapBefore) > SYNC_TIMING.stepMs;
      this.lost = 0;
      this.absent = false;
      if (back || stepped) {
        void this.burst();
        return;
      }
      this.adopt();
    }
    this.scheduleNext();
  }

  private async roundTrip(): Promise<Outcome> {
    let cancel: (() => void) | null = null;
    const timeout = new Promise<'lost'>((done) => {
      cancel = this.device.setTimeout(SYNC_TIMING.timeoutMs, () => done('lost'));
    });
    try {
      const outcome = await Promise.race([this.deps.endpoint.sample(), timeout]);
      if (outcome !== 'absent' && outcome !== 'lost') {
        this.estimator.add(outcome);
        this.lastAnswer = outcome.received;
        this.deviceGap = this.device.wall() - this.device.monotonic();
      }
      return outcome;
    } catch {
      return 'lost';
    } finally {
      (cancel as (() => void) | null)?.();
    }
  }

  /** Moves the clock onto the newest estimate: at once the first time, spread out afterwards. */
  private adopt(): void {
    const { clock } = this.deps;
    const m = this.device.monotonic();
    const e = this.estimator.estimate(m);
    if (!e) return;
    const target = (mm: number) => mm + offsetAt(e, mm);
    const slope = 1 + e.rate;
    const current = clock.mapping;
    const shown = clock.wallAt(m);
    const c = target(m) - shown;
    if (!this.synced || !current || Math.abs(c) > SYNC_TIMING.jumpMs) {
      clock.adopt({ slew: null, line: { m, w: target(m), slope } }, true);
      this.synced = true;
    } else {
      const spread = Math.max(1000, 2 * Math.abs(c));
      // Inside a finale the correction waits until zero has passed; the shown line runs on meanwhile.
      if (!this.nearFinale(shown, spread)) {
        const end = m + spread;
        const mapping: ClockMapping = {
          slew: { m, w: shown, slope: (target(end) - shown) / spread },
          line: { m: end, w: target(end), slope },
        };
        clock.adopt(mapping, Math.abs(c) >= SYNC_TIMING.quietMs);
      }
    }
    this.publish('synced', this.bound(m), e.rtt, e.rateKnown ? e.rate : null);
    void this.save(e.rate);
  }

  /**
   * Bound on the shown time's error at monotonic `m`: the estimate's own, and what of a correction
   * the shown time has not yet taken.
   */
  bound(m = this.device.monotonic()): number | null {
    const e = this.estimator.estimate(m);
    if (!e || !this.synced) return null;
    return e.bound + Math.abs(this.deps.clock.wallAt(m) - (m + offsetAt(e, m)));
  }

  /** Whether a correction spread from `shown` over `spread` ms would reach into a switched-on finale. */
  private nearFinale(shown: number, spread: number): boolean {
    const zero = this.deps.zeroAt(shown * 1000);
    if (zero === null) return false;
    const z = zero / 1000;
    return shown < z && shown + spread + SYNC_TIMING.marginMs > z - SYNC_TIMING.finaleMs;
  }

  private publish(
    state: SyncStatus['state'],
    boundMs: number | null,
    rttMs: number | null,
    rate: number | null,
  ): void {
    const { clock, status } = this.deps;
    const shown = clock.wallAt();
    const synced = clock.mapping !== null;
    status.set({
      source: this.absent ? 'device' : 'server',
      state,
      boundMs,
      offsetMs: synced ? shown - this.device.wall() : null,
      // The device clock runs fast by as much as the source runs slow against it.
      devicePpm: rate === null ? null : (-rate / (1 + rate)) * 1e6,
      rttMs,
      syncedAt: this.lastAnswer === null ? null : clock.wallAt(this.lastAnswer),
    });
  }

  /** What answers is no time source (a static host): the device clock it is. */
  private noSource(): void {
    this.absent = true;
    if (this.synced) {
      this.holdover();
      return;
    }
    this.deps.status.set({
      source: 'device',
      state: 'device',
      boundMs: null,
      offsetMs: null,
      devicePpm: null,
      rttMs: null,
      syncedAt: null,
    });
  }

  private async unreachable(): Promise<void> {
    this.lost++;
    if (this.synced) {
      this.holdover();
      return;
    }
    if (this.deps.clock.mapping === null && (await this.restore())) return;
    if (this.deps.clock.mapping === null) {
      this.deps.status.set({ ...this.deps.status.status(), source: 'server', state: 'device' });
    } else {
      this.holdover();
    }
  }

  /** No answer for a while: the clock keeps its last line; its bound grows with the rate's. */
  private holdover(): void {
    const m = this.device.monotonic();
    const e = this.estimator.estimate(m);
    // A kept line from an earlier run has no samples here: its status stands as restored.
    if (!e) return;
    const silent = this.lastAnswer === null ? Number.POSITIVE_INFINITY : m - this.lastAnswer;
    const state = silent >= SYNC_TIMING.holdoverAfterMs ? 'holdover' : 'synced';
    this.publish(state, this.bound(m), e.rtt, e.rateKnown ? e.rate : null);
  }

  private async save(rate: number): Promise<void> {
    const m = this.device.monotonic();
    if (this.savedAt !== null && m - this.savedAt < SYNC_TIMING.saveEveryMs) return;
    this.savedAt = m;
    const wall = this.device.wall();
    const kept: Kept = { offset: this.deps.clock.wallAt(m) - wall, rate, at: wall };
    try {
      await this.deps.preferences.set(SYNC_KEY, JSON.stringify(kept));
    } catch (error) {
      this.deps.log(`Cannot keep the clock's offset: ${describe(error)}`);
    }
  }

  /**
   * The offset and rate kept by an earlier run, taken when the source cannot be reached at start:
   * only when the device clock says they are under an hour old and did not go backwards since.
   */
  private async restore(): Promise<boolean> {
    let kept: Kept | null = null;
    try {
      const raw = await this.deps.preferences.get(SYNC_KEY);
      const parsed = raw === null ? null : (JSON.parse(raw) as Partial<Kept>);
      if (
        parsed &&
        Number.isFinite(parsed.offset) &&
        Number.isFinite(parsed.rate) &&
        Number.isFinite(parsed.at) &&
        Math.abs(parsed.rate ?? 0) < 0.001
      ) {
        kept = parsed as Kept;
      }
    } catch (error) {
      this.deps.log(`Cannot read the clock's kept offset: ${describe(error)}`);
    }
    const wall = this.device.wall();
    const age = kept ? wall - kept.at : Number.NaN;
    if (!kept || !(age >= 0 && age < SYNC_TIMING.keptForMs)) return false;
    const m = this.device.monotonic();
    // The source ran `rate` faster than the device since then.
    const w = wall + kept.offset + age * kept.rate;
    this.deps.clock.adopt({ slew: null, line: { m, w, slope: 1 + kept.rate } }, true);
    this.deps.status.set({
      source: 'server',
      state: 'holdover',
      // Half an hour at 250 ppm is 450 ms: the kept line says nothing better than its age allows.
      boundMs: age * 250e-6,
      offsetMs: w - wall,
      devicePpm: (-kept.rate / (1 + kept.rate)) * 1e6,
      rttMs: null,
      syncedAt: w - age,
    });
    return true;
  }
}
