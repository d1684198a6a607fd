/*
 * Exercises the ways `paintOnce` gets a picture onto a canvas, using hand-made canvas objects. A
 * half-float request goes through the transferred off-screen surface, a browser with
 * `OffscreenCanvas` gets a bitmap handed over, and otherwise the element's own 2D context is used.
 * `releaseCanvas` is checked after the first and the last, since each frees its pixels through a
 * different object.
 */
import { describe, expect, it, vi } from 'vitest';
import { paintOnce, releaseCanvas } from './canvas-surface';

/** A canvas whose control can go to an off-screen canvas, after which its size is read-only, as in a browser. */
function transferableCanvas() {
  const painted: string[] = [];
  const surface = {
    width: 40,
    height: 30,
    getContext: vi.fn(() => ({ fillRect: () => painted.push('fill') })),
  };
  let transferred = false;
  let width = 40;
  const canvas = {
    get width() {
      return width;
    },
    set width(value: number) {
      // Mimics a browser's refusal, so a `releaseCanvas` that sized the element after a transfer
      // would throw and fail the test.
      if (transferred) throw new DOMException('control was transferred', 'InvalidStateError');
      width = value;
    },
    height: 30,
    getContext: vi.fn(() => null),
    transferControlToOffscreen: vi.fn(() => {
      if (transferred) throw new DOMException('already transferred', 'InvalidStateError');
      transferred = true;
      return surface;
    }),
  };
  return { canvas, surface, painted, asElement: canvas as unknown as HTMLCanvasElement };
}

const HALF_FLOAT = { colorType: 'float16' } as CanvasRenderingContext2DSettings;

describe('paintOnce for a half-float layer', () => {
  it('paints through the off-screen canvas it handed control to, and releases that one', () => {
    const { canvas, surface, painted, asElement } = transferableCanvas();
    // The element's own `getContext` yields null here, so true can only come from the off-screen
    // surface.
    const ok = paintOnce(asElement, HALF_FLOAT, (ctx) => ctx.fillRect(0, 0, 1, 1));
    expect(ok).toBe(true);
    expect(painted).toEqual(['fill']);
    expect(surface.getContext).toHaveBeenCalledWith('2d', HALF_FLOAT);
    expect(canvas.getContext).not.toHaveBeenCalled();
    // A second paint goes to the same surface: the element has no context of its own any more.
    expect(paintOnce(asElement, HALF_FLOAT, (ctx) => ctx.fillRect(0, 0, 1, 1))).toBe(true);
    expect(painted).toEqual(['fill', 'fill']);
    expect(canvas.transferControlToOffscreen).toHaveBeenCalledOnce();
    // The element's own size can no longer be set: releasing frees the off-screen pixels instead.
    expect(() => releaseCanvas(asElement)).not.toThrow();
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

  it('keeps an ordinary canvas on its own context and frees it by its own size', () => {
    const { canvas, asElement } = transferableCanvas();
    const ctx = { fillRect: vi.fn() };
    // With no global `OffscreenCanvas`, `bitmapRenderer` gives null and `paintOnce` falls through
    // to this 2D context; the cast is needed because the mock was typed as returning null.
    canvas.getContext = vi.fn(() => ctx) as never;
    expect(paintOnce(asElement, undefined, (c) => c.fillRect(0, 0, 1, 1))).toBe(true);
    expect(canvas.transferControlToOffscreen).not.toHaveBeenCalled();
    expect(ctx.fillRect).toHaveBeenCalledOnce();
    releaseCanvas(asElement);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });
});

describe('paintOnce through a bitmap', () => {
  it.each([
    [
      'an opaque picture (the art) as opaque, so the compositor skips what lies beneath',
      { alpha: false },
      false,
    ],
    ['a picture with transparency (a figure, a logo) with its alpha', undefined, true],
  ] as const)('hands over %s', (_name, settings, alpha) => {
    const handed: unknown[] = [];
    const renderer = { transferFromImageBitmap: (bitmap: unknown) => handed.push(bitmap) };
    const canvas = { width: 40, height: 30, getContext: vi.fn(() => renderer) };
    const painted: string[] = [];
    class Surface {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { fillRect: () => painted.push('fill') };
      }
      /**
       * A plain string is enough, as the test only follows the same value from here into `handed`.
       */
      transferToImageBitmap() {
        return 'bitmap';
      }
    }
    vi.stubGlobal('OffscreenCanvas', Surface);
    try {
      const element = canvas as unknown as HTMLCanvasElement;
      expect(paintOnce(element, settings, (ctx) => ctx.fillRect(0, 0, 1, 1))).toBe(true);
      // `alpha` is the reverse of opaque: settings of `{ alpha: false }` ask for false, while
      // undefined settings count as not opaque and ask for true.
      expect(canvas.getContext).toHaveBeenCalledWith('bitmaprenderer', { alpha });
      expect(painted).toEqual(['fill']);
      expect(handed).toEqual(['bitmap']);
    } finally {
      // Left in place, the stub would send later tests down the bitmap path.
      vi.unstubAllGlobals();
    }
  });
});
