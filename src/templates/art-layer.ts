import type { CountdownConfig } from '../models/countdown-config';
import type { ClockTheme } from './clock-theme';
import {
  type MarkBox,
  motionIsSparse,
  type PaintContext,
  paintSparks,
  paintStage,
  paintStill,
  paintSweep,
} from './stage-painter';

/** One loop of the art animation. */
export const ART_PERIOD_MS = 24_000;

export interface ArtInputs {
  config: CountdownConfig;
  theme: ClockTheme;
  /** The art moves (live, no picture, animations on, quality above low, an animated template). */
  animate: boolean;
  /** A full-screen page covers the stage: no frames at all, the loop holds where it stands. */
  paused: boolean;
}

type CanvasContext = PaintContext & Pick<CanvasRenderingContext2D, 'setTransform' | 'drawImage'>;

interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasContext;
}

/** Device pixels added round each marked box for anti-aliasing and rounding. */
const BOX_MARGIN = 2;

/**
 * Owns the art canvas outside React: its pixel size, its 24-second loop and every repaint.
 * The loop position lives as long as the layer; input changes only start or stop it.
 *
 * While the loop runs, a cached picture of the still figures (background gradient, grid, frames,
 * orbits) stands behind the moving ones. Where only small figures move (scan line, stars), a frame
 * copies the cache back into just the boxes they covered and paints them anew, so a frame touches
 * a few thousand pixels instead of the whole screen; otherwise it copies the whole cache and paints
 * the moving figures over it. (Halos stay full-size gradients: a scaled bitmap costs more than the
 * gradient in software, and a smaller canvas stretched by CSS only moves that scaling to the
 * compositor, where it costs more than the whole frame saves.)
 */
export class ArtLayer {
  private readonly ctx: CanvasContext | null;
  private inputs: ArtInputs | null = null;
  private width = 0;
  private height = 0;
  private value = 0;
  private lastFrameTime: number | null = null;
  private frame: number | null = null;
  private still: Surface | null = null;
  private stillValid = false;
  /** The canvas shows the still cache plus exactly the figures whose boxes are in `boxes`. */
  private boxesValid = false;
  /** Device-pixel boxes (x, y, w, h) of the small figures on the canvas, four numbers each. */
  private boxes: number[] = [];
  private nextBoxes: number[] = [];
  private scaleX = 1;
  private scaleY = 1;
  private resizeObserver: ResizeObserver | null = null;
  private stopDprWatch: (() => void) | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    // An opaque surface: every theme's background gradient covers it whole. Desynchronised, so a
    // frame reaches the screen without the main thread handing the whole bitmap to the compositor:
    // with a software canvas that hand-over, not the drawing, is most of a frame's main-thread time.
    // The art lies under everything and keeps its own pace, so nothing needs it in step with the DOM.
    this.ctx = canvas.getContext('2d', { alpha: false, desynchronized: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        if (box) this.resize(box.width, box.height);
      });
      this.resizeObserver.observe(canvas);
    } else {
      this.resize(canvas.clientWidth, canvas.clientHeight);
    }
    this.watchPixelRatio();
  }

  update(next: ArtInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    const inputsChanged = prev === null || prev.config !== next.config || prev.theme !== next.theme;
    if (inputsChanged) this.invalidate();
    const changed = inputsChanged || prev.animate !== next.animate;
    if (next.animate && !next.paused) {
      // The first frame paints the new inputs; painting now as well would only draw twice.
      this.startLoop();
    } else {
      this.stopLoop();
      if (!next.animate) this.releaseCaches();
      if (changed) this.paint();
    }
  }

  dispose(): void {
    this.stopLoop();
    this.releaseCaches();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.stopDprWatch?.();
    this.stopDprWatch = null;
    this.inputs = null;
  }

  private startLoop(): void {
    if (this.frame !== null) return;
    // Resume from the held position: time spent stopped or covered does not advance the loop.
    this.lastFrameTime = null;
    this.frame = requestAnimationFrame(this.onFrame);
  }

  private stopLoop(): void {
    if (this.frame === null) return;
    cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly onFrame = (time: number): void => {
    this.frame = null;
    if (this.lastFrameTime !== null) {
      this.value = (this.value + Math.max(0, time - this.lastFrameTime) / ART_PERIOD_MS) % 1;
    }
    this.lastFrameTime = time;
    this.paintFrame();
    this.frame = requestAnimationFrame(this.onFrame);
  };

  private resize(width: number, height: number): void {
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    if (
      width === this.width &&
      height === this.height &&
      pixelWidth === this.canvas.width &&
      pixelHeight === this.canvas.height
    ) {
      return;
    }
    this.width = width;
    this.height = height;
    // Assigning the size clears the canvas, so paint straight away even while the loop runs.
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.invalidate();
    if (this.frame !== null) this.paintFrame();
    else this.paint();
  }

  /** A move to a screen of another pixel ratio (or a browser zoom) changes no CSS size, so watch it apart. */
  private watchPixelRatio(): void {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const onChange = () => {
      this.stopDprWatch?.();
      this.resize(this.width, this.height);
      this.watchPixelRatio();
    };
    query.addEventListener('change', onChange, { once: true });
    this.stopDprWatch = () => query.removeEventListener('change', onChange);
  }

  private invalidate(): void {
    this.stillValid = false;
    this.boxesValid = false;
  }

  /** The whole art in one go: static templates, a stopped or covered loop. */
  private paint(): void {
    const { ctx, inputs, width, height } = this;
    if (!ctx || !inputs || width <= 0 || height <= 0) return;
    this.boxesValid = false;
    ctx.setTransform(this.canvas.width / width, 0, 0, this.canvas.height / height, 0, 0);
    paintStage(ctx, width, height, inputs.config, inputs.theme, inputs.animate ? this.value : null);
  }

  private paintFrame(): void {
    const { ctx, inputs, width, height } = this;
    if (!ctx || !inputs || width <= 0 || height <= 0) return;
    const still = this.stillSurface();
    if (!still) {
      this.paint();
      return;
    }
    const { config, theme } = inputs;
    const sparse = motionIsSparse(config);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (sparse && this.boxesValid) {
      const boxes = this.boxes;
      for (let i = 0; i + 3 < boxes.length; i += 4) {
        const x = boxes[i] ?? 0;
        const y = boxes[i + 1] ?? 0;
        const w = boxes[i + 2] ?? 0;
        const h = boxes[i + 3] ?? 0;
        ctx.drawImage(still.canvas, x, y, w, h, x, y, w, h);
      }
    } else {
      ctx.drawImage(still.canvas, 0, 0);
    }
    this.scaleX = this.canvas.width / width;
    this.scaleY = this.canvas.height / height;
    ctx.setTransform(this.scaleX, 0, 0, this.scaleY, 0, 0);
    paintSweep(ctx, width, height, config, theme, this.value);
    this.nextBoxes.length = 0;
    paintSparks(ctx, width, height, config, theme, this.value, sparse ? this.markBox : undefined);
    [this.boxes, this.nextBoxes] = [this.nextBoxes, this.boxes];
    this.boxesValid = sparse;
  }

  /** Keeps a marked box as whole device pixels inside the canvas, for the next frame's copy. */
  private readonly markBox: MarkBox = (x, y, w, h) => {
    const left = Math.max(0, Math.floor(x * this.scaleX) - BOX_MARGIN);
    const top = Math.max(0, Math.floor(y * this.scaleY) - BOX_MARGIN);
    const right = Math.min(this.canvas.width, Math.ceil((x + w) * this.scaleX) + BOX_MARGIN);
    const bottom = Math.min(this.canvas.height, Math.ceil((y + h) * this.scaleY) + BOX_MARGIN);
    if (right > left && bottom > top) this.nextBoxes.push(left, top, right - left, bottom - top);
  };

  private stillSurface(): Surface | null {
    const { inputs, width, height } = this;
    if (!inputs) return null;
    if (!this.still) {
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) return null;
      this.still = { canvas, ctx };
    }
    if (!this.stillValid) {
      const { canvas, ctx } = this.still;
      canvas.width = this.canvas.width;
      canvas.height = this.canvas.height;
      ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
      paintStill(ctx, width, height, inputs.config, inputs.theme);
      this.stillValid = true;
    }
    return this.still;
  }

  /** A layer that no longer moves keeps no full-screen copies. */
  private releaseCaches(): void {
    if (this.still) {
      this.still.canvas.width = 0;
      this.still.canvas.height = 0;
    }
    this.still = null;
    this.invalidate();
    this.boxes = [];
    this.nextBoxes = [];
  }
}
