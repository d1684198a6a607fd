import { Component, type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { loadOnce, untilLoaded } from '../platform/lazy-facilities';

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
  const part: { loaded: ComponentType<P> | null; arrive(): Promise<ComponentType<P>> } = {
    loaded: null,
    arrive: loadOnce(async () => {
      const Loaded = await load();
      const guarded = (props: P) => createElement(PartBoundary, null, createElement(Loaded, props));
      part.loaded = guarded;
      return guarded;
    }),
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
    return untilLoaded(() => part.arrive().then((next) => setComponent(() => next)));
  }, [part, wanted, component]);
  return component;
}
