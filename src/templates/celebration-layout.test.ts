/*
 * Checks the celebration's particle list against rules that hold for every template, then the
 * spread and colours of particular ones. The suites built on it.each run once per value of
 * ClockTemplate, so a template added there is covered without a new case. The theme is passed
 * beside the template, which lets the colour test change the foreground while the particle kinds
 * stay the same.
 */
import { describe, expect, it } from 'vitest';
import { argbCss } from '../common/color';
import { ClockTemplate, RenderQuality } from '../models/countdown-config';
import { templateEntry } from './catalogue';
import { CELEBRATION_MS, celebrationParticles, PARTICLE_COUNT, PARTICLE_STEP_MS } from './celebration-layout';

const templates = ClockTemplate.values;

describe('celebrationParticles', () => {
  it.each(templates)(
    '%s: the same list every time, of the quality’s size, each shape of its own kinds',
    (template) => {
      const theme = templateEntry(template).theme;
      for (const quality of RenderQuality.values) {
        const particles = celebrationParticles(template, quality, theme);
        // Compares two separate calls by value; a random source or state kept between calls would
        // make them differ.
        expect(particles).toEqual(celebrationParticles(template, quality, theme));
        expect(particles).toHaveLength(PARTICLE_COUNT[quality]);
        expect(new Set(particles.map((p) => p.index)).size).toBe(particles.length);
        const kinds = templateEntry(template).celebration;
        for (const kind of kinds) {
          // Every kind of the template takes part (above low quality).
          if (quality !== RenderQuality.low) expect(particles.some((p) => p.shape === kind.shape)).toBe(true);
        }
        for (const p of particles) {
          // Shape and motion must match within one kind, so a shape from one kind with the motion
          // of another fails.
          expect(kinds.some((k) => k.shape === p.shape && k.motion === p.motion)).toBe(true);
        }
      }
    },
  );

  it.each(templates)(
    '%s: every particle has finished within the minute, and keeps to the stage',
    (template) => {
      for (const p of celebrationParticles(template, RenderQuality.high, templateEntry(template).theme)) {
        // Bursts from the first point last 2400 ms, or 72 steps: 1800 / 72 gives 25 runs that end
        // on the minute itself, so the bound below has to allow equality.
        expect(p.iterations).toBeGreaterThanOrEqual(1);
        expect(Number.isInteger(p.iterations)).toBe(true);
        // Within a rounding error of the minute: the steps are a thirtieth of a second.
        expect(p.delayMs + p.durationMs * p.iterations).toBeLessThanOrEqual(CELEBRATION_MS + 1e-6);
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(1);
        expect(p.size).toBeGreaterThan(0);
        expect(p.size).toBeLessThan(0.05);
        if (p.motion === 'burst') expect(Math.hypot(p.dx, p.dy)).toBeLessThanOrEqual(0.3);
        // Confetti crosses the whole stage top to bottom; bubbles bottom to top.
        if (p.motion === 'fall') expect(p.y + p.dy).toBeGreaterThan(1);
        // A riser starts at 1.06 and travels -1.14, ending at -0.08; a faller goes from -0.06 to
        // 1.08.
        if (p.motion === 'rise') expect(p.y + p.dy).toBeLessThan(0);
      }
    },
  );

  it.each(templates)(
    '%s: every duration and delay is a whole number of steps, so all particles step at the same instants',
    (template) => {
      const steps = (ms: number) => ms / PARTICLE_STEP_MS;
      for (const quality of RenderQuality.values) {
        for (const p of celebrationParticles(template, quality, templateEntry(template).theme)) {
          // A step of 1000 / 30 ms has no exact binary form, so the check measures the distance to
          // the nearest whole number instead of asking for an integer.
          expect(Math.abs(steps(p.durationMs) - Math.round(steps(p.durationMs)))).toBeLessThan(1e-9);
          expect(Math.abs(steps(p.delayMs) - Math.round(steps(p.delayMs)))).toBeLessThan(1e-9);
          // Zero steps would pass the whole-number check, yet the layout divides by this count to
          // find the iterations.
          expect(Math.round(steps(p.durationMs))).toBeGreaterThan(0);
        }
      }
    },
  );

  it('bursts spread all round their point, not to one side', () => {
    // Keeps the bursts of one point only. Exact equality works because x and y are copied
    // unchanged from the table of burst points.
    const sparks = celebrationParticles('gala', RenderQuality.high, templateEntry('gala').theme).filter(
      (p) => p.motion === 'burst' && p.x === 0.5 && p.y === 0.3,
    );
    expect(sparks.length).toBeGreaterThan(4);
    expect(sparks.some((p) => p.dx > 0) && sparks.some((p) => p.dx < 0)).toBe(true);
    expect(sparks.some((p) => p.dy > 0) && sparks.some((p) => p.dy < 0)).toBe(true);
  });

  it('paints in the template’s colours: gold for gala, red and gold for red, the theme’s own for minimal', () => {
    const colours = (template: ClockTemplate, theme = templateEntry(template).theme) =>
      new Set(celebrationParticles(template, RenderQuality.high, theme).map((p) => p.color));
    // Equal sets mean gala shows all four colours and no other; the checks for red below only ask
    // that two colours occur.
    expect(colours('gala')).toEqual(new Set(['#fff3d9', '#f2ce8c', '#d6a966', '#a87a3a'].map(hex)));
    expect([...colours('red')].some((c) => c === hex('#e0302a'))).toBe(true);
    expect([...colours('red')].some((c) => c === hex('#f6c453'))).toBe(true);
    // The dark variant of minimal brings its own foreground to the confetti.
    const dark = { ...templateEntry('minimal').theme, foreground: 0xfff2f2e8 };
    expect(colours('minimal', dark).has(argbCss(0xfff2f2e8))).toBe(true);
    expect(colours('minimal').has(argbCss(templateEntry('minimal').theme.foreground))).toBe(true);
  });
});

function hex(text: string): string {
  // Adds opaque alpha, so '#e0302a' becomes 0xffe0302a. A bitwise OR would give a negative number
  // here, since JavaScript's bitwise results are signed 32-bit.
  return argbCss(0xff000000 + Number.parseInt(text.slice(1), 16));
}
