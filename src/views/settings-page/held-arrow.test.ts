/*
 * Exercises `HeldArrow` and `heldTravel` with made-up times in place of real key events. `hold`
 * plays one long press: a keydown at 0, a pause, then evenly spaced repeats, adding up the steps
 * each call returns. Every case builds its own arrow, because the key, the start of the press and
 * the steps already given live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { FULL_RANGE_MS, HeldArrow, heldTravel } from './held-arrow';

/** Holds `key` for `ms` with repeats every `every` ms after `delay` ms; the steps and when the range was full. */
function hold(
  arrow: HeldArrow,
  rangeSteps: number,
  every: number,
  delay = 500,
  ms = 4000,
  key = 'ArrowRight',
) {
  let steps = arrow.steps(key, 0, rangeSteps);
  // NaN marks a range not yet filled; it fails both comparisons in the range test, so a hold that
  // never gets across cannot pass.
  let fullAt = steps >= rangeSteps ? 0 : Number.NaN;
  for (let t = delay; t <= ms; t += every) {
    steps += arrow.steps(key, t, rangeSteps);
    if (Number.isNaN(fullAt) && steps >= rangeSteps) fullAt = t;
  }
  return { steps, fullAt };
}

describe('HeldArrow', () => {
  it('moves one step on each single press, however quickly they follow', () => {
    const arrow = new HeldArrow();
    const steps = [0, 80, 160, 240].map((t) => {
      const n = arrow.steps('ArrowRight', t, 100);
      arrow.release();
      return n;
    });
    expect(steps).toEqual([1, 1, 1, 1]);
  });

  it.each([
    // Range in steps (brightness 80, a scale 250, the hue ring 360), repeat period in ms.
    [80, 50],
    [250, 50],
    [360, 50],
    [360, 33],
    [250, 100],
  ])(
    'held, crosses a range of %i steps within about three seconds at a repeat every %i ms',
    (range, every) => {
      const { fullAt } = hold(new HeldArrow(), range, every);
      expect(fullAt).toBeGreaterThan(1500);
      // The curve is full at 3000 ms, but steps come only with a keydown, so the end may be one
      // repeat late: at 33 ms the first repeat past it falls at 3008.
      expect(fullAt).toBeLessThanOrEqual(FULL_RANGE_MS + every);
    },
  );

  it('starts slowly: the first second of a hold moves little more than one step a repeat', () => {
    // The press at 0 and the repeats from 500 to 1000 ms give one step each, 12 in all: at 1000 ms
    // the curve asks for only floor(80 / 9) = 8, so the one-step minimum decides.
    const { steps } = hold(new HeldArrow(), 80, 50, 500, 1000);
    // 11 keydowns in the first second; the curve adds one more step at most.
    expect(steps).toBeLessThanOrEqual(12);
    expect(steps).toBeGreaterThanOrEqual(11);
  });

  it('a keydown of another arrow starts a new press', () => {
    const arrow = new HeldArrow();
    hold(arrow, 100, 50, 500, 2500);
    expect(arrow.steps('ArrowLeft', 2600, 100)).toBe(1);
  });

  it('treats keydowns of the same key without a keyup as a hold, as remotes without repeat flags send them', () => {
    const arrow = new HeldArrow();
    arrow.steps('ArrowUp', 0, 100);
    // floor((2500 / 3000)² × 100) = 69 steps are due and 1 is done, so this keydown returns 68.
    expect(arrow.steps('ArrowUp', 2500, 100)).toBeGreaterThan(1);
  });

  it('travels along a curve that only grows and ends at the whole range', () => {
    const samples = [0, 500, 1000, 1500, 2000, 2500, 3000, 4000].map(heldTravel);
    expect(samples[0]).toBe(0);
    expect(samples.at(-2)).toBe(1);
    expect(samples.at(-1)).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1] ?? 0);
  });
});
