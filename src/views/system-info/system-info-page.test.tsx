/*
 * Tests the system page as a whole, with dialogs and notices, against a memory platform. Each test
 * sets the platform's answers first, then calls `show`, then presses controls and reads the result
 * by role or text. Host calls stay open until the test answers them, which makes the states in
 * between visible, and time passes only when the test advances the clock. Later groups cover the
 * package check in a host app, the web build check in a plain browser, layout widths, and the
 * latency, sound, offline and keep-awake lines.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../../base/build-settings';
import { SharedInstances } from '../../base/shared-instances';
import { CountdownController } from '../../controllers/countdown-controller';
import { closeAllModals, openModalCount } from '../../design/modal';
import { ModalStack } from '../../design/modal-frame';
import { CountdownConfig } from '../../models/countdown-config';
import type { OfflineState, WebUpdateCheck } from '../../platform/app-update';
import { type HostChannels, NoHostChannels } from '../../platform/host-channel';
import { FetchHttp } from '../../platform/http';
import { setPlatform } from '../../platform/platform';
import { SettingsPassword } from '../../services/settings-password';
import { FakeResizeObserver, stubLayout } from '../../testing/layout-stubs';
import { createMemoryPlatform, type MemoryPlatform } from '../../testing/memory-platform';
import { LatencyTexts } from './latency-status';
import { SoundTexts } from './sound-status';
import { AUTO_START_NEEDS_HOST, SystemInfoPage } from './system-info-page';

let p: MemoryPlatform;

/** Auto-start answers the test releases by hand. */
class AutoStartHost implements HostChannels {
  /**
   * Calls not yet answered, in the order they came, each with the function that resolves its
   * promise.
   */
  readonly pending: Array<{ method: string; args: unknown; answer: (value: unknown) => void }> = [];

  /**
   * The promise stays open until `answer` resolves it, so the page remains in its loading or
   * saving state. The channel name is ignored.
   */
  invoke(_channel: string, method: string, args?: unknown): Promise<unknown> {
    return new Promise((answer) => this.pending.push({ method, args, answer }));
  }

  /**
   * Resolves the oldest waiting call of this method inside `act`, so the page has rendered the
   * result when it returns. The page must already have made the call.
   */
  async answer(method: string, value: unknown): Promise<void> {
    const index = this.pending.findIndex((c) => c.method === method);
    const [call] = this.pending.splice(index, 1);
    await act(async () => call?.answer(value));
  }
}

let host: AutoStartHost;

/**
 * For controls the tests press by pointer: down on the element, up on the window. The switch and
 * the copy button are driven with a plain click instead.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 0 });
};

const button = (name: string) => screen.getByRole('button', { name });
const toggle = () => screen.getByRole('switch', { name: '开机自启' }) as HTMLButtonElement;
/**
 * A success notice has the role status and an error has alert; null means neither is shown.
 */
const notice = () => screen.queryByRole('status') ?? screen.queryByRole('alert');

/**
 * Mounts the page together with the modal stack, since the dialogs it opens are drawn there and
 * not inside the page.
 */
async function show() {
  const view = render(
    <>
      <SystemInfoPage />
      <ModalStack />
    </>,
  );
  // Lets what the page read on mounting settle, such as the version. The start-on-boot state is
  // still unread, because the host waits for the test.
  await act(async () => {});
  return view;
}

/** Answers the version service with `body` (or a status). */
function upgradeService(body: string, status = 200) {
  // Builds a new response for each request, because a response body can be read only once.
  p.http.handler = () => new Response(body, { status });
}

beforeEach(() => {
  p = createMemoryPlatform();
  host = new AutoStartHost();
  p.host = host;
});

afterEach(() => {
  // Open dialogs are kept outside the rendered page, so one left open would still be there in the
  // next test.
  act(() => closeAllModals());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SystemInfoPage', () => {
  it('says what is loading, then shows the version and the start-on-boot state', async () => {
    // Replaced by the real resolver once the page asks for the version, which lets the test see
    // the page before the answer.
    let release: (v: string) => void = () => {};
    p.app.version = () => new Promise((resolve) => (release = resolve));
    await show();
    expect(screen.getByText('正在读取版本…')).toBeTruthy();
    expect(screen.getByText('读取中…')).toBeTruthy();
    expect(screen.getByText('正在读取状态…')).toBeTruthy();
    // While the state is unknown the switch must not be usable, as there is nothing to invert yet.
    expect(toggle().disabled).toBe(true);

    await act(async () => release('2.3.1'));
    expect(screen.getByText('当前版本 v2.3.1')).toBeTruthy();
    expect(screen.getByText('v2.3.1')).toBeTruthy();

    // The version and the start-on-boot state arrive separately; the first answer left the switch
    // waiting for this one.
    await host.answer('isEnabled', true);
    expect(screen.getByText('Android · 登录系统后自动启动')).toBeTruthy();
    expect(toggle().disabled).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('shows "未知" and writes one debug line when the version cannot be read', async () => {
    p.app.failVersion = new Error('no package manager');
    await show();
    expect(screen.getByText('当前版本 未知')).toBeTruthy();
    expect(screen.getByText('未知')).toBeTruthy();
    // The whole log is compared, so a second line about the same failure would also fail the test.
    expect(p.log.lines).toEqual(['读取版本号失败：no package manager']);
  });

  it('in a plain browser says start-on-boot needs the host app and where the kiosk recipe is', async () => {
    p.host = new NoHostChannels();
    await show();
    await waitFor(() => expect(screen.getByText(AUTO_START_NEEDS_HOST)).toBeTruthy());
    expect(AUTO_START_NEEDS_HOST).toMatch(/安卓主机应用.*README“Chromium kiosk on a PC, started at login”/);
    expect(screen.queryByText('Android · 登录系统后自动启动')).toBeNull();
    // The switch still reacts without a host: pressing it repeats the reason as an error notice
    // and leaves it off.
    fireEvent.click(toggle());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(AUTO_START_NEEDS_HOST));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // A missing host is a normal state in a browser and not a failure, so nothing is logged.
    expect(p.log.lines).toEqual([]);
  });

  it('moves the switch only after the host confirmed the change', async () => {
    await show();
    await host.answer('isEnabled', false);
    fireEvent.click(toggle());
    expect(screen.getByText('正在设置…')).toBeTruthy();
    expect(toggle().disabled).toBe(true);
    // The request is under way but the switch keeps its old position; moving it early would claim
    // a change the host may still refuse.
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // The opposite of the state just read: it was false, so true is requested.
    expect(host.pending[0]?.args).toEqual({ enabled: true });
    await host.answer('setEnabled', true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(notice()).toBeNull();
  });

  it('keeps the switch and shows the error notice when the change fails', async () => {
    await show();
    await host.answer('isEnabled', true);
    fireEvent.click(toggle());
    // An answer of null counts as a failed change, like the false in the next test.
    await host.answer('setEnabled', null);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(toggle().disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('无法修改开机自启，请检查系统权限。');
  });

  it('replaces a notice with the next one at once, and each lasts its own four seconds', async () => {
    await show();
    await host.answer('isEnabled', false);
    fireEvent.click(button('复制联系方式'));
    await waitFor(() => expect(notice()?.textContent).toBe('联系方式已复制'));
    expect(p.app.copied).toEqual([BuildSettings.contactPhone]);

    // Clock steps are microseconds: this is 3 s, so the first notice has 1 s of its 4 s left when
    // the second one replaces it.
    act(() => p.clock.advance(3_000_000));
    fireEvent.click(toggle());
    await host.answer('setEnabled', false);
    expect(screen.queryByText('联系方式已复制')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('无法修改开机自启，请检查系统权限。');

    // Now at 6 s. The first notice's timer would have fired at 4 s; the second is 3 s old and must
    // still stand, which shows the old timer did not take it away.
    act(() => p.clock.advance(3_000_000));
    expect(notice()).not.toBeNull();
    // At 7 s the second notice has had its full 4 s.
    act(() => p.clock.advance(1_000_000));
    expect(notice()).toBeNull();
  });

  it('says so when the clipboard refused the number', async () => {
    p.app.copyText = async () => {
      throw new Error('denied');
    };
    await show();
    fireEvent.click(button('复制联系方式'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('无法复制联系方式'));
  });

  it('changes the password through the dialog and confirms it; cancelling shows nothing', async () => {
    await show();
    // The async `act` also waits for work the press starts, so the dialog is on screen for the
    // next line.
    await act(async () => tap(button('修改')));
    expect(screen.getByRole('dialog', { name: '修改设置密码' })).toBeTruthy();
    await act(async () => tap(button('取消')));
    expect(openModalCount()).toBe(0);
    expect(notice()).toBeNull();

    await act(async () => tap(button('修改')));
    // Types on the keypad through key events. The pad is looked up on each call, so the digits go
    // to the step shown at that time.
    const type = async (digits: string) => {
      const pad = screen.getByRole('group', { name: '密码键盘' });
      await act(async () => {
        for (const d of digits) fireEvent.keyDown(pad, { key: d, code: `Digit${d}` });
      });
    };
    // The first step asks for the current password, and on a fresh platform that is the initial
    // one.
    await type(SettingsPassword.initialPassword);
    await waitFor(() => expect(screen.getByText('第 2 步 / 共 3 步 · 请输入新的 6 位密码')).toBeTruthy());
    await type('975310');
    await waitFor(() => expect(screen.getByText('第 3 步 / 共 3 步 · 请再次输入新密码')).toBeTruthy());
    await type('975310');
    await waitFor(() => expect(notice()?.textContent).toBe('设置密码已更新'));
    // Reads the stored password back through the service, so the test does not rest on the notice
    // alone.
    expect(await SettingsPassword.matches('975310', await SettingsPassword.read())).toBe(true);
  });

  /** Opens the exit confirmation and picks one of its buttons. */
  async function exitChoosing(choice: '取消' | '退出') {
    await act(async () => tap(button('退出')));
    const dialog = screen.getByRole('alertdialog', { name: '退出软件' });
    expect(within(dialog).getByText('退出后将关闭计时展示。')).toBeTruthy();
    // Looked up within the dialog because the page has a "退出" button of its own.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: choice })));
  }

  // The last column is the number of close requests the platform should have received. The dialog
  // is gone in both cases.
  it.each([
    ['"取消" closes nothing', '取消', 0],
    ['"退出" asks the platform to close', '退出', 1],
  ] as const)('exit confirmation: %s', async (_name, choice, requests) => {
    await show();
    await exitChoosing(choice);
    expect(openModalCount()).toBe(0);
    expect(p.app.closeRequests).toBe(requests);
  });

  it('ends the display visibly when the platform refuses to close, for good', async () => {
    // False is the platform's refusal to close, as in a browser tab the program did not open.
    p.app.close = async () => false;
    await show();
    await exitChoosing('退出');
    expect(screen.getByText('已退出计时展示')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新打开' })).toBeTruthy();
    // The back button must not uncover the page again: the notice refuses to be popped, and a
    // reload is its way out.
    act(() => p.systemUi.pressBack());
    expect(screen.getByText('已退出计时展示')).toBeTruthy();
  });
});

describe('SystemInfoPage upgrade check', () => {
  // A host app that installs packages.
  beforeEach(() => {
    // Makes "检查更新" ask the upgrade service for a package; the plain browser group below leaves it
    // unset and gets the web build check.
    p.packageInstaller = true;
  });

  // Three answers that must not open the dialog. The running version is 1.0.0, so 0.0.1 is older
  // and "v1.0.0" is equal despite its leading v; " null " is no offer even with spaces around it.
  it.each([
    ['no offer', ' null '],
    [
      'an offer of an older version',
      JSON.stringify({ downloadUrl: 'https://cdn.example.test/a.apk', version: '0.0.1' }),
    ],
    [
      'an offer of the running version',
      JSON.stringify({ downloadUrl: 'https://cdn.example.test/a.apk', version: 'v1.0.0' }),
    ],
  ])('sends the version and says it is the latest for %s', async (_name, body) => {
    upgradeService(body);
    await show();
    await act(async () => tap(button('检查更新')));
    await waitFor(() => expect(notice()?.textContent).toBe('当前已是最新版本'));
    expect(screen.getByRole('status')).toBeTruthy();
    // The service is told which version is running, without a leading v.
    expect(new URL(p.http.requests[0] ?? '').searchParams.get('clientVersion')).toBe('1.0.0');
  });

  it('disables the button and spins while the check runs', async () => {
    // Holds the request open so the busy state can be seen; the handler swaps in the real
    // resolver.
    let answer: (r: Response) => void = () => {};
    p.http.handler = () => new Promise((resolve) => (answer = resolve));
    await show();
    await act(async () => tap(button('检查更新')));
    expect(button('检查更新').getAttribute('aria-busy')).toBe('true');
    // A second press during the check must not send a second request.
    await act(async () => tap(button('检查更新')));
    expect(p.http.requests).toHaveLength(1);
    // What the answer means does not matter here, only that the check ends and the button stops
    // spinning.
    await act(async () => answer(new Response('1')));
    await waitFor(() => expect(button('检查更新').getAttribute('aria-busy')).toBeNull());
  });

  // A format error carries a text meant for the operator and is shown as it is; a status of 500
  // gets the general message, so its body "oops" never reaches the screen.
  it.each([
    [
      'shows a format error word for word',
      'http://cdn.example.test/a.apk',
      200,
      '升级服务未返回有效的 HTTPS 下载地址，请联系软件供应商。',
    ],
    ['hides an HTTP error behind the general message', 'oops', 500, '升级检查失败，请稍后重试。'],
  ])('%s', async (_name, body, status, message) => {
    upgradeService(body, status);
    await show();
    await act(async () => tap(button('检查更新')));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
  });

  describe('a version answer redirected over plain http', () => {
    const plain = 'http://update.example.test/v.html';
    // A valid offer of a newer version: if the redirected answer were accepted, the dialog would
    // open, so a refusal cannot be mistaken for an offer that was no good anyway.
    const offer = JSON.stringify({ downloadUrl: 'https://cdn.example.test/a.apk', version: '9.9.9' });
    /**
     * Answers over http only; over https it redirects there, or follows itself as a browser does,
     * ending at `last` (the http hop itself, or an https address after it).
     */
    const service = (last: string) => (url: string, init: RequestInit) => {
      if (!url.startsWith('https:')) return new Response(offer);
      if (init.redirect === 'error') throw new TypeError('Failed to fetch');
      // With manual handling the caller gets the 302 and its target, and has to decide about the
      // next hop itself.
      if (init.redirect !== 'follow')
        return new Response(null, { status: 302, headers: { location: plain } });
      const followed = new Response(offer);
      // A constructed response has an empty `url` and `redirected` false, both read-only, so own
      // properties are laid over them to look like a followed redirect.
      Object.defineProperty(followed, 'url', { value: last });
      Object.defineProperty(followed, 'redirected', { value: true });
      return followed;
    };
    // Puts the real FetchHttp on the platform with a scripted fetch, so its own redirect rules are
    // tested in a runtime that cannot hand redirects back.
    const browser = (last: string) => () =>
      setPlatform({
        ...p,
        http: new FetchHttp({ manualRedirects: false, fetch: async (u, i) => service(last)(u, i) }),
      });

    // The last case ends on https and is refused all the same, because a hop in between went over
    // plain http and the final address does not show that.
    it.each([
      ['a runtime that hands redirects back', () => (p.http.handler = service(plain))],
      ['a browser that follows them itself and ends on http', browser(plain)],
      ['a browser that follows them itself and ends on https', browser('https://mirror.example.test/v')],
    ])('is refused with the general message on %s', async (_name, arrange) => {
      arrange();
      await show();
      await act(async () => tap(button('检查更新')));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('升级检查失败，请稍后重试。'));
      // Neither the first request nor one made for the redirect may go to an http address.
      expect(p.http.requests.every((url) => url.startsWith('https:'))).toBe(true);
      expect(screen.queryByRole('dialog', { name: '发现新版本' })).toBeNull();
    });
  });

  // A missing version does not make an offer invalid; only the subtitle changes, since there is no
  // number to name.
  it.each([
    [
      'names the offered version',
      { downloadUrl: 'https://cdn.example.test/a.apk', version: 'v2.0.0' },
      '新版本 v2.0.0',
    ],
    [
      'says only that one is there when the answer names no version',
      { downloadUrl: 'https://cdn.example.test/a.apk' },
      '可下载并安装最新版本',
    ],
  ])('offers a new version: %s, and "关闭" leaves it', async (_name, body, subtitle) => {
    upgradeService(JSON.stringify(body));
    await show();
    await act(async () => tap(button('检查更新')));
    await waitFor(() => expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeTruthy());
    expect(screen.getByText(subtitle)).toBeTruthy();
    // More than one button may be called "关闭", so the last in document order is taken.
    const close = screen.getAllByRole('button', { name: '关闭' }).at(-1);
    await act(async () => close && tap(close));
    expect(openModalCount()).toBe(0);
    expect(button('检查更新').getAttribute('aria-busy')).toBeNull();
  });
});

describe('SystemInfoPage upgrade check in a plain browser', () => {
  // The columns are the check's result, whether a reload keeps the screen, and the expected
  // notice. The flag matters when a build is ready: true promises an update at an idle moment,
  // false one at the next start.
  it.each<[string, WebUpdateCheck, boolean, string]>([
    [
      'no offline copy',
      'unavailable',
      true,
      '此浏览器每次打开页面都会载入服务器上的最新网页版本，无需在线升级',
    ],
    ['the latest build', 'latest', true, '当前已是最新网页版本'],
    ['a new build on its way', 'downloading', true, '发现新的网页版本，正在后台下载，将在空闲时自动更新'],
    ['a new build waiting', 'ready', true, '新的网页版本已下载，将在空闲时自动更新'],
    ['a new build waiting for the next start', 'ready', false, '新的网页版本已下载，下次启动时生效'],
  ])(
    'asks for a newer web build, never for a package, and says what it found: %s',
    async (_name, found, keeps, text) => {
      p.appUpdate.checkAnswer = found;
      p.appUpdate.keepsScreen = keeps;
      // A tempting package offer: had the page asked the upgrade service, a request would be
      // recorded and the dialog would open.
      upgradeService(JSON.stringify({ downloadUrl: 'https://cdn.example.test/a.apk', version: '9.9.9' }));
      await show();
      await act(async () => tap(button('检查更新')));
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
      expect(p.appUpdate.checks).toBe(1);
      expect(p.http.requests).toEqual([]);
      expect(screen.queryByRole('dialog', { name: '发现新版本' })).toBeNull();
      expect(button('检查更新').getAttribute('aria-busy')).toBeNull();
    },
  );

  it('says so when the server cannot be reached, with one debug line', async () => {
    // An error as the answer makes the web check fail, as it does when the network is down.
    p.appUpdate.checkAnswer = new TypeError('Failed to fetch');
    await show();
    await act(async () => tap(button('检查更新')));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('无法连接服务器检查网页版本，请检查网络后重试。'),
    );
    // Filtered by the error's text, so unrelated lines do not disturb the count of one.
    expect(p.log.lines.filter((line) => line.includes('Failed to fetch'))).toHaveLength(1);
  });
});

describe('SystemInfoPage layout', () => {
  // Gives the layout its sizes, which the test DOM does not compute. Must run before `show`,
  // because the rows measure themselves when they mount.
  function measure(widths: { page: number; row: number }) {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    stubLayout((el) => {
      if (el.classList.contains('system-maintenance-row') || el.classList.contains('system-info-row')) {
        return { width: widths.row, height: 40 };
      }
      return undefined;
    });
    // The page's side padding follows the window width and not the width of a row.
    vi.stubGlobal('innerWidth', widths.page);
  }

  // Both sides of each limit. At 380 a maintenance row is side by side and at 379 it stacks; an
  // info row changes between 340 and 339. So at 340 to 379 the two kinds differ.
  it.each([
    [379, 'stacked', 'row'],
    [380, 'row', 'row'],
    [339, 'stacked', 'stacked'],
    [340, 'stacked', 'row'],
  ])('rows %d wide: maintenance rows %s, info rows %s', async (width, maintenance, info) => {
    measure({ page: 1280, row: width });
    const { container } = await show();
    // Collects the distinct layouts, so a set with one entry shows that all rows of that kind
    // agree.
    const layouts = (selector: string) =>
      new Set([...container.querySelectorAll(selector)].map((el) => el.getAttribute('data-layout')));
    expect(layouts('.system-maintenance-row')).toEqual(new Set([maintenance]));
    expect(layouts('.system-info-row')).toEqual(new Set([info]));
  });

  // The row width stays at 500, above both row limits, so only the page width varies.
  it.each([
    [599, '16px'],
    [600, '24px'],
  ])('a screen %d wide has side padding %s', async (page, padding) => {
    measure({ page, row: 500 });
    const { container } = await show();
    const scroll = container.querySelector('.system-info-scroll') as HTMLElement;
    expect(scroll.style.paddingInline).toBe(padding);
  });
});

describe('SystemInfoPage latency line', () => {
  // Shared instances outlive a test, and a controller left behind would bring its line into the
  // next one.
  afterEach(() => SharedInstances.clear());

  // The sign picks the word and the number is shown without it: 120 reads as 120 ms early, -40 as
  // 40 ms late. A null offset means the clock is not tied to the display timeline.
  it.each([
    [0, null, '未设置，每一秒在其时刻切换 · 时钟未与显示时间线同步，每一秒在主线程切换'],
    [120, 0, '本屏每一秒提前 120 毫秒切换 · 每一秒按显示时间线准时切换'],
    [-40, 0, '本屏每一秒推迟 40 毫秒切换 · 每一秒按显示时间线准时切换'],
  ])('with a trim of %i ms (timeline offset %s) reads “%s”', async (trim, offset, line) => {
    const config = CountdownConfig.defaults(p.clock).withValues({ displayLatencyMs: trim });
    const controller = new CountdownController(config, p.clock);
    // Set before `start`, so the controller's first reading already sees it.
    p.clock.timelineOffset = offset;
    controller.start(null);
    // A second reading shows whether the clock runs with the timeline.
    p.clock.advance(1_000_000);
    // Registered before the page renders, since the line looks the controller up while rendering
    // and stays away without one.
    SharedInstances.put(CountdownController, controller);
    await show();
    expect(screen.getByText(LatencyTexts.title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    controller.dispose();
  });
});

describe('SystemInfoPage sound line', () => {
  afterEach(() => SharedInstances.clear());

  // Registers a controller whose config has the chime on or off; the sound line needs it to know
  // whether a sound is wanted. Call it before `show`.
  function liveChime(on: boolean) {
    const config = CountdownConfig.defaults(p.clock).withValues({ playChime: on });
    SharedInstances.put(CountdownController, new CountdownController(config, p.clock));
  }

  it('says sound is blocked until a key or tap and how to allow it, and goes once it is allowed', async () => {
    liveChime(true);
    p.audio.state = 'suspended';
    await show();
    expect(screen.getByText(SoundTexts.blockedTitle)).toBeTruthy();
    expect(screen.getByText(/--autoplay-policy=no-user-gesture-required/).textContent).toContain(
      'setMediaPlaybackRequiresUserGesture(false)',
    );
    // Allowing sound changes the audio state, and the line follows through its subscription
    // without a new mount.
    tap(button('允许声音'));
    await act(async () => {});
    expect(p.audio.unlocks).toBe(1);
    expect(screen.queryByText(SoundTexts.blockedTitle)).toBeNull();
  });

  // A null title means no sound line at all: either no chime is wanted or it can play. Only the
  // last case wants a sound that the device cannot make.
  it.each<[string, boolean, 'running' | 'suspended' | 'unavailable', string | null]>([
    ['chime off', false, 'suspended', null],
    ['sound allowed', true, 'running', null],
    ['no sound at all', true, 'unavailable', SoundTexts.unavailableTitle],
  ])('%s: %s', async (_, on, state, title) => {
    liveChime(on);
    p.audio.state = state;
    await show();
    // Checks both titles each time, so a line with the wrong reason fails as well as a missing
    // one.
    for (const t of [SoundTexts.blockedTitle, SoundTexts.unavailableTitle]) {
      expect(screen.queryByText(t) !== null).toBe(t === title);
    }
    // Unlocking helps only with a suspended sound that is wanted, so none of these cases offers
    // the button.
    expect(screen.queryByRole('button', { name: '允许声音' })).toBeNull();
  });
});

describe('offline and keep-awake rows', () => {
  // The last column is the subtitle's `data-tone`; null means the attribute is absent. The kept
  // copy also has a build waiting and a screen that a reload would not keep, hence the added
  // "下次启动时生效".
  it.each<[string, OfflineState, boolean, string | RegExp, string | null]>([
    ['an insecure origin', 'unavailable', false, '离线启动需要 https 地址', 'warning'],
    ['a copy still installing', 'pending', false, '正在准备离线启动…', null],
    ['a refused install', 'failed', false, /^离线启动准备失败：.*证书.*README/, 'danger'],
    ['a kept copy', 'ready', true, '已就绪，断网时也能启动 · 新版本已就绪，下次启动时生效', null],
  ])(
    'for %s say what the device can do, in the tone it deserves',
    async (_name, state, waitingBuild, subtitle, tone) => {
      p.appUpdate.state = state;
      p.appUpdate.keepsScreen = false;
      p.appUpdate.ready = waitingBuild;
      await show();
      // The subtitle is the element right after the title, and it carries both the text and the
      // tone.
      const line = screen.getByText('离线启动').nextElementSibling;
      expect(line?.textContent).toMatch(subtitle);
      expect(line?.getAttribute('data-tone')).toBe(tone);
    },
  );

  it('turns "正在准备离线启动…" into the failure once the install is refused', async () => {
    p.appUpdate.state = 'pending';
    await show();
    // Reports the change through the listener the row registered, so this fails if the row reads
    // the state only once.
    act(() => p.appUpdate.setOfflineState('failed'));
    expect(screen.getByText('离线启动').nextElementSibling?.textContent).toMatch(/^离线启动准备失败/);
  });

  it('tells a build that arrives while the page shows when it will take over', async () => {
    await show();
    // The build arrives after mounting, so the added text must come from the update listener and
    // not from the first read.
    act(() => p.appUpdate.announceUpdate());
    expect(screen.getByText('离线启动').nextElementSibling?.textContent).toBe(
      '已就绪，断网时也能启动 · 新版本已下载，将在空闲时自动更新',
    );
  });

  it('warns that the screen may sleep until something keeps it on', async () => {
    // Set before mounting to test the first read; the change further down tests the subscription.
    p.systemUi.maySleep = true;
    await show();
    expect(screen.getByText('屏幕可能自动休眠：此浏览器不能保持屏幕常亮')).toBeTruthy();
    act(() => p.systemUi.setScreenMaySleep(false));
    expect(screen.queryByText('屏幕常亮')).toBeNull();
  });
});
