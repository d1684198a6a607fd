/*
 * Checks the comparison that decides whether a memoised dial skips its render. Each row patches
 * the same base props, and the unpatched and patched versions are compared.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { type DialProps, sameDial } from './dial';
import { dialLook } from './stage-layout';

/**
 * Shared by both sides, because sameDial compares the configuration by identity: the
 * withValues({}) row counts as a change though no value differs.
 */
const config = CountdownConfig.fromJson({ templateId: 'flip' }, fixedClock());

/**
 * Builds part and look afresh on each call, so a true result shows they are compared by value.
 */
function props(patch: Partial<DialProps> = {}): DialProps {
  return {
    part: { digits: '07', label: '分' },
    config,
    look: dialLook('flip', 'standard', true),
    weight: 2,
    hero: false,
    animated: true,
    staggered: false,
    gold: false,
    ...patch,
  };
}

describe('a dial between two ticks', () => {
  it.each<[string, Partial<DialProps>, boolean]>([
    ['a fresh part record and look with the same values', { part: { digits: '07', label: '分' } }, true],
    ['new digits', { part: { digits: '06', label: '分' } }, false],
    ['another unit', { part: { digits: '07', label: '秒' } }, false],
    ['another configuration record', { config: config.withValues({}) }, false],
    ['another look', { look: dialLook('flip', 'low', true) }, false],
    ['turned into a hero dial', { hero: true }, false],
    ['animations switched off', { animated: false }, false],
  ])('%s: skips its render = %s', (_name, patch, same) => {
    expect(sameDial(props(), props(patch))).toBe(same);
  });
});
