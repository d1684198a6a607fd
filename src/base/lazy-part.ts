import { type ComponentType, useEffect, useState } from 'react';
import { loadOnce } from '../platform/lazy-facilities';

/** A component whose code arrives once, on first want; a failed load is tried again next time. */
export interface LazyPart<P extends object> {
  readonly loaded: ComponentType<P> | null;
  arrive(): Promise<ComponentType<P>>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const part: { loaded: ComponentType<P> | null; arrive(): Promise<ComponentType<P>> } = {
    loaded: null,
    arrive: loadOnce(async () => {
      part.loaded = await load();
      return part.loaded;
    }),
  };
  return part;
}

/**
 * The part's component once its code is here, null until then. Unlike React's lazy, no Suspense
 * boundary waits on a timer to reveal it, so it shows as soon as its code arrives, also on a page
 * whose clock stands still.
 */
export function useLazyPart<P extends object>(part: LazyPart<P>, wanted: boolean): ComponentType<P> | null {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => part.loaded);
  useEffect(() => {
    if (!wanted || component) return;
    let live = true;
    part.arrive().then(
      (next) => {
        if (live) setComponent(() => next);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [part, wanted, component]);
  return component;
}
