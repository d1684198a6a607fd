import { type ComponentType, useEffect, useState } from 'react';

/** A component whose code arrives once, on first want; a failed load is tried again next time. */
export interface LazyPart<P extends object> {
  readonly loaded: ComponentType<P> | null;
  arrive(): Promise<ComponentType<P>>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const part: { loaded: ComponentType<P> | null; arrive(): Promise<ComponentType<P>> } = {
    loaded: null,
    arrive() {
      loading ??= load().then(
        (component) => {
          part.loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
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
