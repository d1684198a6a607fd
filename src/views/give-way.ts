import { useEffect, useRef } from 'react';
import type { ObservableValue } from '../base/observable-value';
import { ClockMode, type CountdownConfig } from '../models/countdown-config';
import { platform } from '../platform/platform';
import { FINALE_SECONDS } from '../services/countdown-moments';
import { type CountdownReading, type Reading, readCountdown } from '../services/countdown-reading';

/**
 * The PIN dialogs and the settings page give the screen back to the display: after a while without
 * input, and shortly before a countdown's zero, so that nothing a guest or an operator left open
 * covers it. Work that must not be cut short (a save, a picture import, a password change, an
 * upgrade) holds the way until it has ended.
 */

const SECOND = 1_000_000;

/** How long before zero, or before a switched-on finale, the screen belongs to the display alone. */
export const GIVE_WAY_LEAD_SECONDS = 15;
export const PIN_IDLE_MS = 30_000;
export const SETTINGS_IDLE_MS = 180_000;

/** True from 15 s before a countdown's zero (before its finale when that is on) until zero. */
export function mustGiveWay({ config, untilTarget }: Reading): boolean {
  if (config.mode !== ClockMode.down) return false;
  const lead = GIVE_WAY_LEAD_SECONDS + (config.flag('showFinale') ? FINALE_SECONDS : 0);
  return untilTarget > 0 && untilTarget <= lead * SECOND;
}

let holds = 0;
let onFree: Array<() => void> = [];

/** Marks work that must run to its end before anything gives way; call the result when it ends. */
export function holdGiveWay(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds > 0) return;
    const waiting = onFree;
    onFree = [];
    for (const run of waiting) run();
  };
}

export const giveWayHeld = (): boolean => holds > 0;

/** Runs `run` once nothing holds the way (at once when nothing does); the result cancels it. */
function whenFree(run: () => void): () => void {
  if (holds === 0) {
    run();
    return () => {};
  }
  onFree.push(run);
  return () => {
    onFree = onFree.filter((r) => r !== run);
  };
}

/** What decides the moment before zero: the ticking reading, and the record the display shows after. */
export interface ZeroWatch {
  reading: ObservableValue<CountdownReading>;
  /** The record on the display once this has given way; the live one when omitted. */
  shownAfter?: () => CountdownConfig;
}

/** Whether `watch` stands in the moments before zero now. */
export function zeroNear({ reading, shownAfter }: ZeroWatch): boolean {
  const live = reading.value;
  if (!shownAfter) return mustGiveWay(live);
  const config = shownAfter();
  // The published reading is of the live record; another one is read at the same instant.
  return mustGiveWay(config === live.config ? live : readCountdown(config, platform().clock.now()));
}

/** Input that shows someone is at the screen; a pointer merely moving does not (an air mouse drifts). */
const INPUT_EVENTS = ['keydown', 'pointerdown', 'wheel'] as const;

/**
 * Calls `giveWay` once, after `idleMs` without input or when `watch` nears zero, whichever comes
 * first. Near zero it waits for held work to end; an idle spell that ends while work runs starts
 * again, since the operator is waiting for that work.
 */
export function useGiveWay(idleMs: number, watch: ZeroWatch | null, giveWay: () => void): void {
  const latest = useRef({ watch, giveWay });
  latest.current = { watch, giveWay };
  useEffect(() => {
    const { clock } = platform();
    let done = false;
    let cancelIdle = () => {};
    let cancelWait: (() => void) | null = null;
    let stopWatch = () => {};
    const stop = () => {
      done = true;
      cancelIdle();
      cancelWait?.();
      stopWatch();
      for (const type of INPUT_EVENTS) document.removeEventListener(type, armIdle, true);
    };
    const leave = () => {
      if (done) return;
      stop();
      latest.current.giveWay();
    };
    function armIdle() {
      cancelIdle();
      cancelIdle = clock.setTimer(idleMs, () => (giveWayHeld() ? armIdle() : leave()));
    }
    const check = () => {
      const w = latest.current.watch;
      if (done || cancelWait !== null || w === null || !zeroNear(w)) return;
      cancelWait = whenFree(leave);
    };
    for (const type of INPUT_EVENTS)
      document.addEventListener(type, armIdle, { capture: true, passive: true });
    armIdle();
    const reading = latest.current.watch?.reading;
    if (reading) stopWatch = reading.subscribe(check);
    check();
    return stop;
  }, [idleMs]);
}
