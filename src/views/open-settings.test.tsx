/*
 * Drives the way from the display into the settings and back: the password dialog, its lock-out
 * after wrong entries, the loading of the settings page and the return. A small component takes
 * the place of the display page; it publishes the function the hook returns and prints the current
 * route. The promise of that function settles when the operator is back on the display, so setup
 * keeps it aside, and a test awaits it through finished after causing the return. Stored
 * credential, lock-out record, clock and full-screen calls all sit on the in-memory platform made
 * anew for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationProvider, useNavigation } from '../base/navigation';
import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { closeAllModals, openModalCount } from '../design/modal';
import { ModalStack } from '../design/modal-frame';
import { CountdownConfig } from '../models/countdown-config';
import { DisplayMode } from '../services/display-mode';
import { SettingsPassword } from '../services/settings-password';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { settingsPage, useOpenSettings } from './open-settings';
// openSettings loads the dialog and the settings page on first use; loaded here, their imports
// settle within one act().
import './password-dialog';
import './settings-page/settings-page';

let p: MemoryPlatform;
let openSettings: () => Promise<void> = async () => {};

function Display({ focusDisplay }: { focusDisplay: () => void }) {
  // Set during render, so the tests call the function of the latest render, as a click on the gear
  // would.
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
      <ModalStack />
    </NavigationProvider>,
  );
  // Starts resolved, so awaiting finished before anything was opened returns at once.
  let running: Promise<void> = Promise.resolve();
  const open = async () => {
    await act(async () => {
      // Stored and not awaited: the promise stays pending while the dialog or the settings are
      // open, so waiting for it here would never end. The act waits just for the work that leads
      // up to the dialog.
      running = openSettings();
    });
  };
  const route = () => screen.getByLabelText('route').textContent;
  const pad = () => screen.getByRole('group', { name: '密码键盘' });
  const type = (digits: string) => {
    // The keys go to the pad's group and not to a digit button, which is the path of a physical
    // keyboard.
    for (const d of digits) fireEvent.keyDown(pad(), { key: d, code: `Digit${d}` });
  };
  // Call it after the step that leads back to the display; before that the flow is still pending.
  const finished = async () => {
    await act(async () => {
      await running;
    });
  };
  return { focusDisplay, view, open, route, pad, type, finished };
}

/**
 * Sends a press and its release with the same pointer and position, and no click event, so it
 * reaches controls that act on the pointer pair. The release goes to window, not to the element.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};

beforeEach(() => {
  p = createMemoryPlatform();
  DisplayMode.install(p);
  SharedInstances.put(
    CountdownController,
    new CountdownController(CountdownConfig.defaults(p.clock), p.clock),
  );
});

afterEach(() => {
  // A dialog left open would add to the next test's openModalCount. Closing updates mounted
  // components, hence the act.
  act(() => closeAllModals());
  DisplayMode.uninstall();
});

describe('openSettings', () => {
  it('opens the settings on the sixth right digit, then restores full screen and the focus', async () => {
    const t = setup();
    await t.open();
    expect(screen.getByRole('dialog', { name: '进入设置' })).toBeTruthy();
    expect(screen.getByText('请输入 6 位数字密码（支持键盘直接输入）')).toBeTruthy();
    // The focus starts inside the pad, so digits typed on a keyboard reach it without a first tap.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '1' }));
    expect(t.pad().contains(document.activeElement)).toBe(true);
    // Taken with the dialog open, because full screen may have been asked for before; what counts
    // is the rise by one on the return.
    const before = p.systemUi.fullscreenCalls;
    // There is no confirming key: the sixth digit submits the entry.
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
    expect(openModalCount()).toBe(0);
    // The focus is not handed back on the way into the settings, only when the operator returns
    // from them.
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
    // Picks digits that differ from the initial password whatever that is set to.
    const wrong = SettingsPassword.initialPassword === '000000' ? '111111' : '000000';
    await act(async () => t.type(wrong));
    await waitFor(() => expect(screen.getByText('密码错误，请重新输入')).toBeTruthy());
    // Lets 0.7 s pass before the next entry; the message must outlast it, and the retry must start
    // from an empty pad.
    act(() => p.clock.advance(700_000));
    expect(screen.getByText('密码错误，请重新输入')).toBeTruthy();
    expect(openModalCount()).toBe(1);
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('says so in the dialog’s place when the settings page cannot be fetched, and stays on the display', async () => {
    // Fails the first arrival alone, with the kind of error a dynamic import gives when its file
    // cannot be fetched. Later arrivals run the real method.
    const arrive = vi
      .spyOn(settingsPage, 'arrive')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const t = setup();
    await t.open();
    await act(async () => t.type(SettingsPassword.initialPassword));
    const notice = await screen.findByRole('dialog', { name: '无法进入设置' });
    expect(notice.textContent).toContain('设置页面暂时无法加载，请检查网络后重试');
    expect(t.route()).toBe('/');
    // Exactly one line, carrying the cause, which the notice on screen leaves out.
    expect(p.log.lines).toEqual([expect.stringMatching(/^Cannot open the settings: .*Failed to fetch/)]);
    // The flow is still pending while the notice stands; dismissing it ends the flow and returns
    // the focus.
    tap(screen.getByRole('button', { name: '知道了' }));
    await t.finished();
    expect(openModalCount()).toBe(0);
    expect(t.route()).toBe('/');
    expect(t.focusDisplay).toHaveBeenCalledTimes(1);

    arrive.mockRestore();
    // A failed load must not stick: the same page opens on the next try without a reload.
    await t.open();
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('checks against the stored credential read before the dialog opened', async () => {
    // Stored before the dialog opens, and typed in place of the initial password, so passing
    // proves that the saved credential is the one compared.
    expect(await SettingsPassword.save('864209')).toBe(true);
    const t = setup();
    await t.open();
    await act(async () => t.type('864209'));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('opens one dialog for two quick presses', async () => {
    const t = setup();
    // Both calls come before the first has had time to show its dialog, so a check for an open
    // dialog alone would miss the second. The open that follows is a third call, made with the
    // dialog already up.
    await act(async () => {
      void openSettings();
      void openSettings();
    });
    await t.open();
    expect(openModalCount()).toBe(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The ways out are functions, since the dialog they look up does not exist until the test has
  // opened it.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('group', { name: '密码键盘' }), { key: 'Escape' })],
    ['the cancel button', () => tap(screen.getByRole('button', { name: '取消' }))],
    ['the close button', () => tap(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap outside',
      () => {
        // Press and click land on the dialog element itself, which here means outside the frame; a
        // tap on anything within the frame has a child as its target.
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
      // Leaving must also clear whatever keeps a second dialog from opening, or the gear would be
      // dead from then on.
      await t.open();
      expect(openModalCount()).toBe(1);
    },
  );

  it('the second click of a double click on the gear does not dismiss the dialog it opened', async () => {
    await setup().open();
    const dialog = screen.getByRole('dialog');
    fireEvent.pointerDown(dialog);
    // A detail of 2 marks the second click of a double click. The same events without it close the
    // dialog, as the tap outside shows, so the click count alone makes the difference here.
    fireEvent.click(dialog, { detail: 2 });
    expect(openModalCount()).toBe(1);
  });

  it('a tap inside the dialog frame does not close it', async () => {
    const t = setup();
    await t.open();
    const title = screen.getByText('进入设置');
    // These events bubble up to the dialog element too, so closing has to depend on the target and
    // not on mere arrival.
    fireEvent.pointerDown(title);
    fireEvent.click(title);
    expect(openModalCount()).toBe(1);
    expect(t.route()).toBe('/');
  });

  it('a page removed while the credential is read shows no dialog and asks for no focus', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before anyone calls it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound, so the original keeps its this when called from the replacement, which first waits at
    // the gate.
    const get = p.preferences.get.bind(p.preferences);
    p.preferences.get = async (key) => {
      await gate;
      return get(key);
    };
    const t = setup();
    await t.open();
    // The credential is still being read at this point. Once the gate opens, the flow has to
    // notice that its page is gone and end without a dialog.
    t.view.unmount();
    await act(async () => release());
    await t.finished();
    expect(openModalCount()).toBe(0);
    expect(t.focusDisplay).not.toHaveBeenCalled();
    expect(p.systemUi.fullscreenCalls).toBeGreaterThan(0);
  });

  it('an unreadable store still lets the initial password in', async () => {
    // A failing read must not lock the operator out: the check falls back to the initial password.
    p.preferences.failGet = new Error('locked');
    const t = setup();
    await t.open();
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(t.route()).toBe('/settings'));
  });

  it('refuses even the right password, saying why, where the lock-out cannot be kept', async () => {
    // If failures cannot be recorded, guesses could not be limited, so the entry is refused before
    // its correctness matters, with a message unlike the one for wrong digits.
    p.lockout.fail = new Error('QuotaExceededError');
    const t = setup();
    await t.open();
    await act(async () => t.type(SettingsPassword.initialPassword));
    await waitFor(() => expect(screen.getByText('暂时无法验证，请稍后再试')).toBeTruthy());
    expect(t.route()).toBe('/');
  });

  describe('after five wrong entries in a row', () => {
    const wrong = SettingsPassword.initialPassword === '000000' ? '111111' : '000000';
    // Read from the pad's own message element, because the end of the wait is seen as an empty
    // text there.
    const status = () => screen.getByRole('group', { name: '密码键盘' }).querySelector('.pin-pad-error');
    const entered = () => screen.getByRole('img').getAttribute('aria-label');

    // Waits for the verdict on an entry and then 0.7 s before typing the next, so five full
    // entries are counted. The last 0.7 s already belongs to the wait: 29.3 s are left, shown
    // rounded up as 30.
    async function failFive(t: ReturnType<typeof setup>) {
      for (let i = 0; i < 5; i++) {
        await act(async () => t.type(wrong));
        await waitFor(() => expect(status()?.textContent).toBe('密码错误，请重新输入'));
        await act(async () => p.clock.advance(700_000));
      }
    }

    it('refuses digits while the wait runs, counting it down, and lets the right entry in after it', async () => {
      const t = setup();
      await t.open();
      await failFive(t);
      await waitFor(() => expect(status()?.textContent).toBe('尝试次数过多，请 30 秒后再试'));
      await act(async () => t.type(SettingsPassword.initialPassword));
      // The digits are dropped, not stored up: a kept entry would be submitted as soon as the wait
      // ended.
      expect(entered()).toBe('已输入 0 位密码，共 6 位');
      expect(t.route()).toBe('/');
      // Leaves 19.3 s of the wait, shown as 20.
      await act(async () => p.clock.advance(10_000_000));
      await waitFor(() => expect(status()?.textContent).toBe('尝试次数过多，请 20 秒后再试'));
      // A refused key is input too: the dialog left alone for 30 s would close.
      await act(async () => t.type('1'));
      expect(entered()).toBe('已输入 0 位密码，共 6 位');
      // Brings the time since the fifth failure to 30.7 s, just past the wait, and stays under the
      // 30 s of idling that would close the dialog.
      await act(async () => p.clock.advance(20_000_000));
      await waitFor(() => expect(status()?.textContent).toBe(''));
      await act(async () => t.type(SettingsPassword.initialPassword));
      await waitFor(() => expect(t.route()).toBe('/settings'));
      // The right entry starts the count again.
      expect(JSON.parse(p.lockout.text ?? '{}')).toMatchObject({
        failures: 0,
        waitMs: 0,
      });
    });

    it('holds across a closed dialog and a new one', async () => {
      const t = setup();
      await t.open();
      await failFive(t);
      await waitFor(() => expect(status()?.textContent).toBe('尝试次数过多，请 30 秒后再试'));
      fireEvent.keyDown(t.pad(), { key: 'Escape', code: 'Escape' });
      await t.finished();
      // The wait runs on while no dialog is open: 0.7 s and 5 s are gone, so the new one shows
      // 24.3 s as 25. It comes from the platform's lock-out record and not from the dialog.
      await act(async () => p.clock.advance(5_000_000));
      await t.open();
      await waitFor(() => expect(status()?.textContent).toBe('尝试次数过多，请 25 秒后再试'));
      await act(async () => t.type(SettingsPassword.initialPassword));
      expect(entered()).toBe('已输入 0 位密码，共 6 位');
    });

    it('never checks an entry while the wait runs, even one that reaches the check', async () => {
      // Writes the state after five failures directly, with a wait that begins now. The record
      // counts in milliseconds, the clock in microseconds.
      p.lockout.text = JSON.stringify({ failures: 5, waitMs: 30_000, since: p.clock.now() / 1000 });
      const matches = vi.spyOn(SettingsPassword, 'matches');
      const { SettingsLockout } = await import('../services/settings-lockout');
      // The password compared is the right one, so 'locked' can come from the wait alone. The
      // comparison is passed as a function, which lets the check refuse without ever running it.
      await expect(
        SettingsLockout.check(() =>
          SettingsPassword.matches(SettingsPassword.initialPassword, SettingsPassword.initialPassword),
        ),
      ).resolves.toBe('locked');
      expect(matches).not.toHaveBeenCalled();
      matches.mockRestore();
    });
  });
});
