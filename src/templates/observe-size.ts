/**
 * Calls `onResize` now and after every change of the elements' layout sizes. Layout sizes ignore
 * transforms, so callbacks that only write a transform never loop.
 */
export function observeSize(elements: readonly (Element | null)[], onResize: () => void): () => void {
  const present = elements.filter((e): e is Element => e !== null);
  onResize();
  if (typeof ResizeObserver === 'undefined' || present.length === 0) return () => {};
  const observer = new ResizeObserver(() => onResize());
  for (const e of present) observer.observe(e);
  return () => observer.disconnect();
}
