import { describe, expect, it } from 'vitest';
import { argbCss, withAlpha } from '../common/color';
import { ClockTemplate, CountdownConfig, type RenderQuality } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { loopSampler } from '../testing/keyframe-sample';
import { NOT_A_TEMPLATE } from '../testing/not-a-template';
import { RecordingContext, type Style } from '../testing/recording-canvas';
import { loopKeyframes, movingFigures } from './art-figures';
import { templateEntry } from './catalogue';
import { ClockTheme } from './clock-theme';
import { _stars, artAnimates, paintMotion, paintStage } from './stage-painter';

function config(patch: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.defaults(fixedClock()).withValues(patch);
}

function paint(
  w: number,
  h: number,
  patch: Record<string, unknown>,
  v: number | null = null,
): RecordingContext {
  const ctx = new RecordingContext();
  const c = config(patch);
  paintStage(ctx.asContext(), w, h, c, ClockTheme.of(c), v);
  return ctx;
}

function alphaOf(style: Style): number {
  if (typeof style !== 'string') throw new Error('expected a flat colour');
  const match = /rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(style);
  if (!match?.[1]) throw new Error(`not an rgba colour: ${style}`);
  return Number(match[1]);
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
const hud = ClockTheme.presets.hud;

describe('star field', () => {
  it('starts with the documented sky and holds 64 points inside the stage', () => {
    const first = _stars.slice(0, 6).map((p) => [Number(p.x.toFixed(4)), Number(p.y.toFixed(4))]);
    expect(first).toEqual([
      [0.0866, 0.1756],
      [0.6614, 0.458],
      [0.2362, 0.7405],
      [0.811, 0.0229],
      [0.3858, 0.3053],
      [0.9606, 0.5878],
    ]);
    expect(_stars).toHaveLength(64);
    expect(_stars.every((p) => p.x >= 0 && p.x < 1 && p.y >= 0 && p.y < 1)).toBe(true);
  });

  // Stars are the only discs of radius ≤ 0.002s.
  const starDiscs = (ctx: RecordingContext, s: number) =>
    ctx.filledDiscs().filter((d) => d.r <= 0.002 * s + 1e-9);

  it.each<[ClockTemplate, RenderQuality, number]>([
    ['hud', 'standard', 28],
    ['hud', 'high', 64],
    ['hud', 'low', 0],
    ['gala', 'standard', 28],
    ['space', 'high', 64],
    ['space', 'low', 0],
    ['red', 'high', 0],
    ['minimal', 'high', 0],
    ['neon', 'high', 0],
    ['flip', 'standard', 0],
    ['glass', 'high', 0],
  ])('%s at %s quality draws %i stars', (templateId, renderQuality, count) => {
    expect(starDiscs(paint(1920, 1080, { templateId, renderQuality }), 1080)).toHaveLength(count);
  });

  it('places star i on its ellipse round the home point, bigger every fifth, alpha between 0.13 and 0.39', () => {
    const v = 0.3;
    const stars = starDiscs(paint(1000, 500, { templateId: 'space', renderQuality: 'high' }, v), 500);
    const c = 2 * Math.PI * v;
    for (const i of [0, 1, 5, 63]) {
      const home = _stars[i];
      const star = stars[i];
      if (!home || !star) throw new Error('missing star');
      expect(star.x).toBeCloseTo((home.x + 0.012 * Math.sin(c + i)) * 1000, 6);
      expect(star.y).toBeCloseTo((home.y + 0.012 * Math.cos(c + i)) * 500, 6);
      expect(star.r).toBeCloseTo(i % 5 === 0 ? 1 : 0.5, 9);
      expect(star.style).toBe(
        argbCss(withAlpha(ClockTheme.presets.space.accent, 0.13 + 0.13 * (Math.sin(c + i) + 1))),
      );
    }
    const alphas = stars.map((s) => alphaOf(s.style));
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.129);
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.392);
    expect(new Set(alphas).size).toBeGreaterThan(5);
  });
});

describe('motion', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['hud, live, standard', { templateId: 'hud' }, true, true],
    ['gala, live', { templateId: 'gala' }, true, true],
    ['neon, live', { templateId: 'neon' }, true, true],
    ['space, live, high', { templateId: 'space', renderQuality: 'high' }, true, true],
    ['glass, live', { templateId: 'glass' }, true, true],
    ['red', { templateId: 'red' }, true, false],
    ['minimal', { templateId: 'minimal' }, true, false],
    ['flip', { templateId: 'flip' }, true, false],
    ['hud at low quality', { templateId: 'hud', renderQuality: 'low' }, true, false],
    ['hud with animations off', { templateId: 'hud', enableAnimations: false }, true, false],
    ['hud not live (preview, or over a picture)', { templateId: 'hud' }, false, false],
    ['unknown template falls back to hud', { templateId: NOT_A_TEMPLATE }, true, true],
  ])('%s', (_name, patch, live, animates) => {
    expect(artAnimates(config(patch), live)).toBe(animates);
  });
});

describe('paintMotion', () => {
  function motion(templateId: ClockTemplate, v: number | null): RecordingContext {
    const ctx = new RecordingContext();
    const c = config({ templateId, renderQuality: 'low' });
    paintMotion(ctx.asContext(), 1280, 720, c, ClockTheme.of(c), v);
    return ctx;
  }

  // An animated layer paints the rest once and only this per frame: whatever moves must be here.
  it.each<[ClockTemplate, boolean]>([
    ['hud', true],
    ['gala', false],
    ['neon', true],
    ['space', false],
    ['glass', true],
    ['red', false],
    ['minimal', false],
    ['flip', false],
  ])('%s: figures that move with v without stars → %s', (templateId, moves) => {
    expect(motion(templateId, 0.25).draws.length > 0).toBe(moves);
    expect(
      JSON.stringify(motion(templateId, 0.25).draws) !== JSON.stringify(motion(templateId, 0.6).draws),
    ).toBe(moves);
  });
});

describe('paintStage', () => {
  it('fills the whole surface first with the diagonal background gradient', () => {
    const ctx = paint(800, 600, { templateId: 'glass' });
    const first = ctx.draws[0];
    expect(first).toMatchObject({ op: 'fillRect', x: 0, y: 0, w: 800, h: 600 });
    expect(first?.op === 'fillRect' && first.style).toMatchObject({
      type: 'linear',
      args: [0, 0, 800, 600],
      stops: [
        { offset: 0, color: argbCss(ClockTheme.presets.glass.background[0]) },
        { offset: 1, color: argbCss(ClockTheme.presets.glass.background[1]) },
      ],
    });
  });

  it.each([
    [1920, 1080, 1.296],
    [400, 300, 1],
  ])('draws with the accent pen at alpha 0.17, %i×%i → width %f', (w, h, width) => {
    const ctx = paint(w, h, { templateId: 'minimal' });
    const strokes = ctx.segments();
    expect(strokes).toHaveLength(2);
    for (const s of strokes) {
      expect(s.style).toBe(argbCss(withAlpha(ClockTheme.presets.minimal.accent, 0.17)));
      expect(s.width).toBeCloseTo(width, 9);
    }
  });

  describe('hud', () => {
    it.each([
      [1920, 1080],
      [1000, 700],
      [1080, 1920],
    ])(
      'at %i×%i has a grid of step s/15 with exactly one line of each direction through the centre',
      (w, h) => {
        const pen = argbCss(withAlpha(hud.accent, 0.17));
        const grid = paint(w, h, { templateId: 'hud' })
          .segments()
          .filter((s) => s.style === pen);
        const verticals = grid.filter((s) => s.from.x === s.to.x && s.from.y === 0 && s.to.y === h);
        const horizontals = grid.filter((s) => s.from.y === s.to.y && s.from.x === 0 && s.to.x === w);
        expect(verticals.length + horizontals.length).toBe(grid.length);
        expect(verticals.filter((s) => close(s.from.x, w / 2))).toHaveLength(1);
        expect(horizontals.filter((s) => close(s.from.y, h / 2))).toHaveLength(1);
        const g = Math.min(w, h) / 15;
        const xs = verticals.map((s) => s.from.x);
        expect(xs[0]).toBeGreaterThanOrEqual(0);
        expect(xs[0]).toBeLessThan(g);
        expect(xs.at(-1)).toBeLessThan(w);
        expect(xs.at(-1)).toBeGreaterThanOrEqual(w - g);
        for (let i = 1; i < xs.length; i++) expect((xs[i] ?? 0) - (xs[i - 1] ?? 0)).toBeCloseTo(g, 6);
      },
    );

    it('has four corner brackets of two arms 0.08s long at alpha 0.7, pointing inwards', () => {
      const [w, h, s] = [1600, 900, 900];
      const bracket = argbCss(withAlpha(hud.accent, 0.7));
      const arms = paint(w, h, { templateId: 'hud' })
        .segments()
        .filter((seg) => seg.style === bracket);
      expect(arms).toHaveLength(8);
      const d = 0.046 * s;
      const corners = new Set(arms.map((a) => `${a.from.x},${a.from.y}`));
      expect(corners).toEqual(new Set([`${d},${d}`, `${w - d},${d}`, `${d},${h - d}`, `${w - d},${h - d}`]));
      for (const a of arms) {
        expect(Math.hypot(a.to.x - a.from.x, a.to.y - a.from.y)).toBeCloseTo(0.08 * s, 9);
        expect(Math.abs(a.to.x - w / 2) + Math.abs(a.to.y - h / 2)).toBeLessThan(
          Math.abs(a.from.x - w / 2) + Math.abs(a.from.y - h / 2),
        );
      }
    });

    it('draws the centre glow as a radial halo of 0.62s fading to transparent', () => {
      const halo = paint(1920, 1080, { templateId: 'hud' })
        .filledDiscs()
        .find((d) => d.r > 1);
      expect(halo).toMatchObject({ x: 960, y: 540, r: 0.62 * 1080 });
      expect(halo?.style).toMatchObject({
        type: 'radial',
        stops: [
          { offset: 0, color: argbCss(withAlpha(hud.accent, 0.12)) },
          { offset: 1, color: argbCss(withAlpha(hud.accent, 0)) },
        ],
      });
    });

    const gridPen = argbCss(withAlpha(hud.accent, 0.17));
    const scanLines = (ctx: RecordingContext, w: number) =>
      ctx
        .segments()
        .filter((s) => s.from.y === s.to.y && s.from.x === 0 && s.to.x === w && s.style !== gridPen);

    it('has no scan line on a still stage', () => {
      expect(scanLines(paint(1920, 1080, { templateId: 'hud' }, null), 1920)).toHaveLength(0);
    });

    it.each([0.25, 0.5, 0.9])('at v = %f sweeps a scan line at y = v·h with alpha 0.1·sin²(πv)', (v) => {
      const lines = scanLines(paint(1920, 1000, { templateId: 'hud' }, v), 1920);
      expect(lines).toHaveLength(1);
      expect(lines[0]?.from.y).toBeCloseTo(v * 1000, 9);
      expect(lines[0]?.style).toBe(argbCss(withAlpha(hud.accent, 0.1 * Math.sin(Math.PI * v) ** 2)));
      expect(lines[0]?.width).toBeCloseTo(1.2, 9);
    });
  });

  describe('red', () => {
    const o = 0.055 * 1080;

    it('without the pattern draws only the two border lines', () => {
      const segments = paint(1920, 1080, { templateId: 'red', redPattern: false }).segments();
      expect(segments.map((s) => [s.from, s.to])).toEqual([
        [
          { x: o, y: o },
          { x: 1920 - o, y: o },
        ],
        [
          { x: o, y: 1080 - o },
          { x: 1920 - o, y: 1080 - o },
        ],
      ]);
    });

    it('with the pattern hangs upward hooks every 0.62o along both lines', () => {
      const ctx = paint(1920, 1080, { templateId: 'red', redPattern: true });
      const hooks = ctx
        .strokedShapes()
        .flatMap(({ shape }) =>
          shape.kind === 'polyline' && shape.points.length === 5 ? [shape.points] : [],
        );
      const perLine = Math.ceil((1920 - 2.5 * o) / (0.62 * o));
      expect(hooks).toHaveLength(2 * perLine);
      for (const hook of hooks) {
        const [start, top, corner, down, end] = hook;
        if (!start || !top || !corner || !down || !end) throw new Error('short hook');
        expect([o, 1080 - o]).toContain(start.y);
        expect(top.y).toBeCloseTo(start.y - 0.35 * o, 9);
        expect(corner.x - top.x).toBeCloseTo(0.44 * o, 9);
        expect(down.y - corner.y).toBeCloseTo(0.22 * o, 9);
        expect(end.x - down.x).toBeCloseTo(-0.26 * o, 9);
        expect(Math.max(...hook.map((p) => p.y))).toBe(start.y);
        expect(start.x).toBeLessThan(1920 - 1.5 * o);
      }
    });
  });

  it.each([
    [1920, 1080],
    [1080, 1920],
  ])('gala at %i×%i keeps its two frames 0.033s and 0.044s from every edge', (w, h) => {
    const rects = paint(w, h, { templateId: 'gala' })
      .strokedShapes()
      .flatMap(({ shape }) => (shape.kind === 'rect' ? [shape] : []));
    expect(rects).toHaveLength(2);
    for (const [rect, inset] of [
      [rects[0], 0.033 * 1080],
      [rects[1], 0.044 * 1080],
    ] as const) {
      expect(rect?.x).toBeCloseTo(inset, 9);
      expect(rect?.y).toBeCloseTo(inset, 9);
      expect(w - (rect?.x ?? 0) - (rect?.w ?? 0)).toBeCloseTo(inset, 9);
      expect(h - (rect?.y ?? 0) - (rect?.h ?? 0)).toBeCloseTo(inset, 9);
    }
  });

  it('gala draws two closed diamonds of half-size 0.012s at 0.13h and 0.87h', () => {
    const diamonds = paint(1000, 800, { templateId: 'gala' })
      .strokedShapes()
      .flatMap(({ shape }) => (shape.kind === 'polyline' && shape.closed ? [shape.points] : []));
    expect(diamonds).toEqual(
      [0.13 * 800, 0.87 * 800].map((cy) => [
        { x: 500, y: cy - 9.6 },
        { x: 509.6, y: cy },
        { x: 500, y: cy + 9.6 },
        { x: 490.4, y: cy },
      ]),
    );
  });

  it.each([
    [null, 0.23, 0.75],
    [0, 0.23, 0.75],
    [0.25, 0.3, 0.65],
  ])('neon at v = %s puts its halos at (%f w, 0.23h) and (0.81w, %f h)', (v, x1, y2) => {
    const halos = paint(2000, 1000, { templateId: 'neon' }, v).filledDiscs();
    expect(halos).toHaveLength(2);
    expect(halos[0]?.x).toBeCloseTo(x1 * 2000, 6);
    expect(halos[0]?.y).toBeCloseTo(230, 6);
    expect(halos[0]?.r).toBeCloseTo(700, 9);
    expect(halos[1]?.x).toBeCloseTo(1620, 6);
    expect(halos[1]?.y).toBeCloseTo(y2 * 1000, 6);
    expect(halos[1]?.r).toBeCloseTo(560, 9);
  });

  it('space draws three centred orbits of width w·t and height 0.49·h·t', () => {
    const orbits = paint(1600, 1000, { templateId: 'space', renderQuality: 'low' })
      .strokedShapes()
      .map(({ shape }) => shape);
    expect(orbits).toEqual(
      [0.65, 0.82, 1].map((t) => ({ kind: 'ellipse', x: 800, y: 500, rx: 800 * t, ry: 245 * t })),
    );
  });

  it('glass draws two halos and two rings of 0.32s; its top-left halo bobs with v', () => {
    const still = paint(1000, 1000, { templateId: 'glass' });
    expect(still.filledDiscs().map((d) => [d.x, d.y, d.r])).toEqual([
      [150, 210, 750],
      [880, 780, 750],
    ]);
    expect(still.strokedShapes().map(({ shape }) => shape)).toEqual([
      { kind: 'arc', x: 230, y: 230, r: 320 },
      { kind: 'arc', x: 780, y: 780, r: 320 },
    ]);
    expect(paint(1000, 1000, { templateId: 'glass' }, 0.25).filledDiscs()[0]?.y).toBeCloseTo(290, 6);
  });

  it('flip draws two hairlines from 0.11w to 0.89w at 0.13h and 0.87h', () => {
    const segments = paint(1000, 1000, { templateId: 'flip' }).segments();
    expect(segments.map((s) => [s.from.x, s.from.y, s.to.x, s.to.y])).toEqual([
      [110, 130, 890, 130],
      [110, 870, 890, 870],
    ]);
  });
});

describe('template check: the still picture and the moving layers agree', () => {
  /** One shape as painted: what, its coordinates (moved by a layer's offset) and its alphas. */
  type Mark = { op: string; kind: string; at: number[]; sizes: number[]; width?: number; alphas: number[] };

  function parseAlpha(css: string): number {
    const match = /rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(css);
    return match?.[1] ? Number(match[1]) : 1;
  }

  /** Every shape of a painting, moved by (dx, dy) and faded by `opacity` as a layer would be. */
  function marks(ctx: RecordingContext, dx = 0, dy = 0, opacity = 1): Mark[] {
    const out: Mark[] = [];
    const moved = (x: number, y: number) => [x + dx, y + dy];
    for (const d of ctx.draws) {
      if (d.op === 'drawImage') continue;
      const style = d.style;
      const alphas =
        typeof style === 'string'
          ? [parseAlpha(style) * opacity]
          : style.stops.map((stop) => parseAlpha(stop.color) * opacity);
      // A gradient's geometry moves with its layer: (x, y) pairs for a linear one, (x, y, r) triples for a radial one.
      const gradient =
        typeof style === 'string'
          ? []
          : style.args.map((a, i) => {
              const axis = style.type === 'linear' ? i % 2 : i % 3;
              return a + (axis === 0 ? dx : axis === 1 ? dy : 0);
            });
      const shapes =
        d.op === 'fillRect' ? [{ kind: 'rect' as const, x: d.x, y: d.y, w: d.w, h: d.h }] : d.shapes;
      for (const shape of shapes) {
        const [at, sizes] =
          shape.kind === 'polyline'
            ? [shape.points.flatMap((p) => moved(p.x, p.y)), [Number(shape.closed)]]
            : shape.kind === 'rect'
              ? [moved(shape.x, shape.y), [shape.w, shape.h]]
              : shape.kind === 'arc'
                ? [moved(shape.x, shape.y), [shape.r]]
                : [moved(shape.x, shape.y), [shape.rx, shape.ry]];
        out.push({
          op: d.op,
          kind: shape.kind,
          at: [...at, ...gradient],
          sizes,
          ...(d.op === 'stroke' ? { width: d.width } : {}),
          alphas,
        });
      }
    }
    // A figure faded to less than half a level shows nothing either way.
    return out.filter((m) => Math.max(...m.alphas) >= 0.5 / 255);
  }

  /** Within a device pixel and a level: the layer holds its look within a level, and each side rounds its colour to one. */
  function expectAgree(layers: Mark[], still: Mark[]): void {
    expect(layers.map((m) => `${m.op} ${m.kind}`)).toEqual(still.map((m) => `${m.op} ${m.kind}`));
    layers.forEach((m, i) => {
      const e = still[i] as Mark;
      expect(m.width).toEqual(e.width);
      expect(m.sizes.length).toBe(e.sizes.length);
      m.sizes.forEach((n, k) => {
        expect(n).toBeCloseTo(e.sizes[k] ?? Number.NaN, 9);
      });
      expect(m.at.length).toBe(e.at.length);
      m.at.forEach((n, k) => {
        expect(Math.abs(n - (e.at[k] ?? Number.NaN))).toBeLessThanOrEqual(1);
      });
      expect(m.alphas.length).toBe(e.alphas.length);
      m.alphas.forEach((a, k) => {
        expect(Math.abs(a - (e.alphas[k] ?? Number.NaN))).toBeLessThan(1.6 / 255);
      });
    });
  }

  const POSITIONS = [0, 0.25, 0.5, 0.75];

  /** What the still picture paints over `paintStill` at loop position v. */
  function stillAt(c: CountdownConfig, w: number, h: number, v: number): Mark[] {
    const ctx = new RecordingContext();
    paintMotion(ctx.asContext(), w, h, c, ClockTheme.of(c), v);
    return marks(ctx);
  }

  /** What the compositor shows of the layers at v, each painted once at rest and moved by its keyframes. */
  function layersAt(c: CountdownConfig, w: number, h: number): (v: number) => Mark[] {
    const layers = movingFigures(w, h, c, ClockTheme.of(c)).map((figure) => {
      const ctx = new RecordingContext();
      figure.paint(ctx.asContext());
      const sample = figure.at ? loopSampler(loopKeyframes(figure.at, 1, 1)) : () => [0, 0, 1];
      return { ctx, sample };
    });
    return (v) =>
      layers.flatMap(({ ctx, sample }) => {
        const [dx, dy, opacity] = sample(v);
        return marks(ctx, dx, dy, opacity);
      });
  }

  it.each(
    ClockTemplate.values.flatMap(
      (templateId) =>
        [
          [templateId, 1920, 1080],
          [templateId, 1080, 1920],
        ] as const,
    ),
  )(
    '%s at %i×%i: the layers at ¼ steps of the loop show what the still picture paints there',
    (templateId, w, h) => {
      const c = config({ templateId, renderQuality: 'high' });
      const layers = layersAt(c, w, h);
      for (const v of POSITIONS) expectAgree(layers(v), stillAt(c, w, h, v));
    },
  );

  it.each(ClockTemplate.values)(
    '%s: its art moves along the loop exactly when it is animated',
    (templateId) => {
      const c = config({ templateId, renderQuality: 'high' });
      const pictures = new Set(POSITIONS.map((v) => JSON.stringify(stillAt(c, 1920, 1080, v))));
      expect(pictures.size > 1).toBe(templateEntry(templateId).art.animated);
    },
  );
});

describe('movingFigures', () => {
  it.each(ClockTemplate.values)('%s: boxes hold their figures at rest', (templateId) => {
    const c = config({ templateId, renderQuality: 'high' });
    for (const figure of movingFigures(1920, 1080, c, ClockTheme.of(c))) {
      const ctx = new RecordingContext();
      figure.paint(ctx.asContext());
      const [x, y, w, h] = figure.box;
      for (const d of ctx.draws) {
        if (d.op === 'drawImage') continue;
        const half = d.op === 'stroke' ? d.width / 2 : 0;
        const shapes =
          d.op === 'fillRect' ? [{ kind: 'rect' as const, x: d.x, y: d.y, w: d.w, h: d.h }] : d.shapes;
        for (const shape of shapes) {
          // What the shape covers: left, top, right, bottom, strokes included.
          const [left, top, right, bottom] =
            shape.kind === 'polyline'
              ? [
                  Math.min(...shape.points.map((p) => p.x)),
                  Math.min(...shape.points.map((p) => p.y)),
                  Math.max(...shape.points.map((p) => p.x)),
                  Math.max(...shape.points.map((p) => p.y)),
                ]
              : shape.kind === 'rect'
                ? [shape.x, shape.y, shape.x + shape.w, shape.y + shape.h]
                : shape.kind === 'arc'
                  ? [shape.x - shape.r, shape.y - shape.r, shape.x + shape.r, shape.y + shape.r]
                  : [shape.x - shape.rx, shape.y - shape.ry, shape.x + shape.rx, shape.y + shape.ry];
          // A straight line's butt ends stop at its points; only its thickness reaches sideways of it.
          const side = shape.kind === 'polyline' ? 0 : half;
          expect(left - side).toBeGreaterThanOrEqual(x - 1e-9);
          expect(right + side).toBeLessThanOrEqual(x + w + 1e-9);
          expect(top - half).toBeGreaterThanOrEqual(y - 1e-9);
          expect(bottom + half).toBeLessThanOrEqual(y + h + 1e-9);
        }
      }
    }
  });
});
