/*
 * Drives the real pad through key and pointer events and judges it by what the page shows: the
 * slot row's label for the number of digits, the status line for the message. The owner's side is
 * a mock whose checks stay open until a test answers them, so the busy state can be held and
 * inspected. Shake and lock-out timing run on the memory platform's clock, which a test advances
 * by hand in microseconds: 420_000 is the 420 ms shake.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { PinPad, shakeOffset } from './pin-pad';

/**
 * Replaced before each test, so a timer left by one test cannot show up in another's
 * `pendingTimers`.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
});

/** An onSubmit whose verdicts the test hands out one by one. */
function checks() {
  // Holds the resolvers of open checks, oldest first. The pad stays busy from its `onSubmit` call
  // until `answer` takes the matching resolver out.
  const pending: Array<(verdict: string | undefined) => void> = [];
  const onSubmit = vi.fn(
    (_pin: string) =>
      new Promise<string | undefined>((resolve) => {
        pending.push(resolve);
      }),
  );
  const answer = async (verdict: string | undefined) => {
    // The async `act` lets the pad continue past its own `await` and render before the next
    // assertion. With no check open, the optional call does nothing.
    await act(async () => pending.shift()?.(verdict));
  };
  return { onSubmit, answer };
}

function setup() {
  const c = checks();
  const onCancel = vi.fn();
  const view = render(<PinPad length={6} onSubmit={c.onSubmit} onCancel={onCancel} />);
  const pad = screen.getByRole('group', { name: '密码键盘' });
  // Fired on the group itself, not on the focused key, so the pad's own key handler is what gets
  // tested.
  const key = (init: {
    key: string;
    code?: string;
    ctrlKey?: boolean;
    altKey?: boolean;
    metaKey?: boolean;
  }) => fireEvent.keyDown(pad, init);
  const type = (digits: string) => {
    for (const d of digits) key({ key: d, code: `Digit${d}` });
  };
  const entered = () => {
    // The page holds no digits to read, so the count comes from the accessible label. A label that
    // does not match gives NaN, which fails a comparison instead of passing for an empty entry.
    const label = screen.getByRole('img').getAttribute('aria-label') ?? '';
    return Number(/已输入 (\d) 位密码，共 6 位/.exec(label)?.[1]);
  };
  // The spinner takes the message's place during a check, so an empty string here can also mean
  // that the pad is busy.
  const message = () => view.container.querySelector('.pin-pad-error')?.textContent ?? '';
  return { ...c, onCancel, view, pad, key, type, entered, message };
}

/**
 * One touch without movement: press and release share the pointer id and position, and the release
 * goes to the window, not to the key.
 */
const tapKey = (name: string) => {
  const el = screen.getByRole('button', { name });
  fireEvent.pointerDown(el, { pointerId: 7, clientX: 0, clientY: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 7, clientX: 0, clientY: 0, pointerType: 'touch' });
};

describe('PinPad', () => {
  it('takes the keyboard focus when shown, on the "1" key where a remote starts', () => {
    const t = setup();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '1' }));
    expect(t.pad.contains(document.activeElement)).toBe(true);
  });

  it('lets OK (Enter) or Space press the focused key, digits typed on the remote still count', async () => {
    const t = setup();
    const one = screen.getByRole('button', { name: '1' });
    const clear = screen.getByRole('button', { name: '清空' });
    fireEvent.keyDown(one, { key: 'Enter' });
    fireEvent.keyDown(one, { key: ' ' });
    // A held OK does not repeat the key.
    fireEvent.keyDown(one, { key: 'Enter', repeat: true });
    expect(t.entered()).toBe(2);
    // The focus is on "1", yet the 7 is what gets entered: a digit key counts as itself, wherever
    // the focus is.
    fireEvent.keyDown(one, { key: '7', code: 'Digit7' });
    expect(t.entered()).toBe(3);
    clear.focus();
    fireEvent.keyDown(clear, { key: 'Enter' });
    expect(t.entered()).toBe(0);
    // Six presses of OK on keys submit by themselves; the pad needs no Enter of its own.
    one.focus();
    for (let i = 0; i < 6; i++) fireEvent.keyDown(one, { key: 'Enter' });
    expect(t.onSubmit).toHaveBeenCalledWith('111111');
    await t.answer('密码错误，请重新输入');
    expect(t.message()).toBe('密码错误，请重新输入');
    // After the rejection the focus is still on the key the operator was on.
    expect(document.activeElement).toBe(one);
  });

  it('moves the focus to a key pressed with a pointer', () => {
    setup();
    tapKey('5');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '5' }));
  });

  it('submits on the sixth digit and ignores a seventh while the check runs', async () => {
    const t = setup();
    t.type('13579');
    expect(t.onSubmit).not.toHaveBeenCalled();
    t.type('2');
    expect(t.onSubmit).toHaveBeenCalledWith('135792');
    expect(screen.getByRole('progressbar', { name: '正在验证' })).toBeTruthy();
    t.type('4');
    t.key({ key: 'Enter', code: 'Enter' });
    expect(t.onSubmit).toHaveBeenCalledTimes(1);
    expect(t.entered()).toBe(6);
    await t.answer(undefined);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Accepted: the digits stay for the owner to close the pad.
    expect(t.entered()).toBe(6);
  });

  it('never puts the digits in the page', () => {
    const t = setup();
    t.type('975310');
    // The keypad prints single digits as captions, so the check looks for the whole sequence.
    expect(document.body.innerHTML).not.toContain('975310');
    expect(t.onSubmit).toHaveBeenCalledWith('975310');
  });

  it('Enter with fewer than six digits does nothing', () => {
    const t = setup();
    t.type('12345');
    t.key({ key: 'Enter', code: 'Enter' });
    t.key({ key: 'Enter', code: 'NumpadEnter' });
    expect(t.onSubmit).not.toHaveBeenCalled();
    expect(t.entered()).toBe(5);
  });

  // The last column is the number of digits left of "123": Backspace takes one away and leaves 2,
  // Delete leaves 0.
  it.each([
    ['Backspace', 'Backspace', 2],
    ['Delete', 'Delete', 0],
  ])('%s edits an idle entry and does nothing on an empty one', (_name, keyName, after) => {
    const t = setup();
    t.key({ key: keyName, code: keyName });
    expect(t.entered()).toBe(0);
    t.type('123');
    t.key({ key: keyName, code: keyName });
    expect(t.entered()).toBe(after);
  });

  it.each([
    ['backspace key', () => tapKey('退格'), 2],
    ['clear key', () => tapKey('清空'), 0],
  ])('the keypad types digits and its %s edits', (_name, edit, after) => {
    const t = setup();
    for (const d of ['4', '0', '8']) tapKey(d);
    expect(t.entered()).toBe(3);
    edit();
    expect(t.entered()).toBe(after);
  });

  it.each([
    ['Backspace', 'Backspace'],
    ['Delete', 'Delete'],
  ])(
    '%s does nothing while busy or shaking, and afterwards clears the message and the entry',
    async (_name, keyName) => {
      const t = setup();
      t.type('111111');
      t.key({ key: keyName, code: keyName });
      expect(t.entered()).toBe(6);
      await t.answer('密码错误，请重新输入');
      t.key({ key: keyName, code: keyName });
      expect(t.entered()).toBe(6);
      // Exactly the length of the shake, so its end timer fires and the keys count again.
      act(() => p.clock.advance(420_000));
      t.key({ key: keyName, code: keyName });
      // Backspace also ends at 0 here, not at 5: the first edit key after a rejection drops the
      // whole entry along with its message.
      expect([t.entered(), t.message()]).toEqual([0, '']);
    },
  );

  it('after a rejection keeps the message in red until the next key, which starts a new entry', async () => {
    const t = setup();
    t.type('000000');
    await t.answer('密码错误，请重新输入');
    expect(t.message()).toBe('密码错误，请重新输入');
    // Filled slots are the ones given an inline border colour, so this also relies on the rejected
    // digits still being on show.
    const slot = t.view.container.querySelector('.pin-pad-slot') as HTMLElement;
    expect(slot.style.borderColor).toBe('rgb(255, 165, 173)');
    // Keys while the slots shake still belong to the rejected entry.
    act(() => p.clock.advance(419_000));
    t.type('9');
    expect([t.entered(), t.message()]).toEqual([6, '密码错误，请重新输入']);
    // A full minute passes: the message has no time limit of its own and waits for a key.
    act(() => p.clock.advance(60_000_000));
    expect([t.entered(), t.message()]).toEqual([6, '密码错误，请重新输入']);
    // Enter does not send the rejected digits again.
    t.key({ key: 'Enter', code: 'Enter' });
    expect(t.onSubmit).toHaveBeenCalledTimes(1);
    // Unlike an edit key, a digit is not used up by dismissing the message: it becomes the first
    // of the new entry, hence a count of 1.
    tapKey('1');
    expect([t.entered(), t.message()]).toEqual([1, '']);
    t.type('23456');
    expect(t.onSubmit).toHaveBeenLastCalledWith('123456');
    expect(t.onSubmit).toHaveBeenCalledTimes(2);
  });

  it('during a lock-out disables its keys, counts the wait down and opens when it has run out', async () => {
    const c = checks();
    let until = 0;
    // In milliseconds, as the pad expects, while the clock counts microseconds. With `until` at 0
    // the pad's question on mounting is answered with 0, so it starts open.
    const lockedFor = async () => Math.max(0, until - p.clock.now() / 1000);
    render(<PinPad length={6} onSubmit={c.onSubmit} onCancel={() => {}} lockedFor={lockedFor} />);
    const pad = screen.getByRole('group', { name: '密码键盘' });
    const keys = () => screen.getAllByRole('button').map((k) => k.getAttribute('aria-disabled'));
    const message = () => pad.querySelector('.pin-pad-error')?.textContent;
    for (const d of '000000') fireEvent.keyDown(pad, { key: d, code: `Digit${d}` });
    // Set while the check is still open. The pad asks again only once the shake has ended, so the
    // lock shows up then.
    until = p.clock.now() / 1000 + 30_000;
    await c.answer('密码错误，请重新输入');
    // After the 420 ms shake 29,580 ms remain, shown as 30 seconds. The first tick comes after 580
    // ms, which brings the countdown onto whole seconds.
    await act(async () => p.clock.advance(420_000));
    expect(message()).toBe('尝试次数过多，请 30 秒后再试');
    expect(pad.getAttribute('aria-disabled')).toBe('true');
    // Collapsing the values into a set makes one differing key enough to fail.
    expect(new Set(keys())).toEqual(new Set(['true']));
    tapKey('1');
    fireEvent.keyDown(pad, { key: '2', code: 'Digit2' });
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('已输入 0 位密码，共 6 位');
    // The tick at 580 ms left 29,000 ms on show, and the next is due at 1,580 ms, so the message
    // reads 29.
    await act(async () => p.clock.advance(1_000_000));
    expect(message()).toBe('尝试次数过多，请 29 秒后再试');
    // This goes past the end of the wait. The pad then asks `lockedFor` once more, and its answer
    // of 0 is what opens the keys; the async `act` lets that answer arrive.
    await act(async () => p.clock.advance(29_000_000));
    expect(message()).toBe('');
    expect(new Set(keys())).toEqual(new Set(['false']));
    tapKey('1');
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('已输入 1 位密码，共 6 位');
  });

  it('a pad removed while its check runs changes nothing when the check returns', async () => {
    const t = setup();
    // Silences the console and records whether anything is reported when the late verdict reaches
    // the removed pad.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.type('222222');
    t.view.unmount();
    await t.answer('密码错误，请重新输入');
    // The verdict is a rejection, which on a mounted pad would start the shake timer.
    expect(p.clock.pendingTimers).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a pad removed while its slots shake cancels the shake’s end', async () => {
    const t = setup();
    t.type('222222');
    await t.answer('密码错误，请重新输入');
    // `setup` passes no `lockedFor`, so the one pending timer is the shake's.
    expect(p.clock.pendingTimers).toBe(1);
    t.view.unmount();
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('takes numeric-keypad digits like main-row digits, key repeats included', () => {
    const t = setup();
    for (const d of '9876') t.key({ key: d, code: `Numpad${d}` });
    expect(t.entered()).toBe(4);
    t.key({ key: '5', code: 'Digit5' });
    // A held key repeats until the entry is full.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(t.pad, { key: '5', code: 'Digit5', repeat: true });
    expect(t.onSubmit).toHaveBeenCalledWith('987655');
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('ignores digits, Backspace and Enter pressed with %s', (_name, modifier) => {
    const t = setup();
    // Five digits make both slips visible: a counted 6 would submit, and a counted Backspace would
    // leave four.
    t.type('12345');
    t.key({ key: '6', code: 'Digit6', ...modifier });
    t.key({ key: 'Backspace', code: 'Backspace', ...modifier });
    expect(t.entered()).toBe(5);
    expect(t.onSubmit).not.toHaveBeenCalled();
  });

  // The mock `onCancel` does not remove the pad, so one pad can go through all three states.
  // Escape is handled ahead of the lock that stops the other keys.
  it('Escape cancels when idle, while busy and while the error shows', async () => {
    const t = setup();
    const pressEscape = () => t.key({ key: 'Escape', code: 'Escape' });
    pressEscape();
    t.type('333333');
    pressEscape();
    await t.answer('密码错误，请重新输入');
    pressEscape();
    expect(t.onCancel).toHaveBeenCalledTimes(3);
  });

  it('shakes two and a half swings that fade from 8 to 0', () => {
    expect(shakeOffset(0)).toBe(0);
    // At 0.1 the sine is at its first peak, 1, and the fade is 0.9, giving 7.2. At 0.3 it is at
    // the opposite peak, -1, with a fade of 0.7, giving -5.6.
    expect(shakeOffset(0.1)).toBeCloseTo(8 * 0.9, 6);
    expect(shakeOffset(0.3)).toBeCloseTo(-8 * 0.7, 6);
    expect(Math.abs(shakeOffset(1))).toBeLessThan(1e-9);
  });
});
