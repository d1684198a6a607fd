import type { CountdownConfig } from '../models/countdown-config';
import type { AppUpdate } from '../platform/app-update';
import type { Clock, Micros } from '../platform/clock';

const MINUTE_MS = 60_000;
const MICROS_PER_MS = 1000;
/** No reload from this long before a countdown's target… */
export const QUIET_BEFORE_TARGET: Micros = 10 * MINUTE_MS * MICROS_PER_MS;
/** …until this long after it. */
export const QUIET_AFTER_TARGET: Micros = 2 * MINUTE_MS * MICROS_PER_MS;

/** What the system page tells the operator about a downloaded build. */
export type UpdateStatus = 'none' | 'waitingForSafeTime' | 'nextStart';

/**
 * True when a reload now would spoil nothing: no settings or dialog open (`busy`), and not around
 * the moment a countdown is watched for.
 */
export function isSafeTime(now: Micros, config: CountdownConfig, busy: boolean): boolean {
  if (busy) return false;
  if (config.mode !== 'down') return true;
  const target = config.target;
  return now < target - QUIET_BEFORE_TARGET || now >= target + QUIET_AFTER_TARGET;
}

/**
 * Applies a downloaded build at the first whole minute that is a safe time, and only where a
 * reload keeps the screen as it is; elsewhere the build waits for the next start.
 */
export class AppUpdateService {
  private cancelTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private applying = false;
  private statusListeners = new Set<() => void>();
  private currentStatus: UpdateStatus = 'none';
  private busy = false;

  constructor(
    private readonly update: AppUpdate,
    private readonly clock: Clock,
    private readonly config: () => CountdownConfig,
  ) {}

  /** The shell reports whether the settings or a dialog are open. */
  setBusy(busy: boolean): void {
    this.busy = busy;
  }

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

  get status(): UpdateStatus {
    return this.currentStatus;
  }

  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private setStatus(status: UpdateStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const l of [...this.statusListeners]) l();
  }

  private onReady(): void {
    if (this.cancelTimer || this.applying) return;
    this.setStatus(this.update.reloadKeepsScreen() ? 'waitingForSafeTime' : 'nextStart');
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
    const keeps = this.update.reloadKeepsScreen();
    this.setStatus(keeps ? 'waitingForSafeTime' : 'nextStart');
    if (keeps && isSafeTime(this.clock.now(), this.config(), this.busy)) {
      this.applying = true;
      void this.update.apply();
      return;
    }
    this.armForNextMinute();
  }
}
