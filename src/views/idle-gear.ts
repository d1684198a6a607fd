import { useEffect, useState } from 'react';
import type { Clock } from '../platform/clock';

/** How long the settings button stays after the last pointer, touch or key input. */
export const GEAR_IDLE_MS = 8000;
const INPUT_EVENTS = ['pointermove', 'pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * Whether the settings button is shown: a permanent button is the first thing on a public screen
 * that looks unfinished, so it goes after a while without input and any input brings it back.
 * A mouse sends many moves, so an input only notes its time; the one timer re-arms itself for the
 * rest of the wait when it fires early.
 */
export function useIdleGear(clock: Clock, target: Window = window): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    let last = clock.now();
    let cancel: (() => void) | null = null;
    const arm = (delayMs: number) => {
      cancel = clock.setTimer(delayMs, () => {
        cancel = null;
        const waited = (clock.now() - last) / 1000;
        if (waited >= GEAR_IDLE_MS) setShown(false);
        else arm(GEAR_IDLE_MS - waited);
      });
    };
    const onInput = () => {
      last = clock.now();
      setShown(true);
      if (!cancel) arm(GEAR_IDLE_MS);
    };
    arm(GEAR_IDLE_MS);
    for (const type of INPUT_EVENTS) target.addEventListener(type, onInput, { capture: true, passive: true });
    return () => {
      cancel?.();
      for (const type of INPUT_EVENTS) target.removeEventListener(type, onInput, { capture: true });
    };
  }, [clock, target]);
  return shown;
}
