/*
 * Checks that a config change the art does not show, such as a new title, hands back the earlier
 * record itself, while one that alters the picture yields the new one; `ArtLayer.update` compares
 * configs by identity, so a kept record spares a repaint.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { ManualClock } from '../platform/clock';
import { artRecord } from './clock-stage';

const base = CountdownConfig.defaults(new ManualClock(new Date('2026-06-15T12:00:00Z')));

describe('artRecord', () => {
  it.each([
    [{ title: '开业' }, true],
    [{ finishText: '新春', digitColor: 0xffff0000, showSeconds: false }, true],
    [{ templateId: 'neon' }, false],
    [{ redPattern: false }, false],
    [{ darkMinimal: true }, false],
    [{ renderQuality: 'high' }, false],
    [{ enableAnimations: false }, false],
    [{ backgroundPath: '/p/asset-1.image' }, false],
  ] as const)('after %o keeps the art’s record: %s', (changes, kept) => {
    const next = base.withValues(changes);
    expect(artRecord(base, next)).toBe(kept ? base : next);
  });
});
