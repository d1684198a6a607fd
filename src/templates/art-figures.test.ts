import { describe, expect, it } from 'vitest';
import { lookOf, loopSampler } from '../testing/keyframe-sample';
import { alignedStart, loopKeyframes } from './art-figures';

describe('loopKeyframes', () => {
  it.each([
    ['a sideways drift at 1 device pixel per CSS pixel', 1, 1],
    ['an upright drift on a 2× screen', 2, 2],
  ])('%s holds whole device pixels, stepping on the 24-a-second grid', (_name, scale) => {
    // 10.4 px each way: 4 × 10.4 × scale pixels of travel per loop, so that many steps.
    const at = (v: number) => [10.4 * Math.sin(2 * Math.PI * v), -3 * Math.sin(2 * Math.PI * v), 1] as const;
    const frames = loopKeyframes(at, scale, scale);
    expect(frames[0]).toMatchObject({ offset: 0, transform: 'translate(0px, 0px)' });
    expect(frames.at(-1)).toMatchObject({ offset: 1, transform: 'translate(0px, 0px)' });
    for (const frame of frames.slice(0, -1)) expect(frame.easing).toBe('steps(1, jump-end)');
    const points = frames.map(lookOf);
    for (const [x, y] of points) {
      expect(Number.isInteger(x * scale)).toBe(true);
      expect(Number.isInteger(y * scale)).toBe(true);
    }
    // Never a jump: each keyframe is one device pixel from the last on the faster axis.
    for (let i = 1; i < points.length; i++) {
      const [x0] = points[i - 1] ?? [0];
      const [x1] = points[i] ?? [0];
      expect(Math.abs(x1 - x0) * scale).toBeLessThanOrEqual(1);
    }
    const xSteps = points.slice(1).filter(([x], i) => x !== points[i]?.[0]).length;
    expect(xSteps).toBe(4 * Math.round(10.4 * scale));
    // A pixel changes only where a step of the grid the other figures share starts (576 a loop).
    for (const frame of frames) expect(Number.isInteger(Number(frame.offset) * 576)).toBe(true);
    // Each pixel is shown while the path is within half a pixel of it, plus half a step's travel
    // (at most 2.7 px a second: 0.06 px).
    for (let i = 0; i + 1 < frames.length; i++) {
      const [x] = points[i] ?? [0];
      const from = Number(frames[i]?.offset);
      const to = Number(frames[i + 1]?.offset);
      for (const v of [from, (from + to) / 2, to - 1e-9]) {
        expect(Math.abs(at(v)[0] - x) * scale).toBeLessThan(0.5 + 0.06 * scale);
      }
    }
  });

  it('holds a glide too quick for 24 steps a second on the 48-a-second grid, within a pixel', () => {
    // 40 px each way: up to 10.5 px a second, 0.44 px a step at 24 a second, but 1.3 on a 3× screen.
    const at = (v: number) => [40 * Math.sin(2 * Math.PI * v), 0, 1] as const;
    const frames = loopKeyframes(at, 3, 3);
    expect(frames.some((k) => !Number.isInteger(Number(k.offset) * 576))).toBe(true);
    for (const frame of frames) expect(Number.isInteger(Number(frame.offset) * 1152)).toBe(true);
    const sample = loopSampler(frames);
    for (let v = 0; v < 1; v += 1 / 5000)
      expect(Math.abs(sample(v)[0] - at(v)[0]) * 3).toBeLessThanOrEqual(1);
  });

  /**
   * The look shown in each step of a grid of `steps`, step k starting at (k − lead) / steps (centred
   * on k / steps by default), checked to stay put within it.
   */
  const stepLooks = (frames: Keyframe[], steps: number, lead = 0.5) => {
    const sample = loopSampler(frames);
    const at = (step: number) => sample(((((step - lead) / steps) % 1) + 1) % 1);
    return Array.from({ length: steps }, (_, k) => {
      const look = at(k + 0.5);
      for (const edge of [k + 0.001, k + 0.999]) expect(at(edge)).toEqual(look);
      return look;
    });
  };

  it('steps a slowly fading figure 12 times a second, on a grid every such figure shares', () => {
    // A star: a 20 px ellipse and a twinkle between a third and full strength over the 24 s loop.
    const star = (v: number) => {
      const p = 2 * Math.PI * v + 1;
      return [
        20 * (Math.sin(p) - Math.sin(1)),
        12 * (Math.cos(p) - Math.cos(1)),
        (2 + Math.sin(p)) / 3,
      ] as const;
    };
    const frames = loopKeyframes(star, 1, 1);
    // The steps are not keyframes each: the browser walks keyframes one by one on every frame.
    expect(frames.length).toBeLessThan(60);
    expect(frames[0]).toMatchObject({ offset: 0, transform: 'translate(0px, 0px)' });
    expect(frames[0]?.opacity).toBeCloseTo(star(0)[2], 12);
    expect(frames.at(-1)).toMatchObject({ offset: 1, transform: frames[0]?.transform });
    const looks = stepLooks(frames, 288);
    // Loop position 0 is exactly the still picture, and every step is within a pixel and a level
    // of the path over its whole length.
    expect(looks[0]).toEqual([0, 0, star(0)[2]]);
    looks.forEach((look, k) => {
      for (const v of [k - 0.5, k, k + 0.5].map((e) => e / 288)) {
        const [x, y, o] = star(v);
        expect(Math.hypot(look[0] - x, look[1] - y)).toBeLessThan(1);
        expect(Math.abs(look[2] - o)).toBeLessThan(1 / 255);
      }
      // Each step changes the look: no step is lost to a segment's seam.
      expect(look).not.toEqual(looks[(k + 1) % 288]);
    });
  });

  // The scan line: a sweep down the screen, fading in and out once a loop.
  const sweep = (height: number) => (v: number) =>
    [0, height * (v - 0.5), Math.sin(Math.PI * v) ** 2] as const;

  it.each([
    // 45 px a second at 1080 px: a step of 24 a second is 1.875 px, so it strays under a pixel.
    ['at 1080 px, 24 times a second', 1080, 1, 576, 0],
    // At 1200 px it would stray 1.04 px: 36 a second, centred like the slow grid.
    ['at 1200 px, 36 times a second', 1200, 1, 864, 0.5],
    // On a screen of twice the pixels (2160 device px), 36 would stray 1.25 px.
    ['at 1080 px on a 2× screen, 48 times a second', 1080, 2, 1152, 0],
  ])(
    'a sweep too quick for 12 steps a second is held %s on a grid the slow one starts on',
    (_, height, scale, steps, lead) => {
      const at = sweep(height);
      const frames = loopKeyframes(at, scale, scale);
      expect(frames.length).toBeLessThan(80);
      const looks = stepLooks(frames, steps, lead);
      // Held within a pixel and a level of the path over each whole step.
      looks.forEach((look, k) => {
        for (const v of [k - lead, k + 1 - lead].map((e) => e / steps)) {
          const [, y, o] = at(v);
          expect(Math.abs(look[1] - y) * scale).toBeLessThanOrEqual(1);
          expect(Math.abs(look[2] - o)).toBeLessThan(1 / 255);
        }
        expect(look).not.toEqual(looks[(k + 1) % steps]);
      });
      // Position 0 shows the sweep where it is invisible, as on the still picture.
      expect(lookOf(frames[0] ?? {})[2]).toBeLessThan(1e-4);
      // Every step of the slow grid (centred on j / 288) starts where a step of this grid does, so
      // the stars add no frames to the scan line's.
      const sample = loopSampler(frames);
      for (let j = 1; j < 288; j++) {
        const boundary = (j - 0.5) / 288;
        const k = Math.round(boundary * steps + lead);
        expect(Math.abs((k - lead) / steps - boundary)).toBeLessThan(1e-12);
        expect(sample(boundary + 1e-9)).toEqual(looks[k % steps]);
        expect(sample(boundary - 1e-9)).toEqual(looks[k - 1]);
      }
    },
  );

  it('interpolates over 48 segments a sweep too quick for every grid (1080 px on a 3× screen)', () => {
    const frames = loopKeyframes(sweep(1080), 3, 3);
    expect(frames).toHaveLength(49);
    expect(frames.every((k) => k.easing === undefined)).toBe(true);
    expect(frames[24]).toMatchObject({ offset: 0.5, transform: 'translate(0px, 0px)', opacity: 1 });
  });

  it('keeps a figure that never reaches another pixel in place', () => {
    expect(loopKeyframes(() => [0.2, -0.3, 1], 1, 1)).toEqual([
      { offset: 0, transform: 'translate(0px, 0px)' },
    ]);
  });
});

describe('alignedStart', () => {
  const SLOW_STEP = 24_000 / 288;

  it.each([
    ['a loop started anywhere', 1234.5, 98_765.4],
    ['a change long before the start', 50_000, 3_000.25],
    ['a start already in step', 0, 1000],
  ])('moves %s by at most half a slow step, to put the middle of one on the change', (_, start, change) => {
    const aligned = alignedStart(start, change);
    expect(Math.abs(aligned - start)).toBeLessThanOrEqual(SLOW_STEP / 2 + 1e-9);
    const into = (((change - aligned) % SLOW_STEP) + SLOW_STEP) % SLOW_STEP;
    expect(Math.min(into, SLOW_STEP - into)).toBeLessThan(1e-6);
  });

  it('leaves every figure of a 1080 px stage still over the 41 ms before each change of the seconds', () => {
    // Loop time (ms) of a change once aligned; each later second is 1000 ms on.
    const change = 5_000 - alignedStart(0, 5_000);
    const star = (v: number) => {
      const p = 2 * Math.PI * v + 1;
      return [20 * Math.sin(p), 12 * Math.cos(p), (2 + Math.sin(p)) / 3] as const;
    };
    const sweep = (v: number) => [0, 1080 * (v - 0.5), Math.sin(Math.PI * v) ** 2] as const;
    // A halo bobbing 0.08 of the height each way: up to 22.6 px a second.
    const halo = (v: number) => [0, 0.08 * 1080 * Math.sin(2 * Math.PI * v), 1] as const;
    for (const [path, onChange] of [
      [star, 0],
      [sweep, 24],
      [halo, 6],
    ] as const) {
      const sample = loopSampler(loopKeyframes(path, 1, 1));
      const at = (ms: number) => sample((((ms % 24_000) + 24_000) % 24_000) / 24_000);
      let changes = 0;
      for (let second = 0; second < 24; second++) {
        const due = change + 1000 * second;
        const before = at(due - 41);
        for (let ms = due - 41; ms < due - 0.01; ms += 0.5) expect(at(ms)).toEqual(before);
        const after = at(due + 0.01);
        if (after.some((x, i) => x !== before[i])) changes++;
        // The stars change half a slow step after it, not with it.
        if (onChange === 0) expect(after).toEqual(before);
      }
      // The scan line changes at every change of the seconds, the halo whenever it reaches a pixel then.
      expect(changes).toBeGreaterThanOrEqual(onChange);
    }
  });
});
