import { vi } from 'vitest';

/**
 * jsdom lays nothing out: these stubs give elements sizes chosen by the test and a ResizeObserver
 * the test can fire, so size-driven code runs as in a browser.
 */
export interface Box {
  width: number;
  height: number;
}

export type Measure = (element: Element) => Box | undefined;

export function stubLayout(measure: Measure): void {
  const box = (element: Element): Box => measure(element) ?? { width: 0, height: 0 };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const { width, height } = box(this);
    return new DOMRect(0, 0, width, height);
  });
  for (const [name, key] of [
    ['clientWidth', 'width'],
    ['clientHeight', 'height'],
    ['offsetWidth', 'width'],
    ['offsetHeight', 'height'],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return box(this)[key];
    });
  }
}

export class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }

  /** Reports a size change to every observer, as the browser does after a layout. */
  static resizeAll(): void {
    for (const observer of [...FakeResizeObserver.live]) {
      if (observer.targets.size > 0) observer.callback([], observer as unknown as ResizeObserver);
    }
  }
}

export function installResizeObserver(): typeof FakeResizeObserver {
  FakeResizeObserver.live.clear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return FakeResizeObserver;
}
