/*
 * Drives a DsTap with synthetic pointer, key and click events and checks how many taps ran and
 * which pressed states were reported, in order. A setup helper renders one surface and returns its
 * recorders with a function that replays a list of steps. Presses go to the element, while moves
 * and releases go straight to the window, where the component listens once a pointer is down.
 * Tests that change or remove the surface midway split the gesture into several replays around the
 * change.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DsTap } from './touch';

/**
 * Coordinates come first, then an optional pointer id that defaults to 1. A cancel has no
 * coordinates, so its id sits right after the kind.
 */
type Step =
  | ['down', number, number, number?]
  | ['move', number, number, number?]
  | ['up', number, number, number?]
  | ['cancel', number?];

/**
 * Leaving out the tap passes null as the action, which disables the surface even while enabled is
 * true.
 */
function setup(options: { enabled?: boolean; withTap?: boolean } = {}) {
  const onTap = vi.fn();
  // Records each report rather than the last state, so a repeated or missing change shows up in
  // the comparison.
  const pressed: boolean[] = [];
  const view = render(
    <DsTap
      enabled={options.enabled ?? true}
      onTap={options.withTap === false ? null : onTap}
      onPressedChanged={(p) => pressed.push(p)}
    >
      按钮
    </DsTap>,
  );
  const target = screen.getByRole('button');
  const run = (steps: Step[]) => {
    for (const step of steps) {
      const [kind] = step;
      if (kind === 'cancel') {
        // Fired on the element, it reaches the component's window listener by bubbling.
        fireEvent.pointerCancel(target, { pointerId: step[1] ?? 1 });
        continue;
      }
      const [, x, y, id = 1] = step;
      const init = { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', button: 0 };
      if (kind === 'down') fireEvent.pointerDown(target, init);
      // Moves and releases are followed on the window: they count wherever the pointer is.
      else if (kind === 'move') fireEvent.pointerMove(window, init);
      else fireEvent.pointerUp(window, init);
    }
  };
  return { onTap, pressed, run, view, target };
}

describe('DsTap', () => {
  // Each row gives the steps, the expected number of taps and the expected pressed reports. The
  // limit is inclusive: a move to (18, 24) is exactly 30 away and still taps, while 31 gives the
  // press up for good, even after sliding back. Only moves are measured, so a release 200 away
  // with no move before it taps. A second pointer is ignored while the first is tracked, and its
  // own release matches nothing.
  it.each<[string, Step[], number, boolean[]]>([
    [
      'a plain tap',
      [
        ['down', 10, 10],
        ['up', 10, 10],
      ],
      1,
      [true, false],
    ],
    [
      'a slide of exactly 30, released there',
      [
        ['down', 0, 0],
        ['move', 18, 24],
        ['up', 18, 24],
      ],
      1,
      [true, false],
    ],
    [
      'a slide of 31, released there',
      [
        ['down', 0, 0],
        ['move', 31, 0],
        ['up', 31, 0],
      ],
      0,
      [true, false],
    ],
    [
      'a slide of 31 and back before the release',
      [
        ['down', 0, 0],
        ['move', 31, 0],
        ['move', 0, 0],
        ['up', 0, 0],
      ],
      0,
      [true, false],
    ],
    [
      'a release far away without a move in between',
      [
        ['down', 0, 0],
        ['up', 200, 0],
      ],
      1,
      [true, false],
    ],
    ['a cancel', [['down', 0, 0], ['cancel']], 0, [true, false]],
    ['a cancel, then the release', [['down', 0, 0], ['cancel'], ['up', 0, 0]], 0, [true, false]],
    [
      'a second pointer for its whole life',
      [
        ['down', 0, 0, 1],
        ['down', 5, 5, 2],
        ['move', 100, 0, 2],
        ['up', 5, 5, 2],
        ['up', 0, 0, 1],
      ],
      1,
      [true, false],
    ],
    [
      'a second pointer that goes down first-released and then lifts alone',
      [
        ['down', 0, 0, 1],
        ['down', 5, 5, 2],
        ['up', 0, 0, 1],
        ['up', 5, 5, 2],
      ],
      1,
      [true, false],
    ],
    [
      'two taps in a row',
      [
        ['down', 0, 0],
        ['up', 0, 0],
        ['down', 0, 0],
        ['up', 0, 0],
      ],
      2,
      [true, false, true, false],
    ],
  ])('%s', (_name, steps, taps, pressed) => {
    const t = setup();
    t.run(steps);
    expect(t.onTap).toHaveBeenCalledTimes(taps);
    // After a slide of 31 the move already reports false; the release must not report it again.
    expect(t.pressed).toEqual(pressed);
  });

  it.each([
    ['disabled', { enabled: false }],
    ['without an action', { withTap: false }],
  ])('%s: no press, no tap, announced as disabled', (_name, options) => {
    // The press is turned away before any window listener is added, so the release has nothing to
    // complete.
    const t = setup(options);
    t.run([
      ['down', 0, 0],
      ['up', 0, 0],
    ]);
    expect(t.onTap).not.toHaveBeenCalled();
    expect(t.pressed).toEqual([]);
    expect(t.target.getAttribute('aria-disabled')).toBe('true');
  });

  it('tests enabled only when the pointer goes down: disabling while held still taps', () => {
    const t = setup();
    t.run([['down', 0, 0]]);
    // The new callbacks push into the same array. The listeners from the press stay in place but
    // read the callbacks of the latest render, so the release reaches these.
    t.view.rerender(
      <DsTap enabled={false} onTap={t.onTap} onPressedChanged={(p) => t.pressed.push(p)}>
        按钮
      </DsTap>,
    );
    t.run([['up', 0, 0]]);
    expect(t.onTap).toHaveBeenCalledTimes(1);
    expect(t.pressed).toEqual([true, false]);
  });

  it('a surface enabled while a pointer is already down ignores that pointer', () => {
    const t = setup({ enabled: false });
    t.run([['down', 0, 0]]);
    // The earlier press was never tracked, and enabling the surface does not pick it up
    // afterwards.
    t.view.rerender(
      <DsTap enabled onTap={t.onTap} onPressedChanged={(p) => t.pressed.push(p)}>
        按钮
      </DsTap>,
    );
    t.run([['up', 0, 0]]);
    expect(t.onTap).not.toHaveBeenCalled();
  });

  it('runs the tap for a click from assistive technology, but not again for a pointer click', () => {
    const t = setup();
    // A detail of 0 marks a click with no pointer behind it, which has to run the tap by itself.
    fireEvent.click(t.target, { detail: 0 });
    expect(t.onTap).toHaveBeenCalledTimes(1);
    t.run([
      ['down', 0, 0],
      ['up', 0, 0],
    ]);
    // Browsers send a click after a pointer release. The release has already raised the count from
    // 1 to 2, so this click must leave it at 2.
    fireEvent.click(t.target, { detail: 1 });
    expect(t.onTap).toHaveBeenCalledTimes(2);
  });

  // The last two columns are the expected tabIndex and taps. Enter and Space give one tap each,
  // the repeated Enter and the letter none; -1 keeps a disabled surface out of the tab order.
  it.each([
    ['enabled', {}, 0, 2],
    ['disabled', { enabled: false }, -1, 0],
    ['without an action', { withTap: false }, -1, 0],
  ])(
    '%s: takes the focus for the remote and taps on OK and Space, not on a held key',
    (_n, options, tabIndex, taps) => {
      const t = setup(options);
      expect(t.target.tabIndex).toBe(tabIndex);
      fireEvent.keyDown(t.target, { key: 'Enter' });
      fireEvent.keyDown(t.target, { key: ' ' });
      fireEvent.keyDown(t.target, { key: 'Enter', repeat: true });
      fireEvent.keyDown(t.target, { key: 'a' });
      expect(t.onTap).toHaveBeenCalledTimes(taps);
    },
  );

  it('moves the focus to itself on a pointer press, so the arrows go on from there', () => {
    const t = setup();
    // Checked first, so that the focus found after the press can only come from the press.
    expect(document.activeElement).not.toBe(t.target);
    t.run([['down', 0, 0]]);
    expect(document.activeElement).toBe(t.target);
  });

  it('forgets a held pointer when removed, without a callback', () => {
    const t = setup();
    t.run([['down', 0, 0]]);
    // Unmounting removes the window listeners, so the release below goes unheard. The reports end
    // at true: an owner that removes a held surface gets no closing false and must reset any state
    // of its own.
    t.view.unmount();
    t.run([['up', 0, 0]]);
    expect(t.onTap).not.toHaveBeenCalled();
    expect(t.pressed).toEqual([true]);
  });
});
