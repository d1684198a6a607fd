import { ObservableValue } from '../base/observable-value';
import type { CountdownConfig } from '../models/countdown-config';
import type { Clock } from '../platform/clock';
import type { LifecycleState, SystemUi } from '../platform/system-ui';
import { type CountdownReading, readCountdown } from '../services/countdown-reading';

/**
 * A record due on the display at `at` on the document timeline (ms), known ahead (a pushed one):
 * the stage may draw it ahead, hidden, and reveal it there, while `base` is the record shown.
 */
export interface UpcomingRecord {
  readonly base: CountdownConfig;
  readonly config: CountdownConfig;
  readonly at: number;
}

/** How far the clock may stray from the document timeline, in ms, for a change to be timed on it. */
const STEP_MS = 2;

/**
 * Holds the live configuration and publishes its reading exactly when what it shows changes: every
 * tick lands on the next change the reading names, measured afresh so lateness never accumulates.
 * The reading is the one place the instant counted to is worked out; every consumer reads it.
 */
export class CountdownController {
  readonly config: ObservableValue<CountdownConfig>;
  readonly reading: ObservableValue<CountdownReading>;
  /** The record due next, while its instant is known on the timeline; set by whoever schedules it. */
  readonly upcoming = new ObservableValue<UpcomingRecord | null>(null);
  private cancelTimer: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopClock: (() => void) | null = null;
  /** The clock minus the document timeline at the last reading, in ms. */
  private timelineOffset: number | null = null;

  constructor(
    config: CountdownConfig,
    private readonly clock: Clock,
  ) {
    this.config = new ObservableValue(config);
    this.reading = new ObservableValue(readCountdown(config, clock.now()));
  }

  /** Set-up when installed as the shared instance: observe the lifecycle, then tick. */
  start(systemUi: SystemUi | null): void {
    this.stopLifecycle?.();
    this.stopLifecycle = systemUi?.onLifecycle((state) => this.didChangeAppLifecycleState(state)) ?? null;
    // A clock that synchronised or began a correction moved the boundaries the pending tick was armed for.
    this.stopClock?.();
    this.stopClock =
      this.clock.onChange?.(() => {
        if (this.ticking) this._schedule();
      }) ?? null;
    this._schedule();
  }

  apply(config: CountdownConfig): void {
    this.config.value = config;
    this._schedule();
  }

  _schedule(): void {
    this.cancel();
    const config = this.config.value;
    const actual = this.clock.now();
    // After the clock, so the timeline is read no earlier than it: an error only makes a change late.
    const timeline = this.clock.timeline();
    // This screen's trim: a positive one shows each change that much before its instant.
    const trim = config.number('displayLatencyMs') * 1000;
    const reading = readCountdown(config, actual + trim);
    const offset = timeline === null ? null : actual / 1000 - timeline;
    // The clock maps onto the timeline only while the two have kept in step since the last reading;
    // a stopped or driven clock, or a jump, leaves the change to this main-thread tick.
    const inStep =
      offset !== null && this.timelineOffset !== null && Math.abs(offset - this.timelineOffset) <= STEP_MS;
    this.timelineOffset = offset;
    const nextOnTimeline =
      inStep && timeline !== null ? timeline + (reading.next.now - reading.now) / 1000 : null;
    this.reading.value = { ...reading, nextOnTimeline };
    const delay = reading.next.now - reading.now;
    // Timers count whole milliseconds and truncate fractions; rounding up keeps a tick from landing
    // just before its boundary, where the shown seconds would not have changed yet.
    this.cancelTimer = this.clock.setTimer(Math.ceil(delay / 1000), () => {
      this.cancelTimer = null;
      this._schedule();
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this._schedule();
    else this.cancel();
  }

  get ticking(): boolean {
    return this.cancelTimer !== null;
  }

  dispose(): void {
    this.cancel();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopClock?.();
    this.stopClock = null;
    this.reading.dispose();
    this.upcoming.dispose();
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
