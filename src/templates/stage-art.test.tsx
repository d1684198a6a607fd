import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { RecordingContext } from '../testing/recording-canvas';
import { ClockTheme } from './clock-theme';
import { StageArt } from './stage-art';
import { paintStage } from './stage-painter';

const SIZE = 1000;

/** The stage canvas's context; offscreen caches get contexts of their own. */
let ctx: RecordingContext;
let offscreen: RecordingContext[];
let frames: Map<number, FrameRequestCallback>;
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

function runFrame(time: number): void {
  const pending = [...frames.values()];
  frames.clear();
  for (const cb of pending) cb(time);
}

/** A whole picture on the stage canvas: a full painting starts with the background, a frame with the cached still. */
const isPicture = (d: RecordingContext['draws'][number]) =>
  d.op === 'fillRect' || (d.op === 'drawImage' && d.w === undefined);
const paints = () => ctx.draws.filter(isPicture).length;
/** Paintings of the still figures into the frame cache. */
const stillPaints = () => offscreen.flatMap((c) => c.draws).filter((d) => d.op === 'fillRect').length;

/** The hud scan line of the latest painting, as v = y / h; null when none was drawn. */
function scanPosition(): number | null {
  const last = ctx.draws.findLastIndex(isPicture);
  for (const d of ctx.draws.slice(last)) {
    const line = d.op === 'stroke' && d.shapes.length === 1 ? d.shapes[0] : undefined;
    if (line?.kind === 'polyline' && line.points[0]?.x === 0 && line.points[1]?.x === SIZE) {
      return (line.points[0]?.y ?? 0) / SIZE;
    }
  }
  return null;
}

function config(patch: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.defaults().withValues(patch);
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
    const afterFirst = paints();
    expect(scanPosition()).toBe(0);
    runFrame(7000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);
    runFrame(31_000);
    expect(scanPosition()).toBeCloseTo(0.25, 9);
    expect(paints()).toBe(afterFirst + 2);
    expect(frames.size).toBe(1);
  });

  it.each(['hud', 'gala', 'neon', 'space', 'glass'])(
    '%s frames show the cached still picture with the moving figures over it, as one full painting would',
    (templateId) => {
      const c = config({ templateId, renderQuality: 'high' });
      mount(c);
      runFrame(0);
      runFrame(6000);
      runFrame(9600);
      expect(stillPaints()).toBe(1);
      const lastFrame = ctx.draws.slice(ctx.draws.findLastIndex(isPicture) + 1);
      const reference = new RecordingContext();
      paintStage(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), 0.4);
      expect(JSON.stringify([...(offscreen[0]?.draws ?? []), ...lastFrame])).toBe(
        JSON.stringify(reference.draws),
      );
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
