import { type RefObject, useEffect, useState } from 'react';
import type { Clock } from '../platform/clock';

/** How long the settings button stays after the last pointer, touch or key input. */
export const GEAR_IDLE_MS = 8000;
/** How long the focused button keeps the focus without a key before it gives it up. */
export const GEAR_FOCUS_MS = 30000;
const INPUT_EVENTS = ['pointermove', 'pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * Whether the settings button is shown: a permanent button is the first thing on a public screen
 * that looks unfinished, so it goes after a while without input and any input brings it back.
 * A mouse sends many moves, so an input only notes its time; the one timer re-arms itself for the
 * rest of the wait when it fires early. While the button holds the focus it stays, since a remote's
 * next press acts on it; after 30 s without a key `release` takes the focus away and it goes too.
 */
export function useIdleGear(
  clock: Clock,
  gear?: RefObject<HTMLElement | null>,
  release?: () => void,
  target: Window = window,
): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    let last = clock.now();
    let lastKey = last;
    let cancel: (() => void) | null = null;
    const arm = (delayMs: number) => {
      cancel = clock.setTimer(delayMs, () => {
        cancel = null;
        const now = clock.now();
        const el = gear?.current;
        if (el && el === el.ownerDocument.activeElement) {
          const keyless = (now - lastKey) / 1000;
          if (keyless < GEAR_FOCUS_MS) return arm(GEAR_FOCUS_MS - keyless);
          release?.();
        }
        const waited = (now - last) / 1000;
        if (waited >= GEAR_IDLE_MS) setShown(false);
        else arm(GEAR_IDLE_MS - waited);
      });
    };
    const onInput = (event: Event) => {
      last = clock.now();
      if (event.type === 'keydown') lastKey = last;
      setShown(true);
      if (!cancel) arm(GEAR_IDLE_MS);
    };
    arm(GEAR_IDLE_MS);
    for (const type of INPUT_EVENTS) target.addEventListener(type, onInput, { capture: true, passive: true });
    return () => {
      cancel?.();
      for (const type of INPUT_EVENTS) target.removeEventListener(type, onInput, { capture: true });
    };
  }, [clock, target, gear, release]);
  return shown;
}
