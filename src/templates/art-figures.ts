import type { CountdownConfig } from '../models/countdown-config';
import { ART_PERIOD_MS, type Figure } from './art-layer';
import { paintOnce } from './canvas-surface';
import { stageFigures } from './stage-painter';
import type { ArtFigure, Box, ClockTheme, PaintContext } from './template-types';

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
 * Steps per loop (12 a second) for figures that fade slowly. Every such figure steps on this one
 * grid, so the screen changes at most 12 times a second for all the stars together.
 */
const SLOW_STEPS = 24 * 12;

/**
 * The grids a fading figure is held on, as multiples of the slow grid, tried in turn: the stars
 * fit the slow grid, the scan line needs a finer one. Each drawn frame also costs the page's main
 * thread a task, so fewer frames are cheaper there too. Every step of the slow grid starts on a
 * step of each finer grid, so the stars add no frames of their own: an odd multiple is centred
 * like the slow grid, an even one has its steps start on k / steps. 24, 36 and 48 a second keep
 * the scan line within a pixel up to 1,152, 1,728 and 2,304 device pixels high.
 */
const GRIDS = [1, 2, 3, 4].map((multiple) => ({
  steps: SLOW_STEPS * multiple,
  lead: multiple % 2 === 1 ? 0.5 : 0,
}));

/** Samples per loop for a glide too quick for the gliding grids: it changes as it reaches each device pixel. */
const GLIDE_SAMPLES = 24 * 600;

/**
 * The grids a gliding figure's pixel steps are held to, tried in turn (24 and 48 a second): the
 * first on which it never travels more than a device pixel per step. They start on the steps of
 * the fading figures' grids, so every figure changes on one lattice.
 */
const GLIDE_GRIDS = [2, 4].map((multiple) => SLOW_STEPS * multiple);

const HOLD = 'steps(1, jump-end)';

/**
 * One step of the slow grid, which a second lasts twelve of. In the middle of each (at k /
 * SLOW_STEPS of the loop) a step of the 24- and 48-a-second grids starts, a gliding figure's or the
 * scan line's: a loop with a slow step's middle on one change of the seconds keeps every later
 * change there too.
 */
const SLOW_STEP_MS = ART_PERIOD_MS / SLOW_STEPS;

/**
 * The start time nearest `start` (within half a slow step) that puts the middle of a slow step on
 * `change` (both on the document timeline, ms). The stars, whose steps redraw most of the screen,
 * then change half a slow step before and after each change of the seconds; the scan line and the
 * halos change with it, in its frame, or a whole step of their grid before it. No figure's frame
 * is then being drawn when a second's change comes, which would keep its frame waiting.
 */
export function alignedStart(start: number, change: number): number {
  const step = SLOW_STEP_MS;
  const off = (((change - start) % step) + step) % step;
  return off > step / 2 ? start - (step - off) : start + off;
}

/**
 * A figure as its layer shows it: painted once at rest, then moved by its offset from rest and faded
 * by its strength relative to rest (`at`, null for one that stands still).
 */
export interface MovingFigure {
  readonly box: Box;
  paint(ctx: PaintContext): void;
  readonly at: ((v: number) => readonly [dx: number, dy: number, opacity: number]) | null;
}

/** The layer's view of a figure, derived from its places alone. */
export function layerOf(figure: ArtFigure): MovingFigure {
  const rest = figure.place(figure.rest);
  return {
    box: figure.box(rest),
    paint: (ctx) => figure.paint(ctx, rest),
    at: figure.moves
      ? (v) => {
          const place = figure.place(v);
          return [place.x - rest.x, place.y - rest.y, place.alpha / rest.alpha];
        }
      : null,
  };
}

type Path = NonNullable<MovingFigure['at']>;
type Look = readonly [number, number, number];

function keyframeAt(look: Look, offset: number): Keyframe {
  const [dx, dy, opacity] = look;
  return { offset, transform: `translate(${dx}px, ${dy}px)`, opacity };
}

/**
 * A held loop of `steps` steps, step k running from (k − lead) / steps for one step and showing
 * the path at its middle; with a lead of a half, loop position 0 is the middle of step 0, so the
 * loop starts and closes on the still picture. The browser's animation code walks a figure's
 * keyframes one by one on every frame, on the page's main thread at every tick and on the
 * compositor thread at every frame, so the steps are not keyframes of their own: KEYFRAMES
 * segments each step through theirs with `steps(n)`, the looks lying on the straight line between
 * two of the path's points (a twentieth of a pixel from the curve for a star). The steps after the
 * last segment are held one by one, so the loop closes without a look beyond it.
 */
function steppedLoop(at: Path, steps: number, lead: number) {
  const n = steps / KEYFRAMES;
  const middle = (k: number) => (k + 0.5 - lead) / steps;
  const start = (k: number) => (k - lead) / steps;
  // A step straddling position 0 is split between the loop's two ends, outside the segments.
  const first = lead > 0 ? 1 : 0;
  const lastStepped = first + n * (KEYFRAMES - 1) - 1;
  // The path at each segment's first step, and at the step after the last segment.
  const ends = Array.from({ length: KEYFRAMES }, (_, j) => at(middle(first + n * j)));
  const looks = (k: number): Look => {
    if (k < first || k > lastStepped) return at(middle(k));
    const j = Math.floor((k - first) / n);
    const [x0, y0, o0] = ends[j] ?? at(middle(k));
    const [x1, y1, o1] = ends[j + 1] ?? at(middle(k));
    const f = (k - first - n * j) / n;
    return [x0 + (x1 - x0) * f, y0 + (y1 - y0) * f, o0 + (o1 - o0) * f];
  };
  const keyframes = (): Keyframe[] => {
    const out: Keyframe[] = [];
    if (first > 0) out.push({ ...keyframeAt(looks(0), 0), easing: HOLD });
    for (let j = 0; j < KEYFRAMES - 1; j++)
      out.push({ ...keyframeAt(ends[j] ?? looks(0), start(first + n * j)), easing: `steps(${n}, jump-end)` });
    for (let k = lastStepped + 1; k < steps; k++)
      out.push({ ...keyframeAt(looks(k), start(k)), easing: HOLD });
    if (first > 0) out.push({ ...keyframeAt(looks(0), start(steps)), easing: HOLD });
    out.push(keyframeAt(looks(0), 1));
    return out;
  };
  return { steps, lead, looks, keyframes };
}

/**
 * True when each held step stays within a device pixel and one level of opacity of the path over
 * the whole step.
 */
function holdsWithin(
  at: Path,
  scaleX: number,
  scaleY: number,
  loop: ReturnType<typeof steppedLoop>,
): boolean {
  const { steps, lead, looks } = loop;
  for (let k = 0; k < steps; k++) {
    const [mx, my, mo] = looks(k);
    for (const edge of [k - lead, k + 0.5 - lead, k + 1 - lead]) {
      const [x, y, o] = at(edge / steps);
      if (Math.hypot((x - mx) * scaleX, (y - my) * scaleY) > 1 || Math.abs(o - mo) > 1 / 255) return false;
    }
  }
  return true;
}

/** True when the path never travels more than a device pixel along either axis within a step of `steps`. */
function travelsWithin(at: Path, scaleX: number, scaleY: number, steps: number): boolean {
  let [x0, y0] = at(0);
  for (let k = 1; k <= steps; k++) {
    const [x, y] = at(k / steps);
    if (Math.abs(x - x0) * scaleX > 1 || Math.abs(y - y0) * scaleY > 1) return false;
    x0 = x;
    y0 = y;
  }
  return true;
}

/**
 * A figure's loop as keyframes. The compositor redraws the screen whenever a layer changes, so a
 * figure that changes less than a pixel or a level per frame is held between changes rather than
 * interpolated on every frame:
 * - one that only moves (the halos drift a fraction of a pixel per frame) holds whole device pixels,
 *   changing only on the steps of a grid fine enough that it never strays a pixel from its path, so
 *   the layer is never resampled between pixels and changes when the other figures do;
 * - one that fades holds a look from the middle of each step of the slow grid (the stars) or, if
 *   that strays too far, of the first finer grid close enough (the scan line);
 * - anything faster is sampled KEYFRAMES times a loop and interpolated.
 */
export function loopKeyframes(at: Path, scaleX: number, scaleY: number): Keyframe[] {
  let fades = false;
  for (let k = 0; k <= KEYFRAMES && !fades; k++) fades = at(k / KEYFRAMES)[2] !== 1;
  if (fades) {
    for (const { steps, lead } of GRIDS) {
      const loop = steppedLoop(at, steps, lead);
      if (holdsWithin(at, scaleX, scaleY, loop)) return loop.keyframes();
    }
    return Array.from({ length: KEYFRAMES + 1 }, (_, k) => keyframeAt(at(k / KEYFRAMES), k / KEYFRAMES));
  }
  const steps = GLIDE_GRIDS.find((n) => travelsWithin(at, scaleX, scaleY, n)) ?? GLIDE_SAMPLES;
  const glide: Keyframe[] = [];
  let last = '';
  for (let k = 0; k < steps; k++) {
    // The pixel nearest the path in the middle of the step, so within a pixel of it throughout.
    const [dx, dy] = at((k + 0.5) / steps);
    const transform = `translate(${Math.round(dx * scaleX) / scaleX}px, ${Math.round(dy * scaleY) / scaleY}px)`;
    if (transform === last) continue;
    last = transform;
    glide.push({ offset: k / steps, transform, easing: HOLD });
  }
  const [first] = glide;
  if (!first || glide.length === 1) return [{ offset: 0, transform: first?.transform ?? 'none' }];
  // Sample 0 rounds position 0, so the loop starts exactly on the still picture.
  glide.push({ offset: 1, transform: first.transform });
  return glide;
}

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

/** Everything that moves on an animated stage, in painting order over `paintStill`, as its layers show it. */
export function movingFigures(
  w: number,
  h: number,
  config: CountdownConfig,
  theme: ClockTheme,
): readonly MovingFigure[] {
  return stageFigures(w, h, config, theme).map(layerOf);
}

/**
 * One layer per moving figure over the still canvas (neighbours that stand still share one), each
 * held at loop position `value` until the art layer lets it run.
 */
export function buildFigures(
  motion: HTMLElement,
  width: number,
  height: number,
  scaleX: number,
  scaleY: number,
  config: CountdownConfig,
  theme: ClockTheme,
  value: number,
): Figure[] {
  const out: Figure[] = [];
  for (const figure of mergeStill(movingFigures(width, height, config, theme), width, height)) {
    const built = buildFigure(motion, figure, scaleX, scaleY, value);
    if (built) out.push(built);
  }
  return out;
}

/** A canvas just the size of the figure's box, aligned to the still canvas's pixels, and its loop. */
function buildFigure(
  motion: HTMLElement,
  figure: MovingFigure,
  scaleX: number,
  scaleY: number,
  value: number,
): Figure | null {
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
  const painted = paintOnce(element, settings, (ctx) => {
    ctx.setTransform(scaleX, 0, 0, scaleY, -left, -top);
    figure.paint(ctx);
  });
  if (!painted) return null;
  const style = element.style;
  style.position = 'absolute';
  style.left = `${left / scaleX}px`;
  style.top = `${top / scaleY}px`;
  style.width = `${element.width / scaleX}px`;
  style.height = `${element.height / scaleY}px`;
  style.pointerEvents = 'none';
  motion.append(element);
  if (!figure.at) return { element, animation: null };
  style.willChange = 'transform, opacity';
  const keyframes = loopKeyframes(figure.at, scaleX, scaleY);
  const animation = element.animate(keyframes, {
    duration: ART_PERIOD_MS,
    iterations: Number.POSITIVE_INFINITY,
    easing: 'linear',
  });
  animation.pause();
  animation.currentTime = value * ART_PERIOD_MS;
  return { element, animation };
}
