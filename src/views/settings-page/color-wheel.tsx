/*
 * Draws a hue ring around a saturation and brightness square on a canvas, and turns pointer and
 * key input on them into new `Hsv` values. The colour is owned by the parent: `hsv` comes in, each
 * change goes out through `onChange`, and a re-render moves the thumbs. Pointer input is
 * hit-tested by `targetAt` when a drag starts and converted by `pick` from then on, while keys
 * pass through an arrow grab to `hueToward`, `squareArrow`, `hueKey` or `squareKey`. The `latest`
 * ref joins both paths, so input that arrives before the next render builds on the newest colour.
 * Drawing, hit-testing and thumb placement share the same constants and must change together.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from 'react';
import { argbCss } from '../../common/color';
import type { Direction } from '../../design/spatial-navigation';
import { useArrowGrab } from './arrow-grab';
import { type Hsv, hsvToArgb } from './color-math';
import { hueToward } from './wheel-keys';
import './color-wheel.css';

/** Wheel geometry in CSS pixels: a hue ring around a saturation (x) and brightness (y) square. */
export const WHEEL_SIZE = 184;
const RING = 16;
const OUTER = WHEEL_SIZE / 2;
const INNER = OUTER - RING;
const CORNER = 4;
/** The largest square with corners of radius 4 that fits inside the ring. */
export const SQUARE = Math.round(2 * ((INNER - CORNER) / Math.SQRT2 + CORNER));
/**
 * With a size of 184 the inner radius is 76, so `SQUARE` is round(2 × (72 / √2 + 4)) = 110 and the
 * square runs from 37 to 147 on both axes.
 */
export const SQUARE_START = (WHEEL_SIZE - SQUARE) / 2;

type Target = 'ring' | 'square';

export interface ColorWheelProps {
  hsv: Hsv;
  /**
   * Called for each pointer move of a drag as well as for each key that is taken, so it can run
   * many times in a row.
   */
  onChange(hsv: Hsv): void;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const percent = (x: number) => Math.round(x * 100);

function draw(canvas: HTMLCanvasElement, hue: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const pixels = Math.round(WHEEL_SIZE * ratio);
  // Assigning a canvas size wipes its bitmap and state, so it is done only when the pixel ratio
  // really changes the size.
  if (canvas.width !== pixels) {
    canvas.width = pixels;
    canvas.height = pixels;
  }
  // Sets the transform outright instead of multiplying it: the context outlives this call, so a
  // `scale` would add up from one draw to the next.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, WHEEL_SIZE, WHEEL_SIZE);

  // Hue ring; 0° at the top, clockwise, matching the pointer mapping below.
  for (let deg = 0; deg < 360; deg += 1) {
    // Canvas angles start at the right, hence the −90 that brings hue 0 to the top. Each wedge
    // spans 1.2° for a 1° step, so neighbours overlap by 0.2° and no thin gaps show between them.
    const from = ((deg - 90 - 0.6) * Math.PI) / 180;
    const to = ((deg - 90 + 0.6) * Math.PI) / 180;
    ctx.beginPath();
    ctx.arc(OUTER, OUTER, OUTER, from, to);
    // The inner arc runs backwards, so that the path encloses a slice of the ring and not the
    // whole sector.
    ctx.arc(OUTER, OUTER, INNER, to, from, true);
    ctx.closePath();
    ctx.fillStyle = `hsl(${deg}, 100%, 50%)`;
    ctx.fill();
  }

  // The clip would otherwise stay on the context and cut off the ring in the next draw; `restore`
  // at the end lifts it.
  ctx.save();
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(SQUARE_START, SQUARE_START, SQUARE, SQUARE, CORNER);
  else ctx.rect(SQUARE_START, SQUARE_START, SQUARE, SQUARE);
  ctx.clip();
  // Three layers give the HSV square: the pure hue, then white fading out to the right
  // (saturation), then black growing downward (brightness). Black has to come last, or the white
  // layer would lighten the bottom edge, where brightness is 0.
  ctx.fillStyle = argbCss(hsvToArgb({ h: hue, s: 1, v: 1 }));
  ctx.fillRect(SQUARE_START, SQUARE_START, SQUARE, SQUARE);
  const white = ctx.createLinearGradient(SQUARE_START, 0, SQUARE_START + SQUARE, 0);
  white.addColorStop(0, 'rgba(255, 255, 255, 1)');
  white.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = white;
  ctx.fillRect(SQUARE_START, SQUARE_START, SQUARE, SQUARE);
  const black = ctx.createLinearGradient(0, SQUARE_START, 0, SQUARE_START + SQUARE);
  black.addColorStop(0, 'rgba(0, 0, 0, 0)');
  black.addColorStop(1, 'rgba(0, 0, 0, 1)');
  ctx.fillStyle = black;
  ctx.fillRect(SQUARE_START, SQUARE_START, SQUARE, SQUARE);
  ctx.restore();
}

/** The colour under a point of the wheel (coordinates relative to its top-left corner). */
export function pick(target: Target, x: number, y: number, hsv: Hsv): Hsv {
  if (target === 'ring') {
    // The arguments of `atan2` are swapped and y is negated to measure clockwise from the top: a
    // point straight right of the centre gives 90, and one straight left gives −90, which the next
    // line turns into 270.
    const deg = (Math.atan2(x - OUTER, -(y - OUTER)) * 180) / Math.PI;
    return { ...hsv, h: ((deg % 360) + 360) % 360 };
  }
  return {
    ...hsv,
    s: clamp01((x - SQUARE_START) / SQUARE),
    v: clamp01(1 - (y - SQUARE_START) / SQUARE),
  };
}

/**
 * Tells which part a press starts on, or null for the gaps. The ring takes 2 pixels of tolerance
 * on each edge (distance 74 to 94) and is tested first, so it wins at the square's outermost
 * corners: (38, 38) lies about 76.4 from the centre and counts as ring.
 */
function targetAt(x: number, y: number): Target | null {
  const distance = Math.hypot(x - OUTER, y - OUTER);
  if (distance >= INNER - 2 && distance <= OUTER + 2) return 'ring';
  const inside = (c: number) => c >= SQUARE_START && c <= SQUARE_START + SQUARE;
  return inside(x) && inside(y) ? 'square' : null;
}

/** Keys of the hue ring other than the arrows (which `hueToward` turns). */
function hueKey(event: KeyboardEvent, hsv: Hsv): Hsv | null {
  // Adding 360 before the second remainder keeps the result in 0 to 359, because `%` keeps the
  // sign in JavaScript: 10 − 30 = −20 becomes 340, and 350 + 30 becomes 20.
  const wrap = (h: number) => ((h % 360) + 360) % 360;
  switch (event.key) {
    case 'PageUp':
      return { ...hsv, h: wrap(Math.round(hsv.h) + 30) };
    case 'PageDown':
      return { ...hsv, h: wrap(Math.round(hsv.h) - 30) };
    case 'Home':
      return { ...hsv, h: 0 };
    case 'End':
      return { ...hsv, h: 359 };
    default:
      return null;
  }
}

/** Keys of the square other than the arrows (see `squareArrow`). */
function squareKey(event: KeyboardEvent, hsv: Hsv): Hsv | null {
  switch (event.key) {
    case 'PageUp':
      return { ...hsv, v: move(hsv.v, 0.1) };
    case 'PageDown':
      return { ...hsv, v: move(hsv.v, -0.1) };
    case 'Home':
      return { ...hsv, s: 0 };
    case 'End':
      return { ...hsv, s: 1 };
    default:
      return null;
  }
}

/**
 * Rounds to whole hundredths before clamping, so a value left between steps by a drag lands on the
 * grid: 0.123 moved by 0.1 gives 0.22. At 0 and 1 further steps change nothing.
 */
const move = (x: number, by: number) => clamp01(Math.round((x + by) * 100) / 100);

/** Saturation to the right, brightness upward, by `steps` hundredths. */
function squareArrow(dir: Direction, steps: number, hsv: Hsv): Hsv {
  const by = steps / 100;
  switch (dir) {
    case 'right':
      return { ...hsv, s: move(hsv.s, by) };
    case 'left':
      return { ...hsv, s: move(hsv.s, -by) };
    case 'up':
      return { ...hsv, v: move(hsv.v, by) };
    default:
      return { ...hsv, v: move(hsv.v, -by) };
  }
}

/**
 * A hue ring around a saturation-and-brightness square, driven by pointer drags and by arrow keys
 * once OK has grabbed a thumb.
 */
export function ColorWheel({ hsv, onChange }: ColorWheelProps) {
  const ringGrab = useArrowGrab();
  const squareGrab = useArrowGrab();
  const canvas = useRef<HTMLCanvasElement>(null);
  const dragging = useRef<Target | null>(null);
  const latest = useRef(hsv);
  // Each render resets the ref to the parent's value, so a colour changed from outside, or one the
  // parent did not accept, replaces the local one.
  latest.current = hsv;

  // The picture depends on the hue alone; saturation and brightness only move the thumbs, which
  // are separate elements, so they need no redraw.
  useEffect(() => {
    if (canvas.current) draw(canvas.current, hsv.h);
  }, [hsv.h]);

  const at = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // In wheel pixels, also where the page is zoomed for a television.
    const scale = box.width / WHEEL_SIZE || 1;
    // A wheel shown 368 pixels wide has scale 2, so a press 184 pixels from its left edge maps to
    // 92, the centre. The fallback to 1 avoids a division by zero while the box has no width.
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  };

  const update = (next: Hsv) => {
    latest.current = next;
    onChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const { x, y } = at(event);
    const target = targetAt(x, y);
    if (!target || event.button > 0) return;
    event.preventDefault();
    // The part is fixed for the whole drag: one begun on the ring keeps turning the hue while it
    // crosses the square, and one begun in the square is clamped at its edges.
    dragging.current = target;
    // Capture keeps the moves coming to this element after the pointer leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Focuses the thumb of the pressed part, so that keys continue on what was just dragged.
    (event.currentTarget.querySelector(`[data-part="${target}"]`) as HTMLElement | null)?.focus();
    update(pick(target, x, y, latest.current));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const target = dragging.current;
    if (!target) return;
    const { x, y } = at(event);
    update(pick(target, x, y, latest.current));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  // The inverse of the mapping in `pick`: hue 0 gives −90°, which puts the thumb at (92, 8), in
  // the middle of the ring's width at the top.
  const angle = ((hsv.h - 90) * Math.PI) / 180;
  const ringRadius = OUTER - RING / 2;
  const colour = argbCss(hsvToArgb(hsv));
  const hueColour = argbCss(hsvToArgb({ h: hsv.h, s: 1, v: 1 }));

  return (
    <div
      className="color-wheel"
      style={{ width: WHEEL_SIZE, height: WHEEL_SIZE }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <canvas
        ref={canvas}
        className="color-wheel__canvas"
        width={WHEEL_SIZE}
        height={WHEEL_SIZE}
        aria-hidden
      />
      <div
        className="color-wheel__thumb"
        data-part="ring"
        role="slider"
        tabIndex={0}
        aria-label="色相"
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(hsv.h)}
        aria-valuetext={`色相 ${Math.round(hsv.h)} 度`}
        style={{
          left: OUTER + ringRadius * Math.cos(angle),
          top: OUTER + ringRadius * Math.sin(angle),
          background: hueColour,
        }}
        {...ringGrab.props}
        onKeyDown={(event) => {
          // This handler is written after the spread and so replaces the hook's own, which
          // therefore has to be called here.
          ringGrab.props.onKeyDown(event);
          const arrow = ringGrab.arrow(event, 360);
          const next = arrow
            ? { ...latest.current, h: hueToward(latest.current.h, arrow.dir, arrow.steps) }
            : ringGrab.grabbed
              ? hueKey(event, hsv)
              : null;
          // A key that nothing took keeps its default and changes no colour.
          if (!next) return;
          event.preventDefault();
          update(next);
        }}
      />
      <div
        className="color-wheel__thumb"
        data-part="square"
        role="slider"
        tabIndex={0}
        aria-label="饱和度与亮度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent(hsv.s)}
        aria-valuetext={`饱和度 ${percent(hsv.s)}%，亮度 ${percent(hsv.v)}%`}
        style={{
          left: SQUARE_START + hsv.s * SQUARE,
          top: SQUARE_START + (1 - hsv.v) * SQUARE,
          background: colour,
        }}
        {...squareGrab.props}
        onKeyDown={(event) => {
          squareGrab.props.onKeyDown(event);
          const arrow = squareGrab.arrow(event, 100);
          // Arrows come first; the other keys count only while the thumb is grabbed, so on a
          // merely focused thumb Home or PageUp does nothing here.
          const next = arrow
            ? squareArrow(arrow.dir, arrow.steps, latest.current)
            : squareGrab.grabbed
              ? squareKey(event, hsv)
              : null;
          if (!next) return;
          event.preventDefault();
          update(next);
        }}
      />
    </div>
  );
}
