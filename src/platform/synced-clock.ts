import type { Micros } from '../common/micros';
import type { Clock } from './clock';

/** The device's clocks: monotonic milliseconds (never steps), its wall clock and its timers. */
export interface DeviceClocks {
  monotonic(): number;
  wall(): number;
  setTimeout(delayMs: number, callback: () => void): () => void;
  /** The document timeline at this moment of the monotonic clock, or null where it is not on it. */
  timeline?(): number | null;
}

/** Wall-clock milliseconds along the monotonic clock: `w` at `m`, then `slope` per millisecond. */
export interface ClockLine {
  m: number;
  w: number;
  slope: number;
}

/** The shown time: `slew` until the steady `line` begins at `line.m`, where the two meet. */
export interface ClockMapping {
  slew: ClockLine | null;
  line: ClockLine;
}

const at = (l: ClockLine, m: number) => l.w + (m - l.m) * l.slope;
const inverse = (l: ClockLine, w: number) => l.m + (w - l.w) / l.slope;

export function wallAt(k: ClockMapping, m: number): number {
  return k.slew && m < k.line.m ? at(k.slew, m) : at(k.line, m);
}

export function monotonicAt(k: ClockMapping, w: number): number {
  return k.slew && w < k.line.w ? inverse(k.slew, w) : inverse(k.line, w);
}

/**
 * The device clock until the first synchronisation, then a mapping of the monotonic clock onto the
 * source's time, so a device clock that steps changes nothing shown. Timers are armed on the mapping,
 * so a tick meant for a boundary meets it also while a correction is spread out.
 */
export class SyncedClock implements Clock {
  private current: ClockMapping | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly device: DeviceClocks) {}

  get mapping(): ClockMapping | null {
    return this.current;
  }

  /** The shown time in milliseconds at monotonic `m`. */
  wallAt(m = this.device.monotonic()): number {
    return this.current ? wallAt(this.current, m) : this.device.wall() + m - this.device.monotonic();
  }

  now(): Micros {
    return Math.floor(this.wallAt() * 1000);
  }

  setTimer(delayMs: number, callback: () => void): () => void {
    const k = this.current;
    if (!k) return this.device.setTimeout(delayMs, callback);
    const m = this.device.monotonic();
    const due = monotonicAt(k, wallAt(k, m) + delayMs);
    return this.device.setTimeout(Math.max(0, Math.ceil(due - m)), callback);
  }

  timeline(): number | null {
    return this.device.timeline?.() ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a new mapping; `moved` tells the listeners, whose timers were armed on the old one. */
  adopt(mapping: ClockMapping, moved: boolean): void {
    this.current = mapping;
    if (moved) for (const l of [...this.listeners]) l();
  }
}
