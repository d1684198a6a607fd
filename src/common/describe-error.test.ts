/*
 * Checks how a thrown value becomes one line: its message, its name when the message is empty, or
 * its plain text.
 */
import { expect, describe as group, it } from 'vitest';
import { describe } from './describe-error';

group('describe(error)', () => {
  it.each<[string, unknown, string]>([
    ['an error by its message', new Error('disk full'), 'disk full'],
    ['an error without a message by its name', new TypeError(''), 'TypeError'],
    ['anything else by its text', 42, '42'],
  ])('writes %s', (_, error, line) => {
    expect(describe(error)).toBe(line);
  });
});
