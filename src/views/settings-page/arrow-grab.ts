import { type KeyboardEvent, useRef, useState } from 'react';
import { useBackHandler } from '../../base/navigation';
import { arrowDirection, type Direction } from '../../design/spatial-navigation';
import { HeldArrow } from './held-arrow';

export interface ArrowGrab {
  grabbed: boolean;
  /** Spread on the control that owns the value. */
  props: {
    'data-grabbed'?: true;
    'data-nav-owns'?: 'all';
    onKeyDown(event: KeyboardEvent<HTMLElement>): void;
    onKeyUp(): void;
    onBlur(): void;
  };
  /**
   * For an arrow while grabbed: its direction and how many steps it moves on a range `rangeSteps`
   * steps long (one for a press, more and more while it is held); null for any other key.
   */
  arrow(event: KeyboardEvent<HTMLElement>, rangeSteps: number): { dir: Direction; steps: number } | null;
}

/**
 * A value that arrows change (every slider, the colour wheel) takes them only after OK grabs it, so
 * a remote moving through a list never changes a value by accident. OK again, Back (Escape or the
 * host's back key) or leaving the control lets go; while held, the arrows are the control's own and
 * a held arrow speeds up until it crosses the whole range within about three seconds.
 */
export function useArrowGrab(): ArrowGrab {
  const [grabbed, setGrabbed] = useState(false);
  const [held] = useState(() => new HeldArrow());
  const latest = useRef(grabbed);
  latest.current = grabbed;
  useBackHandler(() => setGrabbed(false), grabbed);
  return {
    grabbed,
    props: {
      'data-grabbed': grabbed || undefined,
      'data-nav-owns': grabbed ? 'all' : undefined,
      onKeyDown(event) {
        if (event.key === 'Enter' && !event.repeat) {
          event.preventDefault();
          setGrabbed((g) => !g);
        } else if (event.key === 'Escape' && grabbed) {
          // Back lets go of the value; it does not also leave the page or close the dialog.
          event.preventDefault();
          event.stopPropagation();
          setGrabbed(false);
        }
      },
      onKeyUp() {
        held.release();
      },
      onBlur() {
        held.release();
        setGrabbed(false);
      },
    },
    arrow(event, rangeSteps) {
      const dir = arrowDirection(event.key);
      if (!dir || !latest.current) return null;
      return { dir, steps: held.steps(event.key, event.timeStamp, rangeSteps) };
    },
  };
}
