import { type KeyboardEvent, useState } from 'react';
import { useBackHandler } from '../../base/navigation';

export interface ArrowGrab {
  grabbed: boolean;
  /** Spread on the control that owns the value. */
  props: {
    'data-grabbed'?: true;
    'data-nav-owns'?: 'all';
    onKeyDown(event: KeyboardEvent<HTMLElement>): void;
    onBlur(): void;
  };
}

/**
 * A value that arrows change (a slider, the colour wheel) takes them only after OK grabs it, so a
 * remote moving through a list never changes a value by accident. OK again, Back (Escape or the
 * host's back key) or leaving the control lets go; while held, the arrows are the control's own.
 */
export function useArrowGrab(): ArrowGrab {
  const [grabbed, setGrabbed] = useState(false);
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
      onBlur() {
        setGrabbed(false);
      },
    },
  };
}
