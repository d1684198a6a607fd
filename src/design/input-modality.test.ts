/*
 * Checks which events put the document root into key mode, recorded as its `data-input` attribute.
 * Each test installs the tracker, dispatches on the window and reads the root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trackInputModality } from './input-modality';

let stop: (() => void) | null = null;
// The tracker and the attribute both outlive a test, so both are cleared to keep later tests from
// starting in key mode.
afterEach(() => {
  stop?.();
  stop = null;
  delete document.documentElement.dataset.input;
});

const keyMode = () => document.documentElement.dataset.input === 'key';

describe('trackInputModality', () => {
  it('marks the root for keys and clears it on a pointer press', () => {
    stop = trackInputModality(document);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(keyMode()).toBe(true);
    window.dispatchEvent(new Event('pointerdown'));
    expect(keyMode()).toBe(false);
  });

  it.each([
    ['a soft keyboard', { key: 'Unidentified' }],
    ['a modifier alone', { key: 'Shift' }],
    ['a key of an input method composing', { key: 'a', isComposing: true }],
  ])('leaves the pointer look for %s', (_name, init) => {
    stop = trackInputModality(document);
    window.dispatchEvent(new KeyboardEvent('keydown', init));
    expect(keyMode()).toBe(false);
  });

  it('stops when uninstalled', () => {
    // Installs and removes at once, so the Enter key that follows must find no listener.
    trackInputModality(document)();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(keyMode()).toBe(false);
  });
});
