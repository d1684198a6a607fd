/*
 * Pins performance.now() and the document timeline's frame time to check when timelineNow returns
 * the moment and when null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timelineNow } from './clock';

function at(frame: number | null, now: number) {
  vi.spyOn(performance, 'now').mockReturnValue(now);
  Object.defineProperty(document, 'timeline', { configurable: true, value: { currentTime: frame } });
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks undoes only the spy; this property was defined directly.
  Reflect.deleteProperty(document, 'timeline');
});

describe('timelineNow', () => {
  // Accepted from 1 ms before the frame to 250 ms after: 1240 - 1000 = 240 passes, 1300 - 1000 =
  // 300 gives null.
  it.each([
    ['just after the latest frame began', 1000, 1004, 1004],
    ['on a main thread busy for a while since the frame', 1000, 1240, 1240],
    ['a frame time rounded just past the moment', 1000.4, 1000, 1000],
    ['a stopped clock standing before the latest frame', 1000, 4, null],
    ['a stopped clock run on just past the frame’s slack', 1000, 1300, null],
    ['no document timeline', null, 1004, null],
  ])('%s', (_, frame, now, expected) => {
    at(frame, now);
    expect(timelineNow()).toBe(expected);
  });
});
