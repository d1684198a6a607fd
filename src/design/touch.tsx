import {
  type HTMLAttributes,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
} from 'react';

/** How far a held pointer may travel before the press is given up. */
export const DS_TAP_TOLERANCE = 30;

export interface DsTapProps
  extends Omit<
    HTMLAttributes<HTMLDivElement>,
    'onPointerDown' | 'onClick' | 'onKeyDown' | 'role' | 'children' | 'tabIndex'
  > {
  children?: ReactNode;
  /** The action of a completed tap. */
  onTap?: (() => unknown) | null;
  /** Receives the new pressed state whenever it changes. */
  onPressedChanged?: (pressed: boolean) => void;
  enabled: boolean;
}

interface Tracking {
  pointerId: number;
  x: number;
  y: number;
  movedOut: boolean;
  /** Removes the window listeners of this pointer. */
  stop: () => void;
}

/**
 * A pressable surface on raw pointer events: one pointer at a time, pressed while held, the tap on
 * release unless the pointer travelled more than 30 away. It takes the focus for the remote's
 * arrows, and OK (Enter) or Space taps it; a pointer press moves the focus to it too (no ring shows
 * for a pointer, see input-modality), so an air-mouse and the arrows go on from the same place.
 * Assistive technology sees a button whose click runs the tap.
 */
export function DsTap({ children, onTap, onPressedChanged, enabled, style, ...rest }: DsTapProps) {
  const tracking = useRef<Tracking | null>(null);
  const pressed = useRef(false);
  const latest = useRef({ onTap, onPressedChanged });
  latest.current = { onTap, onPressedChanged };
  const tapEnabled = enabled && onTap != null;

  useEffect(
    () => () => {
      tracking.current?.stop();
      tracking.current = null;
    },
    [],
  );

  const setPressed = (value: boolean) => {
    if (pressed.current === value) return;
    pressed.current = value;
    latest.current.onPressedChanged?.(value);
  };

  const handleMove = (event: PointerEvent) => {
    const t = tracking.current;
    if (!t || event.pointerId !== t.pointerId || t.movedOut) return;
    if (Math.hypot(event.clientX - t.x, event.clientY - t.y) > DS_TAP_TOLERANCE) {
      t.movedOut = true;
      setPressed(false);
    }
  };

  const handleUp = (event: PointerEvent) => {
    const t = tracking.current;
    if (!t || event.pointerId !== t.pointerId) return;
    const completed = !t.movedOut;
    t.stop();
    tracking.current = null;
    setPressed(false);
    // Enabled was decided when the pointer went down; a button that started loading still taps.
    if (completed) latest.current.onTap?.();
  };

  const handleCancel = (event: PointerEvent) => {
    const t = tracking.current;
    if (!t || event.pointerId !== t.pointerId) return;
    t.stop();
    tracking.current = null;
    setPressed(false);
  };

  const handleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!tapEnabled || tracking.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.focus({ preventScroll: true });
    // The rest of this pointer's life is followed on the window, so it is seen wherever it goes.
    const win = event.currentTarget.ownerDocument.defaultView ?? window;
    win.addEventListener('pointermove', handleMove);
    win.addEventListener('pointerup', handleUp);
    win.addEventListener('pointercancel', handleCancel);
    tracking.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      movedOut: false,
      stop: () => {
        win.removeEventListener('pointermove', handleMove);
        win.removeEventListener('pointerup', handleUp);
        win.removeEventListener('pointercancel', handleCancel);
      },
    };
    setPressed(true);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> would bring its own press handling and look.
    <div
      {...rest}
      role="button"
      aria-disabled={!tapEnabled}
      tabIndex={tapEnabled ? 0 : -1}
      style={{ touchAction: 'manipulation', userSelect: 'none', ...style }}
      onPointerDown={handleDown}
      // The focus was placed on pointer down; the browser's own focus handling would only undo that.
      onMouseDown={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if ((event.key !== 'Enter' && event.key !== ' ') || !tapEnabled) return;
        // OK and Space belong to this surface: no page scroll, no submit of the pad around it.
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) latest.current.onTap?.();
      }}
      onClick={(event) => {
        // Pointer taps were handled above; a click with no pointer behind it comes from assistive technology.
        if (event.detail === 0 && tapEnabled) latest.current.onTap?.();
      }}
    >
      {children}
    </div>
  );
}
