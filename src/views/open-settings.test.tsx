import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationProvider, useNavigation } from '../base/navigation';
import { closeAllModals, ModalHost, openModalCount } from '../design/modal';
import { DisplayMode } from '../services/display-mode';
import { SettingsPassword } from '../services/settings-password';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { useOpenSettings } from './open-settings';
// openSettings loads the dialog on first use; loaded here, its import settles within one act().
import './password-dialog';

let p: MemoryPlatform;
let openSettings: () => Promise<void> = async () => {};

function Display({ focusDisplay }: { focusDisplay: () => void }) {
  openSettings = useOpenSettings(focusDisplay);
  const { route, pop } = useNavigation();
  return (
    <>
      <output aria-label="route">{route}</output>
      {route === '/settings' && (
        <button type="button" onClick={pop}>
          返回
        </button>
      )}
    </>
  );
}

function setup() {
  const focusDisplay = vi.fn();
  const view = render(
    <NavigationProvider>
      <Display focusDisplay={focusDisplay} />
      <ModalHost />
    </NavigationProvider>,
  );
  let running: Promise<void> = Promise.resolve();
  const open = async () => {
    await act(async () => {
      running = openSettings();
    });
  };
  const route = () => screen.getByLabelText('route').textContent;
  const pad = () => screen.getByRole('group', { name: '密码键盘' });
  const type = (digits: string) => {
    for (const d of digits) fireEvent.keyDown(pad(), { key: d, code: `Digit${d}` });
  };
  const finished = async () => {
    await act(async () => {
      await running;
    });
  };
  return { focusDisplay, view, open, route, pad, type, finished };
}

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};

beforeEach(() => {
  p = createMemoryPlatform();
  DisplayMode.install(p);
});

afterEach(() => {
  act(() => closeAllModals());
  DisplayMode.uninstall();
});

describe('openSettings', () => {
  it('opens the settings on the sixth right digit, then restores full screen and the focus', async () => {
    const t = setup();
    await t.open();
    expect(screen.getByRole('dialog', { name: '进入设置' })).toBeTruthy();
    expect(screen.getByText('请输入 6 位数字密码（支持键盘直接输入）')).toBeTruthy();
    expect(document.activeElement).toBe(t.pad());
    const before = p.systemUi.fullscreenCalls;
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
    expect(openModalCount()).toBe(0);
    expect(t.focusDisplay).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await t.finished();
    expect(t.route()).toBe('/');
    expect(p.systemUi.fullscreenCalls).toBe(before + 1);
    expect(t.focusDisplay).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open after wrong digits, shows the message and lets the operator retry', async () => {
    const t = setup();
    await t.open();
    const wrong = SettingsPassword.initialPassword === '000000' ? '111111' : '000000';
    await act(async () => t.type(wrong));
    await waitFor(() => expect(screen.getByText('密码错误，请重新输入')).toBeTruthy());
    act(() => p.clock.advance(700_000));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('已输入 0 位密码，共 6 位');
    expect(openModalCount()).toBe(1);
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('checks against the stored credential read before the dialog opened', async () => {
    expect(await SettingsPassword.save('864209')).toBe(true);
    const t = setup();
    await t.open();
    await act(async () => t.type('864209'));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('opens one dialog for two quick presses', async () => {
    const t = setup();
    await act(async () => {
      void openSettings();
      void openSettings();
    });
    await t.open();
    expect(openModalCount()).toBe(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('group', { name: '密码键盘' }), { key: 'Escape' })],
    ['the cancel button', () => tap(screen.getByRole('button', { name: '取消' }))],
    ['the close button', () => tap(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap outside',
      () => {
        const dialog = screen.getByRole('dialog');
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the back action', () => p.systemUi.pressBack()],
  ])(
    '%s returns to the display with full screen and focus restored, ready to open again',
    async (_name, leave) => {
      const t = setup();
      await t.open();
      const before = p.systemUi.fullscreenCalls;
      await act(async () => leave());
      await t.finished();
      expect(openModalCount()).toBe(0);
      expect(t.route()).toBe('/');
      expect(p.systemUi.fullscreenCalls).toBe(before + 1);
      expect(t.focusDisplay).toHaveBeenCalledTimes(1);
      await t.open();
      expect(openModalCount()).toBe(1);
    },
  );

  it('the second click of a double click on the gear does not dismiss the dialog it opened', async () => {
    await setup().open();
    const dialog = screen.getByRole('dialog');
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog, { detail: 2 });
    expect(openModalCount()).toBe(1);
  });

  it('a tap inside the dialog frame does not close it', async () => {
    const t = setup();
    await t.open();
    const title = screen.getByText('进入设置');
    fireEvent.pointerDown(title);
    fireEvent.click(title);
    expect(openModalCount()).toBe(1);
    expect(t.route()).toBe('/');
  });

  it('a page removed while the credential is read shows no dialog and asks for no focus', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const get = p.preferences.get.bind(p.preferences);
    p.preferences.get = async (key) => {
      await gate;
      return get(key);
    };
    const t = setup();
    await t.open();
    t.view.unmount();
    await act(async () => release());
    await t.finished();
    expect(openModalCount()).toBe(0);
    expect(t.focusDisplay).not.toHaveBeenCalled();
    expect(p.systemUi.fullscreenCalls).toBeGreaterThan(0);
  });

  it('an unreadable store still lets the initial password in', async () => {
    p.preferences.failGet = new Error('locked');
    const t = setup();
    await t.open();
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });
});
