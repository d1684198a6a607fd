import type { PaintContext } from './stage-painter';

export type CanvasContext = PaintContext &
  Pick<
    CanvasRenderingContext2D,
    'setTransform' | 'clearRect' | 'drawImage' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
  >;

const renderers = new WeakMap<HTMLCanvasElement, ImageBitmapRenderingContext | null>();

function bitmapRenderer(canvas: HTMLCanvasElement, opaque: boolean): ImageBitmapRenderingContext | null {
  let renderer = renderers.get(canvas);
  if (renderer === undefined) {
    // An opaque picture says so to the compositor, which then leaves out whatever lies beneath it
    // (the element's own fallback background, the page) instead of drawing it again at every frame.
    renderer =
      typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer', { alpha: !opaque }) : null;
    renderers.set(canvas, renderer);
  }
  return renderer;
}

/** Half-float layers whose control went to an off-screen canvas: its pixels live there. */
const transferred = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

/**
 * Paints a canvas whose picture then stands still (the art, a figure's layer, a picture). A 2D canvas hands the
 * compositor a fresh copy of itself at every frame the page commits, which is every tick, so where
 * the browser can, the picture is painted off screen and handed over once as a bitmap that later
 * frames reuse. Paints at the canvas's current size; false when no context could be had.
 */
export function paintOnce(
  canvas: HTMLCanvasElement,
  settings: CanvasRenderingContext2DSettings | undefined,
  paint: (ctx: CanvasContext) => void,
): boolean {
  // A bitmap keeps only eight bits a channel, so a half-float layer hands its control to an
  // off-screen canvas instead: that one sends the compositor a frame when painted, never again.
  // Once transferred, the element itself has no context left: later paints go to the same surface.
  const halfFloat = (settings as { colorType?: string } | undefined)?.colorType === 'float16';
  let offscreen = transferred.get(canvas);
  if (!offscreen && halfFloat && typeof canvas.transferControlToOffscreen === 'function') {
    offscreen = canvas.transferControlToOffscreen();
    transferred.set(canvas, offscreen);
  }
  if (offscreen) {
    const ctx = offscreen.getContext('2d', settings) as CanvasContext | null;
    if (!ctx) return false;
    paint(ctx);
    return true;
  }
  const renderer = halfFloat ? null : bitmapRenderer(canvas, settings?.alpha === false);
  if (renderer) {
    const surface = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = surface.getContext('2d', settings) as CanvasContext | null;
    if (!ctx) return false;
    paint(ctx);
    renderer.transferFromImageBitmap(surface.transferToImageBitmap());
    return true;
  }
  const ctx = canvas.getContext('2d', settings) as CanvasContext | null;
  if (!ctx) return false;
  paint(ctx);
  return true;
}

/** Frees a canvas's pixels once it leaves the page (a transferred canvas's size can only change off screen). */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  const surface = transferred.get(canvas);
  if (surface) {
    surface.width = 0;
    surface.height = 0;
    return;
  }
  canvas.width = 0;
  canvas.height = 0;
}
