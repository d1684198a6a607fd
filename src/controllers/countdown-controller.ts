import { ObservableValue } from '../base/observable-value';
import type { CountdownConfig } from '../models/countdown-config';
import type { Clock } from '../platform/clock';
import type { LifecycleState, SystemUi } from '../platform/system-ui';
import { type CountdownReading, readCountdown } from '../services/countdown-reading';

/**
 * Holds the live configuration and publishes its reading exactly when what it shows changes: every
 * tick lands on the next change the reading names, measured afresh so lateness never accumulates.
 * The reading is the one place the instant counted to is worked out; every consumer reads it.
 */
export class CountdownController {
  readonly config: ObservableValue<CountdownConfig>;
  readonly reading: ObservableValue<CountdownReading>;
  private cancelTimer: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopClock: (() => void) | null = null;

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
    const reading = readCountdown(this.config.value, this.clock.now());
    this.reading.value = reading;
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
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
