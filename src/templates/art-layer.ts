import type { CountdownConfig } from '../models/countdown-config';
import type { ClockTheme } from './clock-theme';
import { type MovingFigure, movingFigures, type PaintContext, paintStage, paintStill } from './stage-painter';

/** One loop of the art animation. */
export const ART_PERIOD_MS = 24_000;

export interface ArtInputs {
  config: CountdownConfig;
  theme: ClockTheme;
  /** The art moves (live, no picture, animations on, quality above low, an animated template). */
  animate: boolean;
  /** A full-screen page covers the stage: the loop holds where it stands. */
  paused: boolean;
}

type CanvasContext = PaintContext & Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>;

/** Device pixels added round each figure's layer for anti-aliasing and rounding. */
const BOX_MARGIN = 2;

/** Layers above this many device pixels are halos or their neighbours, not stars or the scan line. */
const WIDE_LAYER_PX = 40_000;

/**
 * Keyframes per loop. Between them the compositor moves a figure in a straight line; at 48 the
 * widest sine (the neon glow, 0.07 of the width) strays less than a third of a pixel from its
 * curve at 1920 × 1080, and a frame every half second keeps the timing exact.
 */
const KEYFRAMES = 48;

/**
 * Neighbouring figures that stand still share one layer, cut to the stage: over each other they
 * then blend on the canvas, as in one painting, rather than in the compositor.
 */
function mergeStill(figures: readonly MovingFigure[], width: number, height: number): MovingFigure[] {
  const out: MovingFigure[] = [];
  let run: MovingFigure[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const parts = run;
    const left = Math.max(0, Math.min(...parts.map((f) => f.box[0])));
    const top = Math.max(0, Math.min(...parts.map((f) => f.box[1])));
    const right = Math.min(width, Math.max(...parts.map((f) => f.box[0] + f.box[2])));
    const bottom = Math.min(height, Math.max(...parts.map((f) => f.box[1] + f.box[3])));
    out.push({
      rest: 0,
      box: [left, top, Math.max(0, right - left), Math.max(0, bottom - top)],
      paint: (ctx) => {
        for (const f of parts) f.paint(ctx);
      },
      at: null,
    });
    run = [];
  };
  for (const figure of figures) {
    if (figure.at) {
      flush();
      out.push(figure);
    } else {
      run.push(figure);
    }
  }
  flush();
  return out;
}

interface Figure {
  element: HTMLCanvasElement;
  animation: Animation | null;
}

/**
 * Owns the art outside React: the still canvas and, while the art moves, one small layer per moving
 * figure (scan line, halo, star) that the browser's compositor moves and fades on the 24-second
 * loop, so the page's main thread does nothing per frame. The still canvas then holds only what
 * never moves; without motion it holds the whole picture at v = 0, as one painting.
 *
 * The loop position lives as long as the layer; input changes only start, stop or hold it.
 */
export class ArtLayer {
  private readonly ctx: CanvasContext | null;
  private inputs: ArtInputs | null = null;
  private width = 0;
  private height = 0;
  /** Loop position while no figure runs (stopped, or before the first build). */
  private value = 0;
  private figures: Figure[] = [];
  /** The still canvas and the figures show the current inputs and size. */
  private valid = false;
  private resizeObserver: ResizeObserver | null = null;
  private stopDprWatch: (() => void) | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly motion: HTMLElement,
  ) {
    // An opaque surface: every theme's background gradient covers it whole.
    this.ctx = canvas.getContext('2d', { alpha: false }) as CanvasContext | null;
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

  /** The loop position in [0, 1): the running figures' time, or where the loop was held. */
  get position(): number {
    const time = this.figures.find((f) => f.animation)?.animation?.currentTime;
    if (typeof time !== 'number') return this.value;
    return (((time % ART_PERIOD_MS) + ART_PERIOD_MS) % ART_PERIOD_MS) / ART_PERIOD_MS;
  }

  update(next: ArtInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    const inputsChanged = prev === null || prev.config !== next.config || prev.theme !== next.theme;
    const animateChanged = prev !== null && prev.animate !== next.animate;
    if (inputsChanged || animateChanged) this.valid = false;
    if (!this.valid) this.paint();
    this.setRunning(next.animate && !next.paused);
  }

  dispose(): void {
    this.removeFigures();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.stopDprWatch?.();
    this.stopDprWatch = null;
    this.inputs = null;
  }

  private setRunning(running: boolean): void {
    for (const { animation } of this.figures) {
      if (!animation) continue;
      if (running && animation.playState !== 'running') animation.play();
      else if (!running && animation.playState === 'running') animation.pause();
    }
  }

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
    // Assigning the size clears the canvas, so paint straight away.
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.valid = false;
    this.paint();
    const inputs = this.inputs;
    if (inputs) this.setRunning(inputs.animate && !inputs.paused);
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

  /**
   * Paints the still canvas and rebuilds the figures for the current inputs and size, keeping the
   * loop position; new figures start held, `setRunning` lets them go.
   */
  private paint(): void {
    const { ctx, inputs, width, height } = this;
    this.value = this.position;
    this.removeFigures();
    if (!ctx || !inputs || width <= 0 || height <= 0) return;
    const scaleX = this.canvas.width / width;
    const scaleY = this.canvas.height / height;
    ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    const { config, theme } = inputs;
    const layered = inputs.animate && typeof this.motion.animate === 'function';
    if (!layered) {
      paintStage(ctx, width, height, config, theme, null);
      this.valid = true;
      return;
    }
    paintStill(ctx, width, height, config, theme);
    for (const figure of mergeStill(movingFigures(width, height, config, theme), width, height)) {
      const built = this.buildFigure(figure, scaleX, scaleY);
      if (built) this.figures.push(built);
    }
    this.valid = true;
  }

  /** A canvas just the size of the figure's box, aligned to the still canvas's pixels, and its loop. */
  private buildFigure(figure: MovingFigure, scaleX: number, scaleY: number): Figure | null {
    const [x, y, w, h] = figure.box;
    const left = Math.floor(x * scaleX) - BOX_MARGIN;
    const top = Math.floor(y * scaleY) - BOX_MARGIN;
    const right = Math.ceil((x + w) * scaleX) + BOX_MARGIN;
    const bottom = Math.ceil((y + h) * scaleY) + BOX_MARGIN;
    const element = document.createElement('canvas');
    element.width = right - left;
    element.height = bottom - top;
    // Wide translucent gradients (the halos) keep half-float precision, so that blending them over
    // the still canvas in the compositor gives what painting them on it gives, within a level.
    const wide = element.width * element.height > WIDE_LAYER_PX;
    const settings = wide ? ({ colorType: 'float16' } as CanvasRenderingContext2DSettings) : undefined;
    const ctx = element.getContext('2d', settings) as CanvasContext | null;
    if (!ctx) return null;
    ctx.setTransform(scaleX, 0, 0, scaleY, -left, -top);
    figure.paint(ctx);
    const style = element.style;
    style.position = 'absolute';
    style.left = `${left / scaleX}px`;
    style.top = `${top / scaleY}px`;
    style.width = `${element.width / scaleX}px`;
    style.height = `${element.height / scaleY}px`;
    style.pointerEvents = 'none';
    this.motion.append(element);
    if (!figure.at) return { element, animation: null };
    style.willChange = 'transform, opacity';
    const keyframes: Keyframe[] = [];
    let fades = false;
    for (let k = 0; k <= KEYFRAMES; k++) {
      const [dx, dy, opacity] = figure.at(k / KEYFRAMES);
      if (opacity !== 1) fades = true;
      keyframes.push({ offset: k / KEYFRAMES, transform: `translate(${dx}px, ${dy}px)`, opacity });
    }
    if (!fades) for (const frame of keyframes) delete frame.opacity;
    const animation = element.animate(keyframes, {
      duration: ART_PERIOD_MS,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    animation.pause();
    animation.currentTime = this.value * ART_PERIOD_MS;
    return { element, animation };
  }

  private removeFigures(): void {
    for (const { element, animation } of this.figures) {
      animation?.cancel();
      element.width = 0;
      element.height = 0;
      element.remove();
    }
    this.figures = [];
  }
}
