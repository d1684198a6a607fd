import { useSyncExternalStore } from 'react';

/** Below this screen width the kit's screens use their compact layout. */
export const DS_COMPACT_BELOW = 600;

/** True for a screen (window) narrower than 600 logical pixels; exactly 600 is not compact. */
export function dsCompact(screenWidth: number): boolean {
  return screenWidth < DS_COMPACT_BELOW;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const compactNow = (): boolean => dsCompact(window.innerWidth);

/** `dsCompact` of the window, following its resizes (the screen, not the parent's width). */
export function useDsCompact(): boolean {
  return useSyncExternalStore(subscribe, compactNow, () => false);
}
