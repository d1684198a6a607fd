import { type RefObject, useLayoutEffect, useState } from 'react';

/** Width from which editor and preview sit side by side. */
export const WIDE_FROM = 940;

export interface PageGeometry {
  /** W > H of the safe area. */
  landscape: boolean;
  /** W ≥ 940 of the safe area. */
  wide: boolean;
  /** The window (not the safe area) is narrower than 940, in the page's own (possibly zoomed) pixels. */
  narrow: boolean;
}

/**
 * How much CSS zoom (the settings' ten-foot size) enlarges `el` on the screen. Boxes measured with
 * `getBoundingClientRect` are that much larger than the CSS lengths they are written back as.
 */
export function cssZoomOf(el: Element): number {
  const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && zoom > 0 ? zoom : 1;
}

export function geometryOf(width: number, height: number, windowWidth: number): PageGeometry {
  return { landscape: width > height, wide: width >= WIDE_FROM, narrow: windowWidth < WIDE_FROM };
}

function same(a: PageGeometry, b: PageGeometry): boolean {
  return a.landscape === b.landscape && a.wide === b.wide && a.narrow === b.narrow;
}

/**
 * The layout classes of the element's content box (the safe area). Only a change of class re-renders,
 * not every pixel of a resize.
 */
export function usePageGeometry(ref: RefObject<HTMLElement | null>): PageGeometry {
  const [geometry, setGeometry] = useState<PageGeometry>(() =>
    geometryOf(window.innerWidth, window.innerHeight, window.innerWidth),
  );
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const width =
        element.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      const height =
        element.clientHeight - parseFloat(style.paddingTop || '0') - parseFloat(style.paddingBottom || '0');
      // A zoomed page (the ten-foot size) lays out in larger CSS pixels; the window is as wide as it looks.
      const next = geometryOf(width, height, window.innerWidth / cssZoomOf(element));
      setGeometry((current) => (same(current, next) ? current : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return geometry;
}
