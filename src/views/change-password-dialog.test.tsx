/*
 * Drives the password dialog inside a mounted modal stack, using key and pointer events and an
 * in-memory platform whose clock the tests advance by hand. The open helper shows the dialog and
 * returns functions that type digits, wait for a step and read the outcome. Submitting is
 * asynchronous, so a test waits for the next step's subtitle before typing again; otherwise the
 * digits could reach the previous step's pad. Outcomes are checked through the dialog's promise
 * and the onSave mock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllModals, openModalCount } from '../design/modal';
import { ModalStack } from '../design/modal-frame';
import { SettingsPassword } from '../services/settings-password';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { ChangePasswordDialog } from './change-password-dialog';

let p: MemoryPlatform;
const CURRENT = '246810';

/**
 * Must match the dialog's subtitles word for word, since they are how a test recognises the
 * current step. Indexes count from zero, so step(0) waits for the first.
 */
const STEP = [
  '第 1 步 / 共 3 步 · 请输入当前 6 位密码',
  '第 2 步 / 共 3 步 · 请输入新的 6 位密码',
  '第 3 步 / 共 3 步 · 请再次输入新密码',
];

/**
 * Sends no click event, so the buttons pressed this way have to respond to pointer events alone.
 * The release goes to window with the same pointer id as the press.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};

async function open(onSave: (pin: string) => Promise<boolean> = async () => true) {
  render(<ModalStack />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Assigned, not returned: act awaits what its callback returns, and this promise settles only
    // once the dialog closes.
    result = ChangePasswordDialog.show(CURRENT, onSave);
  });
  const type = async (digits: string) => {
    // Looked up on each call because the dialog keys its pad by step, so moving to another step
    // mounts a new element.
    const pad = screen.getByRole('group', { name: '密码键盘' });
    await act(async () => {
      for (const d of digits) fireEvent.keyDown(pad, { key: d, code: `Digit${d}` });
    });
  };
  const entered = () => screen.getByRole('img').getAttribute('aria-label');
  const step = async (n: number) => waitFor(() => expect(screen.getByText(STEP[n] ?? '')).toBeTruthy());
  /** A rejected entry shows its message, then clears after the pad's pause. */
  const rejected = async (message: string) => {
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    // The clock counts microseconds, so this is 0.7 s. It moves only after the message is on
    // screen, because the check that produces the message runs asynchronously.
    act(() => p.clock.advance(700_000));
  };
  return { result: () => result, type, entered, step, rejected };
}

beforeEach(() => {
  p = createMemoryPlatform();
});

afterEach(() => {
  // Some tests end with the dialog still open; closing it here keeps it out of the next test's
  // stack.
  act(() => closeAllModals());
});

describe('ChangePasswordDialog', () => {
  it('asks for the current, the new and the repeated password, stores it and closes with true', async () => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    await d.step(0);
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
    await d.type(CURRENT);
    await d.step(1);
    // The new step's pad starts empty; the digits of the current password do not carry over.
    expect(d.entered()).toBe('已输入 0 位密码，共 6 位');
    expect(screen.getByRole('button', { name: '上一步' })).toBeTruthy();
    await d.type('135790');
    await d.step(2);
    await d.type('135790');
    await expect(d.result()).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledWith('135790');
    expect(openModalCount()).toBe(0);
  });

  it('keeps step 1 after a wrong current password', async () => {
    const d = await open();
    await d.type('000000');
    await d.rejected('当前密码不正确');
    await d.step(0);
    // The message stays until the next key, which starts a new entry.
    expect(screen.getByText('当前密码不正确')).toBeTruthy();
    await d.type('1');
    expect(d.entered()).toBe('已输入 1 位密码，共 6 位');
    expect(screen.queryByText('当前密码不正确')).toBeNull();
  });

  it('counts wrong current passwords towards the lock-out of the settings entry', async () => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    // The fifth failure still shows the ordinary message first; the lock-out text follows. The
    // pause inside rejected lets the pad take the next entry.
    for (let i = 0; i < 5; i++) {
      await d.type('000000');
      await d.rejected('当前密码不正确');
    }
    await waitFor(() => expect(screen.getByText('尝试次数过多，请 30 秒后再试')).toBeTruthy());
    // Even the right password is ignored during the lock-out: no digit is counted and the step
    // stays.
    await d.type(CURRENT);
    expect(d.entered()).toBe('已输入 0 位密码，共 6 位');
    await d.step(0);
    const stored = JSON.parse(p.lockout.text ?? '{}');
    expect(stored).toMatchObject({ failures: 5, waitMs: 30_000 });
    // Two stretches of 15 s, plus the 0.7 s already passed since the fifth failure, make 30.7 s,
    // just over the 30 s wait. The key between them restarts the idle time, so neither stretch
    // closes the dialog.
    for (let s = 0; s < 15; s++) await act(async () => p.clock.advance(1_000_000));
    // A refused key is input too: left alone for 30 s, the dialog would close.
    await d.type('1');
    for (let s = 0; s < 15; s++) await act(async () => p.clock.advance(1_000_000));
    await waitFor(() => expect(screen.queryByText(/尝试次数过多/)).toBeNull());
    await d.type(CURRENT);
    await d.step(1);
  });

  it('checks the current password against a stored digest too', async () => {
    expect(await SettingsPassword.save(CURRENT)).toBe(true);
    // The other tests pass the password itself as the credential; this one passes what the service
    // reads back after saving, so it shows the dialog without the open helper.
    const credential = await SettingsPassword.read();
    render(<ModalStack />);
    await act(async () => {
      void ChangePasswordDialog.show(credential, async () => true);
    });
    const pad = screen.getByRole('group', { name: '密码键盘' });
    await act(async () => {
      for (const d of CURRENT) fireEvent.keyDown(pad, { key: d, code: `Digit${d}` });
    });
    await waitFor(() => expect(screen.getByText(STEP[1] ?? '')).toBeTruthy());
  });

  it('asks only for the confirmation again when it differs, then stores the first entry', async () => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    await d.type(CURRENT);
    await d.step(1);
    await d.type('111111');
    await d.step(2);
    await d.type('111112');
    await d.rejected('两次输入不一致，请重新输入');
    await d.step(2);
    // The comparison comes before storing, so a mismatch never reaches onSave. The first entry is
    // kept, which is why 111111 alone completes the change afterwards.
    expect(onSave).not.toHaveBeenCalled();
    await d.type('111111');
    await expect(d.result()).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledWith('111111');
  });

  it('goes back from the confirmation to a fresh new-password step', async () => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    await d.type(CURRENT);
    await d.step(1);
    await d.type('222222');
    await d.step(2);
    await d.type('22');
    // Going back drops the remembered first entry as well as the two digits typed. Confirming with
    // 333333 would fail if 222222 were still held.
    tap(screen.getByRole('button', { name: '上一步' }));
    await d.step(1);
    expect(d.entered()).toBe('已输入 0 位密码，共 6 位');
    await d.type('333333');
    await d.step(2);
    await d.type('333333');
    await expect(d.result()).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledWith('333333');
  });

  // The dialog compares the confirmation only with the first new entry, so reusing the current
  // password is accepted.
  it('stores a new password equal to the current one', async () => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    await d.type(CURRENT);
    await d.step(1);
    await d.type(CURRENT);
    await d.step(2);
    await d.type(CURRENT);
    await expect(d.result()).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledWith(CURRENT);
  });

  it('stays at the confirmation when storing fails, so the operator can try again', async () => {
    const onSave = vi.fn(async () => false);
    const d = await open(onSave);
    await d.type(CURRENT);
    await d.step(1);
    await d.type('444444');
    await d.step(2);
    await d.type('444444');
    await d.rejected('保存失败，请重试');
    await d.step(2);
    expect(openModalCount()).toBe(1);
    // Affects later calls only: the first attempt has already returned false, and the retry makes
    // the second call counted below.
    onSave.mockResolvedValue(true);
    await d.type('444444');
    await expect(d.result()).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  // Each row gives a name, the number of steps completed before leaving and the way out. The last
  // is a function because neither the rendered buttons nor the platform exist when the table is
  // built.
  it.each([
    ['"取消" at the first step', 0, () => tap(screen.getByRole('button', { name: '取消' }))],
    ['the close button at the second step', 1, () => tap(screen.getByRole('button', { name: '关闭' }))],
    [
      'Escape at the last step',
      2,
      () => fireEvent.keyDown(screen.getByRole('group', { name: '密码键盘' }), { key: 'Escape' }),
    ],
    ['the back action at the last step', 2, () => p.systemUi.pressBack()],
  ])('%s leaves without a result and stores nothing', async (_name, steps, leave) => {
    const onSave = vi.fn(async () => true);
    const d = await open(onSave);
    if (steps > 0) {
      await d.type(CURRENT);
      await d.step(1);
    }
    if (steps > 1) {
      await d.type('555555');
      await d.step(2);
    }
    await act(async () => leave());
    // Undefined, not false, marks leaving without a change, whichever way out was taken.
    await expect(d.result()).resolves.toBeUndefined();
    expect(onSave).not.toHaveBeenCalled();
  });
});
