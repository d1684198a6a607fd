/*
 * Drives the system page of the settings in a browser: password change, notices, start-on-boot
 * switch, exit and online upgrade. A test opens the display, types its way past the password pad,
 * acts on the page and reads back texts, styles or the fake host's record. What a step relies on
 * has to be in place earlier: the host object is injected before the app loads, and a route is
 * registered before the click that sends its request. The upgrade host's answers come from these
 * routes, so a test decides what a check finds.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForOfflineCopy } from './deploy-helpers';
import { gotoApp, openPage, screenshot } from './harness';

// The build's default initial password (no VITE_INITIAL_SETTINGS_PASSWORD in the test build).
const INITIAL = '123456';
/**
 * The trailing ** lets the route match whatever follows the path, such as a query string.
 */
const UPGRADE_SERVICE = 'https://update.chengyu-tech.cn/device/service/getversion.html**';
// On the upgrade host: the page's policy lets it reach only that host besides its own origin.
const PACKAGE_URL = 'https://update.chengyu-tech.cn/packages/countdown-2.0.0.apk';
/**
 * 4 + 300,000 = 300,004 bytes. The last test compares this length with the bytes the fake host
 * counted, so a lost or repeated piece would show.
 */
const PACKAGE = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(300_000, 7)]);
/**
 * The upgrade host is another origin than the page, and a browser lets a script read such a
 * response only with this header. The 500 answer carries it too, so that the page meets a failed
 * status and not a blocked request.
 */
const CORS = { 'access-control-allow-origin': '*' };

const pad = (page: Page) => page.getByRole('group', { name: '密码键盘' });

/**
 * Returns once the keys are sent, without waiting for a verdict. That lets one test use it with a
 * password that is refused; callers wait for the settings or for the error message themselves.
 */
async function enterSettings(page: Page, password: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  // Keyboard input goes to whatever has the focus and waits for no element, so digits typed before
  // the pad is up would be lost.
  await pad(page).waitFor();
  await page.keyboard.type(password);
}

/**
 * Works only while the initial password is in force, so it cannot be used after a test has changed
 * it.
 */
async function openSystemPage(page: Page): Promise<void> {
  await enterSettings(page, INITIAL);
  await page.getByRole('button', { name: '系统信息' }).click();
  await page.getByText('检查在线升级').waitFor();
}

async function showDisplay(width: number, height: number, options: { host?: boolean } = {}): Promise<Page> {
  const { page } = await openPage({ width, height });
  // An init script takes effect from the next navigation on, so the host has to be installed
  // before gotoApp; afterwards the loaded app would run without it.
  if (options.host) await installFakeHost(page);
  await gotoApp(page);
  await page.getByRole('button', { name: '设置' }).waitFor();
  return page;
}

/**
 * Stands in for the Android host: an injected object that speaks the bridge protocol, answers the
 * auto-start and installer channels and keeps what it received in `window.fakeHost`.
 */
async function installFakeHost(page: Page): Promise<void> {
  // The function is sent to the page as source and runs there before the page's own scripts. It
  // cannot reach this module's constants, so all it needs is declared inside. A reload runs it
  // again and starts with fresh state.
  await page.addInitScript(() => {
    type Message = { type: string; id: number; method: string; channel: string; args: unknown };
    const state = { autoStart: false, calls: [] as string[], received: 0, installed: null as unknown };
    // Holds one listener: a second registration replaces the first, and a reply that comes due
    // before any registration is dropped.
    let listener: ((event: { data: string }) => void) | null = null;
    // Answers from a timer, never inside postMessage, so the caller has finished sending before
    // its reply arrives. The listener is looked up when the timer fires.
    const reply = (message: object) => setTimeout(() => listener?.({ data: JSON.stringify(message) }), 5);
    // Tells two kinds of nothing apart: null is a real result of a call that has no value to give,
    // while undefined means the method is unknown and becomes a notImplemented reply. A new case
    // must therefore not return undefined.
    const answer = (m: Message): unknown => {
      switch (`${m.channel} ${m.method}`) {
        case 'tv.dravlin.tickboard/auto_start isEnabled':
          return state.autoStart;
        case 'tv.dravlin.tickboard/auto_start setEnabled':
          state.autoStart = (m.args as { enabled: boolean }).enabled;
          return true;
        case 'tv.dravlin.tickboard/installer beginPackage':
          return 'upload-1';
        case 'tv.dravlin.tickboard/installer appendPackage':
          // The data is base64, and atob yields one character per byte, so this adds up decoded
          // bytes: four characters without padding count as 3. The pieces of one package sum to
          // its full length.
          state.received += atob((m.args as { data: string }).data).length;
          return null;
        case 'tv.dravlin.tickboard/installer endPackage':
          return '/data/user/0/tv.dravlin.tickboard/cache/countdown-2.0.0.apk';
        case 'tv.dravlin.tickboard/installer install':
          // Starts as null, so any other value shows that the installer was called and with what.
          state.installed = m.args;
          return null;
        default:
          return undefined;
      }
    };
    // fakeHost is the state object itself, not a copy, so a later evaluate sees what the calls
    // have changed.
    Object.assign(window, {
      fakeHost: state,
      __tickboardHost: {
        postMessage(text: string) {
          const m = JSON.parse(text) as Message;
          if (m.type !== 'call') return;
          state.calls.push(m.method);
          const result = answer(m);
          // The reply repeats the call's id, which is how an answer can be matched to its call
          // when several are under way.
          reply(
            result === undefined
              ? { type: 'notImplemented', id: m.id }
              : { type: 'result', id: m.id, result },
          );
        },
        addEventListener(_type: string, l: (event: { data: string }) => void) {
          listener = l;
        },
      },
    });
  });
}

describe('system page', () => {
  it('changes the settings password in three steps; afterwards only the new one opens the settings', async () => {
    const page = await showDisplay(1280, 720);
    await openSystemPage(page);
    // Names match by substring unless exact is set, so a button with a longer name containing
    // these characters could match as well.
    await page.getByRole('button', { name: '修改', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '修改设置密码' });
    // Six digits complete a step without a confirming press. Waiting for each step's text keeps
    // the next six from landing in the step before.
    await dialog.getByText('第 1 步 / 共 3 步 · 请输入当前 6 位密码').waitFor();
    await page.keyboard.type(INITIAL);
    await dialog.getByText('第 2 步 / 共 3 步 · 请输入新的 6 位密码').waitFor();
    await page.keyboard.type('802468');
    await dialog.getByText('第 3 步 / 共 3 步 · 请再次输入新密码').waitFor();
    await page.keyboard.type('802468');
    await page.getByText('设置密码已更新').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await enterSettings(page, INITIAL);
    await page.getByText('密码错误，请重新输入').waitFor();
    // Keys typed while the slots shake still belong to the rejected entry.
    await page.waitForTimeout(600);
    // The pad stays open after a refusal, so the new password is typed straight into it.
    await page.keyboard.type('802468');
    await page.getByRole('button', { name: '系统信息' }).waitFor();
    await expect.poll(() => pad(page).count()).toBe(0);
  });

  it.each([
    [1280, 720],
    [400, 800],
  ])('looks right at %s×%s', async (width, height) => {
    const page = await showDisplay(width, height);
    await openSystemPage(page);
    await page.getByText('当前版本 v1.0.0').waitFor();
    await page.getByText(/^开机自启需要安卓主机应用/).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `system-page-${width}x${height}`);
    const cards = await page
      .locator('.ds-card')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Checked before the loop, since a loop over an empty list would pass without measuring
    // anything.
    expect(cards).toHaveLength(3);
    // The limit matters at 1280 px; at 400 px a card that fits the screen is below it anyway.
    for (const w of cards) expect(w).toBeLessThanOrEqual(760);
  });

  it('copies the contact number with a tooltip on hover; a second notice replaces the first at once', async () => {
    const page = await showDisplay(1280, 720);
    await openSystemPage(page);
    const copy = page.getByRole('button', { name: '复制联系方式' });
    const tooltip = page.getByRole('tooltip', { name: '复制联系方式' });
    expect(await tooltip.count()).toBe(0);
    await copy.hover();
    await expect.poll(() => tooltip.isVisible()).toBe(true);

    await copy.click();
    const success = page.getByRole('status').filter({ hasText: '联系方式已复制' });
    await success.waitFor();
    // Computed colours are read back in rgb() form, so the expected value is written that way,
    // whatever notation the stylesheet uses.
    expect(await success.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(139, 226, 173)');
    const toggle = page.getByRole('switch', { name: '开机自启' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.click();
    const failure = page.getByRole('alert').filter({ hasText: '开机自启需要安卓主机应用' });
    await failure.waitFor();
    // Counted once and not polled: the first notice has to be gone by the time the second is
    // visible, so an overlap would fail here.
    expect(await success.count()).toBe(0);
    expect(await failure.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(60, 38, 44)');
  });

  it('without a host: the switch stays off and a change says the host app or the kiosk recipe is needed', async () => {
    const page = await showDisplay(1280, 720);
    await openSystemPage(page);
    const toggle = page.getByRole('switch', { name: '开机自启' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.click();
    await page
      .getByRole('alert')
      .filter({ hasText: /开机自启需要安卓主机应用.*README/ })
      .waitFor();
    // Read after the alert, when the refused change has been dealt with, so a switch that had
    // moved on the click would be noticed.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('exits after the confirmation; a tab that may not close shows that the display ended, and reopens it', async () => {
    const page = await showDisplay(1280, 720);
    await openSystemPage(page);
    await page.getByRole('button', { name: '退出', exact: true }).click();
    // A locator is looked up anew at each use, so this one serves both the cancelled confirmation
    // and the second one.
    const confirm = page.getByRole('alertdialog', { name: '退出软件' });
    await confirm.getByText('退出后将关闭计时展示。').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => confirm.count()).toBe(0);

    await page.getByRole('button', { name: '退出', exact: true }).click();
    // The confirmation takes the system page's accent, not the settings editor's own scheme.
    const exit = confirm.getByRole('button', { name: '退出' });
    expect(await exit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(118, 223, 205)');
    await exit.click();
    await page.getByText('已退出计时展示').waitFor();
    await page.keyboard.press('Escape');
    // Going back may fail or time out when there is nowhere to go. Either is acceptable, because
    // the check that follows decides whether the end screen held.
    await page.goBack().catch(() => {});
    await expect.poll(() => page.getByText('已退出计时展示').isVisible()).toBe(true);
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => page.getByText('已退出计时展示').count()).toBe(0);
  });

  it('in a plain browser checks for a newer web build, never for a package', async () => {
    const page = await showDisplay(1280, 720);
    const asked: string[] = [];
    // The route offers a newer package on purpose: if the page did ask, both the recorded address
    // and the upgrade dialog would give it away.
    await page.route(UPGRADE_SERVICE, (route) => {
      asked.push(route.request().url());
      return route.fulfill({
        body: JSON.stringify({ downloadUrl: PACKAGE_URL, version: 'v2.0.0' }),
        headers: CORS,
      });
    });
    await waitForOfflineCopy(page);
    await openSystemPage(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('当前已是最新网页版本').waitFor();
    await screenshot(page, 'web-build-latest-1280x720');
    expect(asked).toEqual([]);
    expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0);
  });

  it('with a host: checks for a package: the latest version, and a new one whose download fails', async () => {
    const page = await showDisplay(1280, 720, { host: true });
    let answer = 'null';
    // The handler reads answer at each request, so assigning a new value changes the next response
    // without another route. The body null leads to the message that the version is current.
    await page.route(UPGRADE_SERVICE, (route) => route.fulfill({ body: answer, headers: CORS }));
    await page.route(PACKAGE_URL, (route) => route.fulfill({ status: 500, headers: CORS }));
    await openSystemPage(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('当前已是最新版本').waitFor();

    answer = JSON.stringify({ downloadUrl: PACKAGE_URL, version: 'v2.0.0' });
    await page.getByRole('button', { name: '检查更新' }).click();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await offer.getByText('新版本 v2.0.0').waitFor();
    await offer.getByRole('button', { name: '下载安装' }).click();
    // The dialog is named by its title, which follows its state.
    const progress = page.getByRole('dialog', { name: '升级失败' });
    await progress.getByText('无法完成下载或启动安装程序，请稍后重试。').waitFor();
    await screenshot(page, 'upgrade-failed-1280x720');
    // The dialog can hold more than one button matching this name, and a click on several matches
    // is an error, so the last one in document order is taken.
    await progress.getByRole('button', { name: '关闭' }).last().click();
    await expect.poll(() => progress.count()).toBe(0);
  });

  it('while the package is requested: the bar sweeps, back and the close button are refused, cancelling closes it', async () => {
    const page = await showDisplay(1280, 720, { host: true });
    await page.route(UPGRADE_SERVICE, (route) =>
      route.fulfill({ body: JSON.stringify({ downloadUrl: PACKAGE_URL }), headers: CORS }),
    );
    // The package server never answers, so the dialog stays in its first state.
    await page.route(PACKAGE_URL, () => {});
    await openSystemPage(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '下载安装' }).click();
    const progress = page.getByRole('dialog', { name: '正在下载安装包' });
    await progress.getByText('已下载 0.0 MB').waitFor();

    const bar = progress.getByRole('progressbar', { name: '下载进度' });
    // The sweep is an animated background position, so two differing readings prove that the bar
    // moves although no bytes arrive.
    const position = () => bar.evaluate((el) => getComputedStyle(el).backgroundPosition);
    const first = await position();
    await expect.poll(position).not.toBe(first);

    await page.keyboard.press('Escape');
    await progress.getByRole('button', { name: '关闭' }).click();
    // Gives a wrongly accepted dismissal time to take effect; counting at once could find the
    // dialog just before it went.
    await page.waitForTimeout(200);
    expect(await progress.count()).toBe(1);

    await progress.getByRole('button', { name: '取消下载' }).click();
    await expect.poll(() => progress.count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '检查更新' }).isEnabled()).toBe(true);
  });

  it('with a host: switches start-on-boot and hands the downloaded package to the installer', async () => {
    const { page } = await openPage({ width: 1280, height: 720 });
    await installFakeHost(page);
    // This answer has no version, so the offer shows its general text in place of a version
    // number.
    await page.route(UPGRADE_SERVICE, (route) =>
      route.fulfill({ body: JSON.stringify({ downloadUrl: PACKAGE_URL }), headers: CORS }),
    );
    await page.route(PACKAGE_URL, (route) => route.fulfill({ body: PACKAGE, headers: CORS }));
    await gotoApp(page);
    await openSystemPage(page);

    const toggle = page.getByRole('switch', { name: '开机自启' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: '检查更新' }).click();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await offer.getByText('可下载并安装最新版本').waitFor();
    await offer.getByRole('button', { name: '下载安装' }).click();
    // A failed upgrade leaves its dialog open, as the test with status 500 shows, so the host's
    // record is read once no dialog remains.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Evaluate returns a serialised snapshot of the host's state as it is at this moment.
    const host = await page.evaluate(
      () => (window as unknown as { fakeHost: { received: number; installed: unknown } }).fakeHost,
    );
    // The install argument must be the very path that endPackage returned, which ties the upload
    // to the installation. toMatchObject leaves the other fields of the state unchecked.
    expect(host).toMatchObject({
      received: PACKAGE.length,
      installed: '/data/user/0/tv.dravlin.tickboard/cache/countdown-2.0.0.apk',
    });
  });
});
