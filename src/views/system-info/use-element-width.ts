import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * The laid-out width of an element, followed with a ResizeObserver; null until the first
 * measurement (and where the runtime has no ResizeObserver), so callers pick their wide layout.
 */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
