import type { CountdownConfig } from '../models/countdown-config';
import type { Clock, Micros } from '../platform/clock';
import type { LifecycleState, SystemUi } from '../platform/system-ui';
import { exactEffectiveTarget, holdEndAt } from '../services/countdown-moments';
import { ObservableValue } from './observable-value';

const SECOND = 1_000_000n;

/**
 * Holds the live configuration and publishes the current instant exactly when the shown seconds change:
 * every tick lands on a whole-second distance to the target, measured afresh so lateness never accumulates.
 */
export class CountdownController {
  readonly config: ObservableValue<CountdownConfig>;
  readonly now: ObservableValue<Micros>;
  private cancelTimer: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopClock: (() => void) | null = null;

  constructor(
    config: CountdownConfig,
    private readonly clock: Clock,
  ) {
    this.config = new ObservableValue(config);
    this.now = new ObservableValue(clock.now());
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
    const now = this.clock.now();
    this.now.value = now;
    const config = this.config.value;
    // Exact: beyond 2^53 µs a number would miss the whole-second distance by a few microseconds.
    const d = BigInt(Math.floor(now)) - exactEffectiveTarget(config, now);
    const r = ((d % SECOND) + SECOND) % SECOND;
    // A yearly countdown turns to next year at its hold end, which need not lie on the seconds grid.
    const holdEnd = holdEndAt(config, now);
    const step = Number(SECOND - r);
    const delay = holdEnd === null ? step : Math.min(step, holdEnd - now);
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
    this.now.dispose();
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
