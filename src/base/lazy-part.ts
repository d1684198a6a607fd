import { Component, type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { describe } from '../common/describe-error';
import { loadOnce } from '../platform/lazy-facilities';
import { platform } from '../platform/platform';

/** The wait before the first new try after a failed load; it doubles with each failure up to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 120_000;

/** A component whose code arrives once, on first want; a failed load is tried again next time. */
export interface LazyPart<P extends object> {
  readonly loaded: ComponentType<P> | null;
  arrive(): Promise<ComponentType<P>>;
}

/**
 * A part that fails while it renders takes only itself away: whatever holds it (the display) stays.
 * It comes back when it is mounted again. React itself reports the error to the console.
 */
class PartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  // Failures since the last success: the first one of a run is logged, the tries after it are not.
  let failures = 0;
  const part: { loaded: ComponentType<P> | null; arrive(): Promise<ComponentType<P>> } = {
    loaded: null,
    arrive: loadOnce(() =>
      load().then(
        (Loaded) => {
          const guarded = (props: P) => createElement(PartBoundary, null, createElement(Loaded, props));
          part.loaded = guarded;
          return guarded;
        },
        (error: unknown) => {
          if (failures++ === 0) platform().log(`Cannot load a part, trying again: ${describe(error)}`);
          throw error;
        },
      ),
    ),
  };
  return part;
}

/**
 * The part's component once its code is here, null until then. Unlike React's lazy, no Suspense
 * boundary waits on a timer to reveal it, so it shows as soon as its code arrives, also on a page
 * whose clock stands still. A failed load leaves the part out and is tried again while it is
 * wanted: after a wait that doubles with each failure, and at once when the network returns.
 */
export function useLazyPart<P extends object>(part: LazyPart<P>, wanted: boolean): ComponentType<P> | null {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => part.loaded);
  useEffect(() => {
    if (!wanted || component) return;
    let live = true;
    let tries = 0;
    let stop = () => {};
    const attempt = () => {
      stop();
      const round = ++tries;
      part.arrive().then(
        (next) => {
          if (live) setComponent(() => next);
        },
        () => {
          // Only the newest try schedules the next (a return of the network may overlap a wait).
          if (!live || round !== tries) return;
          const { clock, systemUi } = platform();
          const cancel = clock.setTimer(Math.min(RETRY_FIRST_MS * 2 ** (round - 1), RETRY_LAST_MS), attempt);
          const unlisten = systemUi.onOnline(attempt);
          stop = () => {
            cancel();
            unlisten();
          };
        },
      );
    };
    attempt();
    return () => {
      live = false;
      stop();
    };
  }, [part, wanted, component]);
  return component;
}
