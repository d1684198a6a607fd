import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { type Draw, RecordingContext, type Shape } from '../testing/recording-canvas';
import { ClockTheme } from './clock-theme';
import { StageArt } from './stage-art';
import { paintMotion, paintStage } from './stage-painter';

const SIZE = 1000;

/** The stage canvas's context; offscreen caches get contexts of their own. */
let ctx: RecordingContext;
let offscreen: RecordingContext[];
let frames: Map<number, FrameRequestCallback>;
/** Where the stage canvas's draws of the latest frame begin. */
let frameStart: number;
let observers: Array<{ callback: ResizeObserverCallback; target: Element | null }>;

beforeEach(() => {
  ctx = new RecordingContext();
  offscreen = [];
  const byCanvas = new Map<HTMLCanvasElement, RecordingContext>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = byCanvas.get(this);
    if (!context) {
      context = this.isConnected ? ctx : new RecordingContext();
      if (!this.isConnected) offscreen.push(context);
      byCanvas.set(this, context);
    }
    return context.asContext() as unknown as RenderingContext;
  });
  frames = new Map();
  frameStart = 0;
  let nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    frames.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  observers = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: ResizeObserverCallback; target: Element | null };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, target: null };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        this.entry.target = null;
      }
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** What a browser's ResizeObserver reports after layout. */
function resize(width: number, height: number): void {
  for (const o of observers) {
    if (o.target)
      o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
  }
}

function runFrame(time: number): Draw[] {
  const pending = [...frames.values()];
  frames.clear();
  frameStart = ctx.draws.length;
  for (const cb of pending) cb(time);
  return ctx.draws.slice(frameStart);
}

/** A whole picture on the stage canvas: a full painting starts with the background, a frame with the cached still. */
const isPicture = (d: RecordingContext['draws'][number]) =>
  d.op === 'fillRect' || (d.op === 'drawImage' && d.w === undefined);
const paints = () => ctx.draws.filter(isPicture).length;
/** Paintings of the still figures into the frame cache. */
const stillPaints = () => offscreen.flatMap((c) => c.draws).filter((d) => d.op === 'fillRect').length;

/** The hud scan line of the latest painting (a frame or a whole picture), as v = y / h; null when none was drawn. */
function scanPosition(): number | null {
  const last = Math.max(frameStart, ctx.draws.findLastIndex(isPicture));
  for (const d of ctx.draws.slice(last)) {
    const line = d.op === 'stroke' && d.shapes.length === 1 ? d.shapes[0] : undefined;
    if (line?.kind === 'polyline' && line.points[0]?.x === 0 && line.points[1]?.x === SIZE) {
      return (line.points[0]?.y ?? 0) / SIZE;
    }
  }
  return null;
}

function config(patch: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.defaults(fixedClock()).withValues(patch);
}

function mount(c: CountdownConfig, live = true, paused = false) {
  const view = render(<StageArt config={c} theme={ClockTheme.of(c)} live={live} paused={paused} />);
  resize(SIZE, SIZE);
  return {
    ...view,
    update: (next: CountdownConfig, nextLive = live, nextPaused = paused) =>
      view.rerender(
        <StageArt config={next} theme={ClockTheme.of(next)} live={nextLive} paused={nextPaused} />,
      ),
  };
}

describe('StageArt', () => {
  it('runs an animated template on frames, advancing v with frame time over 24 s', () => {
    mount(config({ templateId: 'hud' }));
    expect(frames.size).toBe(1);
    runFrame(1000);
    expect(scanPosition()).toBe(0);
    runFrame(7000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);
    runFrame(31_000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);
    expect(frames.size).toBe(1);
  });

  /** The moving figures of a frame: what it draws apart from copies of the still cache. */
  const figures = (draws: Draw[]) => draws.filter((d) => d.op !== 'drawImage');
  const copies = (draws: Draw[]) => draws.filter((d) => d.op === 'drawImage');

  it.each(['neon', 'glass'])(
    '%s frames copy the whole still picture and paint the moving figures over it, as one full painting would',
    (templateId) => {
      const c = config({ templateId, renderQuality: 'high' });
      mount(c);
      runFrame(0);
      runFrame(6000);
      const last = runFrame(9600);
      expect(stillPaints()).toBe(1);
      expect(copies(last)).toMatchObject([{ op: 'drawImage', x: 0, y: 0, w: undefined }]);
      const reference = new RecordingContext();
      paintStage(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), 0.4);
      expect(JSON.stringify([...(offscreen[0]?.draws ?? []), ...figures(last)])).toBe(
        JSON.stringify(reference.draws),
      );
    },
  );

  /** The device-pixel box a recorded figure can touch: discs by their radius, lines by half their width. */
  function extent(shape: Shape, halfWidth: number): [number, number, number, number] {
    switch (shape.kind) {
      case 'arc':
        return [shape.x - shape.r, shape.y - shape.r, shape.x + shape.r, shape.y + shape.r];
      case 'polyline': {
        const xs = shape.points.map((p) => p.x);
        const ys = shape.points.map((p) => p.y);
        return [
          Math.min(...xs) - halfWidth,
          Math.min(...ys) - halfWidth,
          Math.max(...xs) + halfWidth,
          Math.max(...ys) + halfWidth,
        ];
      }
      default:
        throw new Error(`unexpected moving ${shape.kind}`);
    }
  }

  it.each([
    ['hud', 'standard'],
    ['hud', 'high'],
    ['gala', 'standard'],
    ['space', 'high'],
  ])(
    '%s at %s quality: after the first frame, a frame copies the still cache back only where the previous frame drew',
    (templateId, renderQuality) => {
      const c = config({ templateId, renderQuality });
      mount(c);
      // The size report paints the first frame straight away, from a whole copy of the cache.
      let previous = [...ctx.draws];
      expect(copies(previous)).toMatchObject([{ op: 'drawImage', x: 0, y: 0, w: undefined }]);
      const cache = copies(previous)[0]?.op === 'drawImage' ? copies(previous)[0]?.image : null;
      // Across the loop's wrap too, where the scan line jumps from the bottom to the top.
      for (const time of [0, 16, 6000, 23_990, 24_010]) {
        const draws = runFrame(time);
        const restored = copies(draws).map((d) => {
          if (d.op !== 'drawImage' || !d.source || d.w === undefined || d.h === undefined) {
            throw new Error('expected a copy of part of the cache');
          }
          expect(d.image).toBe(cache);
          expect([d.x, d.y, d.w, d.h]).toEqual([d.source.x, d.source.y, d.source.w, d.source.h]);
          return [d.x, d.y, d.x + d.w, d.y + d.h] as const;
        });
        // A few thousand pixels, not the screen.
        expect(restored.reduce((sum, [l, t, r, b]) => sum + (r - l) * (b - t), 0)).toBeLessThan(
          0.02 * SIZE * SIZE,
        );
        // Everything the previous frame drew on the canvas lies inside one box copied back now, so
        // no trace stays behind; the margin covers anti-aliasing.
        for (const d of figures(previous)) {
          if (d.op !== 'fill' && d.op !== 'stroke') throw new Error(`unexpected ${d.op}`);
          for (const shape of d.shapes) {
            const [x0, y0, x1, y1] = extent(shape, d.op === 'stroke' ? d.width / 2 : 0);
            const [l0, t0, r0, b0] = [
              Math.max(0, x0 - 1),
              Math.max(0, y0 - 1),
              Math.min(SIZE, x1 + 1),
              Math.min(SIZE, y1 + 1),
            ];
            if (r0 <= l0 || b0 <= t0) continue;
            expect(restored.some(([l, t, r, b]) => l <= l0 && t <= t0 && r >= r0 && b >= b0)).toBe(true);
          }
        }
        const reference = new RecordingContext();
        paintMotion(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), (time / 24_000) % 1);
        expect(JSON.stringify(figures(draws))).toBe(JSON.stringify(reference.draws));
        previous = draws;
      }
      expect(stillPaints()).toBe(1);
    },
  );

  it('repaints the still picture once for a new config or size, not per frame', () => {
    const c = config({ templateId: 'gala' });
    const view = mount(c);
    runFrame(0);
    runFrame(16);
    view.update(c.withValues({ title: '元旦' }));
    runFrame(32);
    runFrame(48);
    resize(800, 600);
    runFrame(64);
    expect(stillPaints()).toBe(3);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['red', { templateId: 'red' }, true],
    ['minimal', { templateId: 'minimal' }, true],
    ['flip', { templateId: 'flip' }, true],
    ['hud at low quality', { templateId: 'hud', renderQuality: 'low' }, true],
    ['hud with animations off', { templateId: 'hud', enableAnimations: false }, true],
    ['hud in a preview', { templateId: 'hud' }, false],
  ])('%s paints once at v = 0 and requests no frames', (_name, patch, live) => {
    mount(config(patch), live);
    expect(paints()).toBe(1);
    expect(frames.size).toBe(0);
    expect(scanPosition()).toBeNull();
  });

  it('re-paints a static template once for a new config, and not at all for a re-render with the same inputs', () => {
    const first = config({ templateId: 'red' });
    const view = mount(first);
    view.update(first);
    expect(paints()).toBe(1);
    view.update(first.withValues({ redPattern: false }));
    expect(paints()).toBe(2);
    expect(frames.size).toBe(0);
  });

  it('keeps v when the animation stops and restarts, and stands still at v = 0 meanwhile', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    runFrame(1000);
    runFrame(7000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);

    view.update(c, false);
    expect(frames.size).toBe(0);
    expect(scanPosition()).toBeNull();

    view.update(c, true);
    runFrame(90_000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);
    runFrame(92_400);
    expect(scanPosition()).toBeCloseTo(0.35, 9);
  });

  it('keeps its loop position across a new config, as when the settings edit the live record', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    runFrame(0);
    runFrame(6000);
    view.update(c.withValues({ title: '元旦' }));
    runFrame(8400);
    expect(scanPosition()).toBeCloseTo(0.35, 9);
  });

  it('requests no frames while paused, repaints a changed config in place, and resumes where it stood', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    runFrame(0);
    runFrame(12_000);
    view.update(c, true, true);
    expect(frames.size).toBe(0);
    const before = paints();
    view.update(c.withValues({ title: '新标题' }), true, true);
    expect(frames.size).toBe(0);
    expect(paints()).toBe(before + 1);
    expect(scanPosition()).toBeCloseTo(0.5, 9);

    view.update(c, true, false);
    runFrame(60_000);
    expect(scanPosition()).toBeCloseTo(0.5, 9);
  });

  it('mounted while paused requests no frames at all', () => {
    mount(config({ templateId: 'neon' }), true, true);
    expect(frames.size).toBe(0);
  });

  it('sizes the canvas to CSS size × device pixel ratio and repaints only when that changes', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { container } = mount(config({ templateId: 'flip' }));
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([2000, 2000]);
    expect(ctx.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    resize(SIZE, SIZE);
    expect(paints()).toBe(1);
    resize(640, 360);
    expect([canvas?.width, canvas?.height]).toEqual([1280, 720]);
    expect(paints()).toBe(2);
  });

  it('stops its frames when removed', () => {
    const view = mount(config({ templateId: 'glass' }));
    expect(frames.size).toBe(1);
    view.unmount();
    expect(frames.size).toBe(0);
  });

  it('tolerates a canvas without a 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const view = mount(config({ templateId: 'hud' }));
    runFrame(0);
    runFrame(16);
    expect(view.container.querySelector('canvas')).not.toBeNull();
    expect(paints()).toBe(0);
  });
});
