/*
 * Checks the rules that tie template entries to one another and to the art they draw. Every
 * template must be loaded before this file's suite is defined, because the hairline cases are
 * filtered through `templateEntry`, which throws for one that isn't.
 */
import { describe, expect, it } from 'vitest';
import { ClockTemplate, CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { NOT_A_TEMPLATE } from '../testing/not-a-template';
import { RecordingContext } from '../testing/recording-canvas';
import { galleryOrder, loadTemplate, templateEntry } from './catalogue';

describe('template catalogue', () => {
  it('places every template exactly once in the gallery, at the places 0 to n − 1', () => {
    const orders = ClockTemplate.values.map((t) => templateEntry(t).order).sort((a, b) => a - b);
    // Comparing the sorted orders with 0 to n − 1 catches a gap as well as a duplicate: 0, 1, 1
    // fails against 0, 1, 2.
    expect(orders).toEqual(ClockTemplate.values.map((_, i) => i));
    expect(galleryOrder().map((t) => templateEntry(t).order)).toEqual(ClockTemplate.values.map((_, i) => i));
  });

  it('gives moving figures only to templates whose art moves', () => {
    for (const t of ClockTemplate.values) {
      const { animated, figures } = templateEntry(t).art;
      // Carrying `t` on both sides puts the template's name in the failure message.
      if (!animated) expect({ t, figures }).toEqual({ t, figures: null });
    }
  });

  it.each(ClockTemplate.values.filter((t) => templateEntry(t).layout.topRule !== null))(
    '%s keeps its heading below the top hairline its art really draws',
    (template) => {
      const { theme, art, layout } = templateEntry(template);
      const ctx = new RecordingContext();
      art.still?.(ctx.asContext(), 1000, 2000, 1000, CountdownConfig.fromJson({}, fixedClock()), theme);
      const heights = ctx.draws.flatMap((d) =>
        d.op === 'stroke'
          ? d.shapes.flatMap((s) => (s.kind === 'polyline' ? s.points.map((p) => p.y) : []))
          : [],
      );
      // With a height of 2000, a `topRule` of 0.13 expects the highest stroked point at 260; if no
      // polyline is stroked, the minimum is Infinity and the case fails.
      expect(Math.min(...heights)).toBeCloseTo((layout.topRule ?? 0) * 2000);
    },
  );

  it('names templates as CSS class suffixes, which the tests’ unknown name can never be', () => {
    for (const t of ClockTemplate.values) expect(t).toMatch(/^[a-z][a-z0-9-]*$/);
    expect(ClockTemplate.values).not.toContain(NOT_A_TEMPLATE);
  });

  it('hands out the one entry a template’s file holds, however often it is asked', async () => {
    for (const t of ClockTemplate.values) {
      const [first, second] = await Promise.all([loadTemplate(t), loadTemplate(t)]);
      expect(first).toBe(second);
      expect(templateEntry(t)).toBe(first);
    }
  });
});
