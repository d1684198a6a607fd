import type { Micros } from '../common/micros';
import { ClockMode } from '../models/countdown-config';
import type { AppUpdate } from '../platform/app-update';
import type { Clock } from '../platform/clock';
import type { Reading } from './countdown-reading';

const MINUTE_MS = 60_000;
const MICROS_PER_MS = 1000;
/** No reload from this long before a countdown's target… */
export const QUIET_BEFORE_TARGET: Micros = 10 * MINUTE_MS * MICROS_PER_MS;
/** …until this long after it. */
export const QUIET_AFTER_TARGET: Micros = 2 * MINUTE_MS * MICROS_PER_MS;

/**
 * True when a reload at `now` would spoil nothing: no settings or dialog open (`busy`), and not
 * around the moment a countdown is watched for, which the display's latest reading names (this
 * year's for a yearly countdown).
 */
export function isSafeTime(now: Micros, reading: Reading, busy: boolean): boolean {
  if (busy) return false;
  if (reading.config.mode !== ClockMode.down) return true;
  const target = reading.target;
  return now < target - QUIET_BEFORE_TARGET || now >= target + QUIET_AFTER_TARGET;
}

/**
 * Applies a downloaded build at the first whole minute that is a safe time, and only where a
 * reload keeps the screen as it is; elsewhere the build waits for the next start. Loaded only
 * once a build waits, so the display starts without it.
 */
export class AppUpdateService {
  private cancelTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private applying = false;

  constructor(
    private readonly update: AppUpdate,
    private readonly clock: Clock,
    /** The display's latest reading. */
    private readonly reading: () => Reading,
    private readonly busy: () => boolean,
  ) {}

  start(): void {
    this.stopListening = this.update.onUpdateReady(() => this.onReady());
    if (this.update.isUpdateReady()) this.onReady();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private onReady(): void {
    if (this.cancelTimer || this.applying) return;
    this.armForNextMinute();
  }

  private armForNextMinute(): void {
    const nowMs = Math.floor(this.clock.now() / MICROS_PER_MS);
    const delay = MINUTE_MS - (((nowMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    this.cancelTimer = this.clock.setTimer(delay, () => {
      this.cancelTimer = null;
      this.check();
    });
  }

  /** Runs at each whole minute while a build waits. */
  private check(): void {
    // Whether a reload keeps the screen can change (the operator left full screen): ask each time.
    if (this.update.reloadKeepsScreen() && isSafeTime(this.clock.now(), this.reading(), this.busy())) {
      this.applying = true;
      void this.update.apply();
      return;
    }
    this.armForNextMinute();
  }
}
