/*
 * Holds the template table to what must agree with it: the set of template names, the lines the
 * painters draw and the bench's list. Painters run against a recording context, so layout numbers
 * meet drawn shapes; the bench script is read as text, not imported.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ClockTemplate, CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { RecordingContext } from '../testing/recording-canvas';
import { GALLERY_ORDER, TEMPLATES } from './template-table';

describe('template table', () => {
  it('places every template exactly once in the gallery, at the places 0 to n − 1', () => {
    const orders = ClockTemplate.values.map((t) => TEMPLATES[t].order).sort((a, b) => a - b);
    // Sorted orders must equal the indices, so a duplicate or a gap fails.
    expect(orders).toEqual(ClockTemplate.values.map((_, i) => i));
    expect(GALLERY_ORDER).toEqual(['glass', 'flip', 'neon', 'gala', 'space', 'red', 'minimal', 'hud']);
  });

  it('gives moving figures only to templates whose art moves', () => {
    for (const t of ClockTemplate.values) {
      const { animated, sweep, spark } = TEMPLATES[t].art;
      // `t` stands on both sides only so that a failure names the template.
      if (!animated) expect({ t, sweep, spark }).toEqual({ t, sweep: null, spark: null });
    }
  });

  it.each(ClockTemplate.values.filter((t) => TEMPLATES[t].layout.topRule !== null))(
    '%s keeps its heading below the top hairline its art really draws',
    (template) => {
      const { theme, art, layout } = TEMPLATES[template];
      const ctx = new RecordingContext();
      art.still?.(ctx.asContext(), 1000, 2000, 1000, CountdownConfig.fromJson({}, fixedClock()), theme);
      const heights = ctx.draws.flatMap((d) =>
        d.op === 'stroke'
          ? d.shapes.flatMap((s) => (s.kind === 'polyline' ? s.points.map((p) => p.y) : []))
          : [],
      );
      // The topmost stroked point counts: for `minimal`, lines at 320 and 1680 give 320 = 0.16 ·
      // 2000. With no strokes the minimum is Infinity, which fails.
      expect(Math.min(...heights)).toBeCloseTo((layout.topRule ?? 0) * 2000);
    },
  );

  it('is the list the stage bench measures', () => {
    const bench = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../../bench/stage.bench.mjs'),
      'utf8',
    );
    // Without a match the names come out empty and the comparison fails; entries need single
    // quotes and the same order.
    const list = /const ALL_TEMPLATES = \[([^\]]*)\]/.exec(bench)?.[1] ?? '';
    const names = [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(names).toEqual([...ClockTemplate.values]);
  });
});
