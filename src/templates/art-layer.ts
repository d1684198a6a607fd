import type { CountdownConfig } from '../models/countdown-config';
import { loadOnce, untilLoaded } from '../platform/lazy-facilities';
import { paintOnce, releaseCanvas } from './canvas-surface';
import type { ClockTheme } from './clock-theme';
import { paintStage, paintStill } from './stage-painter';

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

type FigureLayers = typeof import('./art-figures');

/** The code that builds the moving layers; only an animated live stage needs it, so it arrives apart. */
let figureLayers: FigureLayers | null = null;

/**
 * Fetches the moving layers' code once; an animated stage paints its still picture meanwhile (and
 * for as long as the code cannot be fetched).
 */
export const loadFigureLayers: () => Promise<FigureLayers> = loadOnce(() =>
  import('./art-figures').then((module) => {
    figureLayers = module;
    return module;
  }),
);

export interface Figure {
  element: HTMLCanvasElement;
  animation: Animation | null;
}

/** How far the figures' steps may lie from the seconds' changes before the loop is moved (ms). */
const ALIGN_SLACK_MS = 2;

/** An opaque surface: every theme's background gradient covers it whole. */
const OPAQUE: CanvasRenderingContext2DSettings = { alpha: false };

/**
 * Owns the art outside React: the still canvas and, while the art moves, one small layer per moving
 * figure (scan line, halo, star) that the browser's compositor moves and fades on the 24-second
 * loop, so the page's main thread does nothing per frame. The still canvas then holds only what
 * never moves; without motion it holds the whole picture at v = 0, as one painting.
 *
 * The loop position lives as long as the layer; input changes only start, stop or hold it.
 */
export class ArtLayer {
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
  /** The last change of the seconds on the document timeline, for figures built or started later. */
  private change: number | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly motion: HTMLElement,
  ) {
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

  /**
   * Puts the running figures' steps on the seconds' changes: `change` is where one falls on the
   * document timeline (null while the clock is not known to run with it, which leaves the loop as it
   * is). The loop moves by less than half a slow step, once, and again only if the seconds drift.
   */
  alignTo(change: number | null): void {
    this.change = change;
    if (change === null || !figureLayers) return;
    for (const { animation } of this.figures) {
      const start = animation?.startTime;
      if (typeof start !== 'number' || animation?.playState !== 'running') continue;
      const aligned = figureLayers.alignedStart(start, change);
      if (Math.abs(aligned - start) > ALIGN_SLACK_MS) animation.startTime = aligned;
    }
  }

  dispose(): void {
    this.stopLoading?.();
    this.stopLoading = null;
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
      if (running && animation.playState !== 'running') {
        animation.play();
        // A start time is known once the animation is ready.
        animation.ready.then(
          () => this.alignTo(this.change),
          () => {},
        );
      } else if (!running && animation.playState === 'running') animation.pause();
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
    const { inputs, width, height } = this;
    this.value = this.position;
    this.removeFigures();
    if (!inputs || width <= 0 || height <= 0) return;
    const scaleX = this.canvas.width / width;
    const scaleY = this.canvas.height / height;
    const { config, theme } = inputs;
    const layered = inputs.animate && typeof this.motion.animate === 'function';
    const layers = layered ? figureLayers : null;
    const painted = paintOnce(this.canvas, OPAQUE, (ctx) => {
      ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
      if (layers) paintStill(ctx, width, height, config, theme);
      else paintStage(ctx, width, height, config, theme, layered ? this.value : null);
    });
    if (!painted) return;
    this.valid = true;
    if (layers) {
      this.figures = layers.buildFigures(
        this.motion,
        width,
        height,
        scaleX,
        scaleY,
        config,
        theme,
        this.value,
      );
    } else if (layered && !this.stopLoading) {
      this.stopLoading = untilLoaded(() => loadFigureLayers().then(() => this.showFigureLayers()));
    }
  }

  /** Stops the tries to fetch the moving layers' code; null when none runs. */
  private stopLoading: (() => void) | null = null;

  /** Once the moving layers' code is here, the still picture gives way to them at the same loop position. */
  private showFigureLayers(): void {
    this.stopLoading = null;
    const inputs = this.inputs;
    if (!inputs?.animate || this.figures.length > 0) return;
    this.paint();
    this.setRunning(!inputs.paused);
  }

  private removeFigures(): void {
    for (const { element, animation } of this.figures) {
      animation?.cancel();
      releaseCanvas(element);
      element.remove();
    }
    this.figures = [];
  }
}
