import { describe, expect, it } from 'vitest';
import { shownText, TEXT_LIMITS } from './shown-text';

/** What the editor's text fields accept. */
const FIELD_MAX_LENGTH = 100;

describe('shownText', () => {
  it.each([
    ['a text within the limit', 'abc', 3, 'abc'],
    ['a longer text', 'abcdef', 3, 'abc…'],
    ['a cut inside a surrogate pair', 'a😀b', 2, 'a…'],
    ['a cut just after a surrogate pair', 'a😀b', 3, 'a😀…'],
  ])('keeps %s whole or cut with an ellipsis', (_name, text, limit, shown) => {
    expect(shownText(text, limit)).toBe(shown);
  });

  it('lays out a bounded number of characters of a huge text', () => {
    expect(shownText('S'.repeat(2_400_000), TEXT_LIMITS.subtitle)).toHaveLength(TEXT_LIMITS.subtitle + 1);
  });

  it.each(Object.entries(TEXT_LIMITS))(
    'never cuts what the editor lets the operator type (%s)',
    (_key, limit) => {
      // Far above the editor's length, far below the thousands where layout starts to hurt.
      expect(limit).toBeGreaterThanOrEqual(5 * FIELD_MAX_LENGTH);
      expect(limit).toBeLessThanOrEqual(2500);
    },
  );
});
