/*
 * Mounts `StageArt` in jsdom with fakes for the canvas contexts, animations, frame callbacks and
 * size observers, and checks what is painted and how the figures' loops run. `beforeEach` rebuilds
 * those fakes, and the helpers below read and drive them. Time and layout stand still by
 * themselves: a test mounts, reports a size with `resize`, moves the clock with `advance`, then
 * inspects the draws or `loopTime`. A picture is checked by painting the same config on a separate
 * recording context and comparing the two lists of draws.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../base/observable-value';
import { ClockTemplate, CountdownConfig } from '../models/countdown-config';
import { type CountdownReading, readCountdown } from '../services/countdown-reading';
import { fixedClock } from '../testing/fixed-clock';
import { loopSampler } from '../testing/keyframe-sample';
import { RecordingContext } from '../testing/recording-canvas';
import { movingFigures } from './art-figures';
import { ART_PERIOD_MS, loadFigureLayers } from './art-layer';
import { templateEntry } from './catalogue';
import { ClockTheme } from './clock-theme';
import { StageArt } from './stage-art';
import { paintStage, paintStill } from './stage-painter';

const SIZE = 1000;

/** The stage canvas's context; offscreen caches get contexts of their own. */
let ctx: RecordingContext;
let offscreen: RecordingContext[];
/**
 * Callbacks asked for and not cancelled, by id. Nothing here runs them, so an empty map after a
 * mount shows that no frame loop is waiting.
 */
let frames: Map<number, FrameRequestCallback>;
/**
 * One entry per observer created. A null target means it is not observing yet or has disconnected,
 * and `resize` skips it.
 */
let observers: Array<{ callback: ResizeObserverCallback; target: Element | null }>;

/** What the art asks the browser to run; jsdom has no Web Animations. */
interface FakeAnimation {
  element: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  currentTime: number;
  /** Where the loop began on the fake timeline while it runs. */
  startTime: number | null;
  /**
   * `cancel` leaves 'idle', which is how `live` tells dropped animations from those running or
   * held.
   */
  playState: 'running' | 'paused' | 'idle';
  ready: Promise<unknown>;
  play(): void;
  pause(): void;
  cancel(): void;
}
let animations: FakeAnimation[];
/** The document timeline's time (ms), which `advance` moves. */
let timeline: number;

// The moving layers' code arrives on its own in the app; here it is in place before any stage paints.
beforeAll(() => loadFigureLayers());

beforeEach(() => {
  ctx = new RecordingContext();
  offscreen = [];
  // Repeated `getContext` calls on one canvas must return the same context, as in a browser, or
  // its draws would be spread over several recordings.
  const byCanvas = new Map<HTMLCanvasElement, RecordingContext>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = byCanvas.get(this);
    if (!context) {
      // Decided at a canvas's first call: one already in the document records into `ctx`, a
      // detached one gets its own context and keeps it even if it is attached later. This keeps
      // drawing done on detached canvases out of the picture the tests compare.
      context = this.isConnected ? ctx : new RecordingContext();
      if (!this.isConnected) offscreen.push(context);
      byCanvas.set(this, context);
    }
    return context.asContext() as unknown as RenderingContext;
  });
  animations = [];
  timeline = 0;
  // Assigned directly because there is no existing method to spy on, so `restoreAllMocks` does not
  // undo it and `afterEach` deletes it.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    const animation: FakeAnimation = {
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      currentTime: 0,
      // Derived from the other two clocks, so it stays constant while the loop runs: at timeline
      // 6000 with `currentTime` 6000 the start is 0, and 1000 ms later it still is. Held or
      // cancelled animations have no start.
      get startTime() {
        return this.playState === 'running' ? timeline - this.currentTime : null;
      },
      // Moving the start moves the position the other way: at timeline 1234, a start of 34 puts
      // the loop at 1200. Null leaves the position alone.
      set startTime(start: number | null) {
        if (start !== null) this.currentTime = timeline - start;
      },
      ready: Promise.resolve(),
      playState: 'running',
      play() {
        this.playState = 'running';
      },
      pause() {
        this.playState = 'paused';
      },
      cancel() {
        this.playState = 'idle';
      },
    };
    // Cancelled animations stay in this list, so a test that wants the current ones goes through
    // `live`.
    animations.push(animation);
    return animation as unknown as Animation;
  };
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
      /**
       * The same object sits in `observers`, so changes made by `observe` and `disconnect` are
       * seen by `resize`.
       */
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
  // Deleted rather than set to undefined, so the property is gone from the prototype again before
  // the next setup.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** What a browser's ResizeObserver reports after layout. */
function resize(width: number, height: number): void {
  // Calls back synchronously, so a test can check the result on the next line. The fake entry
  // carries just `contentRect`.
  for (const o of observers) {
    if (o.target)
      o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
  }
}

/** A whole picture on the stage canvas starts with the background. */
const paints = () => ctx.draws.filter((d) => d.op === 'fillRect').length;

/** Animations the art still runs or holds. */
const live = () => animations.filter((a) => a.playState !== 'idle');

/** Time passing on the compositor: every running figure advances. */
function advance(ms: number): void {
  // The timeline moves for everything, but a paused animation keeps its `currentTime`. That
  // difference is what the pause test relies on.
  timeline += ms;
  for (const a of live()) if (a.playState === 'running') a.currentTime += ms;
}

/** The figures' shared loop time, checked to be the same for all. */
function loopTime(): number {
  // Positions are taken modulo the period, so a loop in its second round compares equal to one in
  // its first. With no live animation the set is empty and the size check fails, so the NaN
  // fallback just satisfies the type.
  const times = new Set(live().map((a) => a.currentTime % ART_PERIOD_MS));
  expect(times.size).toBe(1);
  return [...times][0] ?? Number.NaN;
}

/** Layers in the motion container. */
const layers = (container: HTMLElement) => [...container.querySelectorAll('.stage-art-motion > canvas')];

function config(patch: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.defaults(fixedClock()).withValues(patch);
}

/**
 * jsdom does no layout, so the first size is reported by hand right after the render. The
 * parameter `live` hides the helper of the same name inside this function.
 */
function mount(c: CountdownConfig, live = true, paused = false) {
  const view = render(<StageArt config={c} theme={ClockTheme.of(c)} live={live} paused={paused} />);
  resize(SIZE, SIZE);
  return {
    ...view,
    // Omitted flags fall back to the values given to `mount`, not to those of the previous update:
    // after `update(c, false)`, a plain `update(c)` is live again if the mount was.
    update: (next: CountdownConfig, nextLive = live, nextPaused = paused) =>
      view.rerender(
        <StageArt config={next} theme={ClockTheme.of(next)} live={nextLive} paused={nextPaused} />,
      ),
  };
}

describe('StageArt', () => {
  it.each<[string, number]>([
    ['hud', 1 + 28],
    ['gala', 28],
    ['space', 28],
    ['neon', 2],
    ['glass', 1],
  ])(
    '%s paints its still figures once and gives each moving figure a layer that loops every 24 s on the compositor',
    (templateId, count) => {
      // `count` is the number of animations expected. The still picture on the main canvas must
      // match `paintStill` draw for draw, in the same order, so a moving figure painted there as
      // well would fail the test.
      const c = config({ templateId });
      const { container } = mount(c);
      const reference = new RecordingContext();
      paintStill(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c));
      expect(JSON.stringify(ctx.draws)).toBe(JSON.stringify(reference.draws));
      const moving = live();
      expect(moving).toHaveLength(count);
      for (const a of moving) {
        expect(a.playState).toBe('running');
        expect(a.options).toMatchObject({
          duration: 24_000,
          iterations: Number.POSITIVE_INFINITY,
          easing: 'linear',
        });
        // Explicit keyframes at both ends matter because Web Animations otherwise fills in a
        // missing end from the element's own style, which would pull the figure off its path.
        expect(a.keyframes[0]?.offset).toBe(0);
        expect(a.keyframes.at(-1)?.offset).toBe(1);
      }
      // No frame loop of its own: the page's main thread does nothing per frame.
      expect(frames.size).toBe(0);
      // glass: the resting halo and the rings above the bobbing one share one still layer.
      expect(layers(container).length).toBe(templateId === 'glass' ? 2 : count);
    },
  );

  it.each(ClockTemplate.values.filter((t) => templateEntry(t).art.animated))(
    '%s keyframes keep every figure within a pixel and a level of its path at 1920×1080',
    (templateId) => {
      const c = config({ templateId, renderQuality: 'high' });
      mount(c);
      // The second size replaces the layers built by `mount`. `live` leaves out the cancelled
      // ones, so the count below covers just the 1920×1080 set.
      resize(1920, 1080);
      const figures = movingFigures(1920, 1080, c, ClockTheme.of(c)).filter((f) => f.at);
      const running = live();
      expect(running).toHaveLength(figures.length);
      // Animations are matched to figures by position, so this also needs the layers to be created
      // in the order `movingFigures` lists them.
      running.forEach((a, i) => {
        const at = figures[i]?.at;
        if (!at) throw new Error('a moving figure without a path');
        const sample = loopSampler(a.keyframes);
        let far = 0;
        let off = 0;
        // 997 is prime, so apart from t = 0 the samples miss evenly spaced keyframes of any
        // coarser division. They test the interpolated stretches between keyframes, where the
        // error is largest, and not the keyframes themselves.
        for (let t = 0; t < 1; t += 1 / 997) {
          const [x, y, opacity] = sample(t);
          const [dx, dy, o] = at(t);
          far = Math.max(far, Math.hypot(x - dx, y - dy));
          off = Math.max(off, Math.abs(opacity - o));
        }
        expect(far).toBeLessThan(1);
        // One level of an 8-bit channel.
        expect(off).toBeLessThan(1 / 255);
      });
    },
  );

  it('sizes each layer to its figure and lines it up with the still canvas pixels', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const c = config({ templateId: 'neon' });
    const { container } = mount(c);
    const figures = movingFigures(SIZE, SIZE, c, ClockTheme.of(c));
    const [violet] = layers(container) as HTMLCanvasElement[];
    const [x, y, w, h] = figures[0]?.box ?? [0, 0, 0, 0];
    // Edges are counted in device pixels, rounded outwards with 2 to spare. At ratio 2 a box with
    // x = 10.3 and w = 5 gives left = 20 − 2 = 18 and right = 31 + 2 = 33, so the layer is 15
    // pixels wide, placed at 9px with a CSS width of 7.5px. Whole device pixels keep it from being
    // resampled against the still canvas.
    const left = Math.floor(2 * x) - 2;
    const top = Math.floor(2 * y) - 2;
    expect(violet?.style.left).toBe(`${left / 2}px`);
    expect(violet?.style.top).toBe(`${top / 2}px`);
    expect(violet?.width).toBe(Math.ceil(2 * (x + w)) + 2 - left);
    expect(violet?.height).toBe(Math.ceil(2 * (y + h)) + 2 - top);
    expect(violet?.style.width).toBe(`${(violet?.width ?? 0) / 2}px`);
  });

  // The last column is the `live` prop. Each row has one reason for standing still: the template,
  // the quality, the animation setting or the preview.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['red', { templateId: 'red' }, true],
    ['minimal', { templateId: 'minimal' }, true],
    ['flip', { templateId: 'flip' }, true],
    ['hud at low quality', { templateId: 'hud', renderQuality: 'low' }, true],
    ['hud with animations off', { templateId: 'hud', enableAnimations: false }, true],
    ['hud in a preview', { templateId: 'hud' }, false],
  ])('%s paints the whole picture at v = 0 once, with no layers and no frames', (_name, patch, isLive) => {
    const c = config(patch);
    const { container } = mount(c, isLive);
    const reference = new RecordingContext();
    // `paintStage` and not `paintStill`: with no layers above the canvas, the figures that would
    // otherwise move have to be in this picture.
    paintStage(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), null);
    expect(JSON.stringify(ctx.draws)).toBe(JSON.stringify(reference.draws));
    expect(paints()).toBe(1);
    expect(animations).toHaveLength(0);
    expect(layers(container)).toHaveLength(0);
    expect(frames.size).toBe(0);
  });

  it('re-paints a static template once for a new config, and not at all for a re-render with the same inputs', () => {
    const first = config({ templateId: 'red' });
    const view = mount(first);
    view.update(first);
    expect(paints()).toBe(1);
    // `withValues` yields another config, which is what triggers the second painting. The update
    // before it passed the same object.
    view.update(first.withValues({ redPattern: false }));
    expect(paints()).toBe(2);
    expect(frames.size).toBe(0);
  });

  it('keeps its loop position when the animation stops and restarts, and stands still at v = 0 meanwhile', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    advance(6000);
    view.update(c, false);
    expect(live()).toHaveLength(0);
    expect(layers(view.container)).toHaveLength(0);
    // The whole still picture, scan line left out, as a preview shows it.
    const reference = new RecordingContext();
    paintStage(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), null);
    // `ctx` still holds the draws from before the stop. A picture starts with its background
    // `fillRect`, so slicing from the last one keeps just the newest picture.
    expect(JSON.stringify(ctx.draws.slice(ctx.draws.findLastIndex((d) => d.op === 'fillRect')))).toBe(
      JSON.stringify(reference.draws),
    );

    view.update(c, true);
    expect(live().every((a) => a.playState === 'running')).toBe(true);
    // The stop cancelled the old animations, so these are new ones that had to be given the old
    // position; starting afresh would read 0.
    expect(loopTime()).toBe(6000);
    advance(2400);
    expect(loopTime()).toBe(8400);
  });

  it('keeps its loop position across a new config and a new size, as when the settings edit the live record', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    advance(6000);
    view.update(c.withValues({ title: '元旦' }));
    expect(loopTime()).toBe(6000);
    advance(1000);
    resize(800, 600);
    expect(loopTime()).toBe(7000);
    // 29 is hud's full set of 1 + 28. A larger number would mean that a rebuild left earlier
    // animations running.
    expect(live()).toHaveLength(29);
  });

  it('moves its running loop by under half a slow step so the figures step on the seconds, never on an untimed reading', async () => {
    // 24,000 / 288 = 83⅓ ms, so one second holds exactly 12 slow steps.
    const SLOW_STEP = ART_PERIOD_MS / 288;
    const c = config({ templateId: 'hud' });
    const reading = new ObservableValue<CountdownReading>({ ...readCountdown(c, 0), nextOnTimeline: null });
    render(<StageArt config={c} theme={ClockTheme.of(c)} live reading={reading} />);
    resize(SIZE, SIZE);
    // Gives callbacks waiting on the already resolved `ready` promises a turn before time moves.
    await Promise.resolve();
    advance(1234);
    // A stopped or driven clock: the loop stays where it is.
    reading.value = { ...reading.value, nextOnTimeline: null };
    expect(loopTime()).toBe(1234);
    // The next second changes at 5 s on the timeline: the middle of a slow step falls there.
    reading.value = { ...reading.value, nextOnTimeline: 5000 };
    const aligned = loopTime();
    // Half a step, about 41.7 ms, is the furthest a loop can be from the nearest match. The tiny
    // addition absorbs rounding.
    expect(Math.abs(aligned - 1234)).toBeLessThanOrEqual(SLOW_STEP / 2 + 1e-9);
    // The loop time at the moment the second changes, within its step. With `aligned` at 1234 and
    // the timeline at 1234 it is 5000, which is 60 whole steps, so the remainder is 0. Rounding
    // can also leave it just under a full step, hence the smaller of the two distances below.
    const atChange = (aligned + 5000 - timeline) % SLOW_STEP;
    expect(Math.min(atChange, SLOW_STEP - atChange)).toBeLessThan(1e-6);
    // The seconds after it are in step already: nothing moves again.
    advance(1000);
    reading.value = { ...reading.value, nextOnTimeline: 6000 };
    expect(loopTime()).toBe(aligned + 1000);
  });

  it('holds its figures while paused, rebuilds a changed config in place, and resumes where it stood', () => {
    const c = config({ templateId: 'hud' });
    const view = mount(c);
    advance(12_000);
    view.update(c, true, true);
    expect(live().every((a) => a.playState === 'paused')).toBe(true);
    // The timeline reaches 17,000 while the figures stay at 12,000, so resuming by timeline alone
    // would make them jump 5 s ahead.
    advance(5000);
    expect(loopTime()).toBe(12_000);
    view.update(c.withValues({ title: '新标题' }), true, true);
    expect(live().every((a) => a.playState === 'paused')).toBe(true);
    expect(loopTime()).toBe(12_000);

    view.update(c, true, false);
    expect(live().every((a) => a.playState === 'running')).toBe(true);
    expect(loopTime()).toBe(12_000);
    expect(frames.size).toBe(0);
  });

  it('mounted while paused runs nothing', () => {
    mount(config({ templateId: 'neon' }), true, true);
    // `every` is true for an empty list, so the count has to be checked first.
    expect(live().length).toBeGreaterThan(0);
    expect(live().every((a) => a.playState === 'paused')).toBe(true);
  });

  it('sizes the canvas to CSS size × device pixel ratio and repaints only when that changes', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { container } = mount(config({ templateId: 'flip' }));
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([2000, 2000]);
    // The scale of 2 lets the painter work in CSS pixels while the canvas holds 2000×2000 device
    // pixels.
    expect(ctx.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    resize(SIZE, SIZE);
    expect(paints()).toBe(1);
    resize(640, 360);
    expect([canvas?.width, canvas?.height]).toEqual([1280, 720]);
    expect(paints()).toBe(2);
  });

  it('stops and removes its figures when removed', () => {
    const view = mount(config({ templateId: 'glass' }));
    // Fetched before unmounting, because afterwards the container no longer holds it.
    const motion = view.container.querySelector('.stage-art-motion');
    expect(live().length).toBeGreaterThan(0);
    view.unmount();
    expect(live()).toHaveLength(0);
    expect(motion?.childElementCount ?? 0).toBe(0);
  });

  it('tolerates a canvas without a 2D context', () => {
    // Replaces the fake from `beforeEach` and must come before the mount, where the context is
    // requested.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const view = mount(config({ templateId: 'hud' }));
    expect(view.container.querySelector('canvas')).not.toBeNull();
    expect(paints()).toBe(0);
    expect(live()).toHaveLength(0);
  });

  it('without Web Animations paints the still picture whole', () => {
    // Has to happen before the mount. The figures then have nothing to run on and must appear in
    // the canvas picture, as the reference from `paintStage` shows.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    const c = config({ templateId: 'neon' });
    mount(c);
    const reference = new RecordingContext();
    paintStage(reference.asContext(), SIZE, SIZE, c, ClockTheme.of(c), null);
    expect(JSON.stringify(ctx.draws)).toBe(JSON.stringify(reference.draws));
  });
});
