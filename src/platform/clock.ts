import type { Micros } from '../common/micros';

export interface Clock {
  /** The current wall-clock instant in microseconds since the epoch. */
  now(): Micros;
  /** One-shot timer; returns a function that cancels it. */
  setTimer(delayMs: number, callback: () => void): () => void;
  /**
   * This moment on the document timeline in milliseconds (what Web Animations are timed on), read
   * after `now()` in the same task, or null where there is none or it does not run with this moment.
   */
  timeline(): number | null;
  /**
   * Tells when the clock's reading moved against the passing time (it synchronised or began a
   * correction): timers armed on the old reading no longer meet the instants they were meant for.
   */
  onChange?(listener: () => void): () => void;
}

/** How far the document timeline may trail this moment (its latest frame, on a busy main thread). */
const FRAME_SLACK_MS = 250;
/** How far a frame's time may lie ahead of `performance.now()` by rounding. */
const FRAME_EARLY_MS = 1;

/**
 * This moment on the document timeline: `performance.now()` while the timeline's latest frame is
 * near it, or null where there is none or a stopped or driven high-resolution clock strays from it.
 * The moment is never before the latest frame began: a clock that reads earlier is held back (a
 * test's stopped clock), which the frame's slack alone would let pass whenever it stood near it.
 */
export function timelineNow(): number | null {
  const frame = document.timeline?.currentTime;
  if (typeof frame !== 'number') return null;
  const now = performance.now();
  return now >= frame - FRAME_EARLY_MS && now - frame <= FRAME_SLACK_MS ? now : null;
}

export class SystemClock implements Clock {
  now(): Micros {
    return Date.now() * 1000;
  }

  setTimer(delayMs: number, callback: () => void): () => void {
    const id = window.setTimeout(callback, delayMs);
    return () => window.clearTimeout(id);
  }

  timeline(): number | null {
    return timelineNow();
  }
}

interface PendingTimer {
  id: number;
  due: Micros;
  callback: () => void;
}

/** A clock that moves only when told to; timers fire in due order during `advance`. */
export class ManualClock implements Clock {
  private current: Micros;
  private timers: PendingTimer[] = [];
  private nextId = 1;
  /** `now` minus the timeline, in ms, while the clock runs with a document timeline; null: none. */
  timelineOffset: number | null = null;

  constructor(start: Micros | Date = 0) {
    this.current = start instanceof Date ? start.getTime() * 1000 : start;
  }

  now(): Micros {
    return this.current;
  }

  timeline(): number | null {
    return this.timelineOffset === null ? null : this.current / 1000 - this.timelineOffset;
  }

  /** Sets the clock; the timeline, which nothing sets, stays where it was. */
  set(instant: Micros | Date): void {
    const next = instant instanceof Date ? instant.getTime() * 1000 : instant;
    if (this.timelineOffset !== null) this.timelineOffset += (next - this.current) / 1000;
    this.current = next;
  }

  setTimer(delayMs: number, callback: () => void): () => void {
    const timer = { id: this.nextId++, due: this.current + Math.max(0, delayMs) * 1000, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Due instants of pending timers, soonest first. */
  get pendingDue(): Micros[] {
    return this.timers.map((t) => t.due).sort((a, b) => a - b);
  }

  /** Moves time forward by `micros`, firing every timer that falls due on the way. */
  advance(micros: Micros): void {
    const end = this.current + micros;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = Math.max(this.current, next.due);
      next.callback();
    }
    this.current = end;
  }
}
