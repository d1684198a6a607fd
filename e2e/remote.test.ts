import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { png } from '../src/testing/picture-fixtures';
import { gotoApp, openPage } from './harness';
import {
  ARROWS,
  CONFIG_KEY,
  enterSettings,
  focusedName,
  isFocused,
  nav,
  ok,
  press,
  reach,
  stored,
} from './remote-keys';

const tile = (page: Page, name: string) => page.locator('.template-tile', { hasText: name });

describe('the remote alone (arrows, OK, Back)', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
    [800, 1280],
  ])(
    'at %i × %i: password, template, a flag, the system page and back to the display',
    async (width, height) => {
      const { page } = await openPage({ width, height, time: '2026-06-15T20:00:00+08:00' });
      await enterSettings(page);
      const narrow = width < 940;

      // Choose "星空宇宙" and apply it: beside the gallery with "应用", on a narrow screen in the preview.
      await ok(page, tile(page, '星空宇宙'));
      if (narrow) {
        await expect.poll(() => isFocused(page.getByRole('button', { name: '跟随屏幕' }))).toBe(true);
        await ok(page, page.getByRole('button', { name: '应用预览模板' }));
        await expect.poll(() => isFocused(nav(page, '预览'))).toBe(true);
      } else {
        await ok(page, page.getByRole('button', { name: '应用', exact: true }));
        await expect.poll(() => isFocused(tile(page, '星空宇宙'))).toBe(true);
      }
      await expect.poll(async () => (await stored(page)).templateId).toBe('space');

      // A flag of the appearance section.
      await ok(page, nav(page, '外观设置'));
      const animations = page.getByRole('switch', { name: '启用动画' });
      await ok(page, animations);
      await expect.poll(() => animations.getAttribute('aria-checked')).toBe('false');

      // The system page: "修改设置密码" opens, Back cancels it and the focus is on "修改" again.
      await ok(page, nav(page, '系统信息'));
      const change = page.getByRole('button', { name: '修改', exact: true });
      await ok(page, change);
      const dialog = page.getByRole('dialog', { name: '修改设置密码' });
      await dialog.waitFor();
      await press(page, 'Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => isFocused(change)).toBe(true);
      for (const name of ['检查更新', '退出']) {
        await reach(page, page.getByRole('button', { name, exact: true }));
      }

      await ok(page, page.getByRole('button', { name: '保存并展示' }));
      await page.getByRole('button', { name: '设置' }).waitFor();
      await expect.poll(() => page.locator('.route').count()).toBe(0);
      const saved = await stored(page);
      expect([saved.templateId, saved.enableAnimations]).toEqual(['space', false]);
      // Back on the display, whose gear the next arrow reaches again.
      await press(page, 'ArrowUp');
      expect(await isFocused(page.getByRole('button', { name: '设置' }))).toBe(true);
    },
  );

  it('Back leaves one level at a time: a grabbed slider, then the settings; arrows never leave a dialog', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await enterSettings(page);
    await ok(page, nav(page, '外观设置'));
    const brightness = page.getByRole('slider', { name: /背景亮度/ });
    await reach(page, brightness);
    const value = () => brightness.evaluate((el) => (el as HTMLInputElement).value);
    const before = await value();
    // Passing over the slider (and back) does not touch it.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowUp');
    expect(await isFocused(brightness)).toBe(true);
    expect(await value()).toBe(before);
    await press(page, 'Enter');
    await press(page, 'ArrowLeft');
    await expect.poll(value).not.toBe(before);
    await press(page, 'Escape');
    // Released, still in the settings; now arrows move on again.
    expect(await page.getByRole('button', { name: '保存并展示' }).count()).toBe(1);
    await press(page, 'ArrowDown');
    expect(await isFocused(brightness)).toBe(false);

    // In a dialog the arrows stay inside, however far they go.
    await ok(
      page,
      page.getByRole('group', { name: '标题颜色' }).getByRole('button', { name: '打开颜色选择器' }),
    );
    const picker = page.getByRole('dialog', { name: '标题颜色' });
    await picker.waitFor();
    for (const key of ARROWS) for (let i = 0; i < 6; i++) await press(page, key);
    expect(await picker.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await press(page, 'Escape');
    await expect.poll(() => picker.count()).toBe(0);

    await press(page, 'Escape');
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => page.locator('.route').count()).toBe(0);
  });
});

describe('the date dialog by remote', () => {
  it('"下个月", down into the grid, a day, "确定": the row shows the chosen date', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await enterSettings(page);
    await ok(page, nav(page, '基础设置'));
    const row = page.getByRole('button', { name: /目标日期与时间/ });
    await ok(page, row);
    const dialog = page.getByRole('dialog', { name: '选择日期' });
    await dialog.waitFor();
    const grid = dialog.getByRole('grid');
    const selected = grid.getByRole('gridcell', { selected: true });
    await expect.poll(() => isFocused(selected)).toBe(true);
    const shown = (await grid.getAttribute('aria-label')) ?? '';
    const [year, month] = (shown.match(/\d+/g) ?? []).map(Number) as [number, number];

    // Up from the grid's top row, not into the previous month: "下个月" is in the row above.
    const next = dialog.getByRole('button', { name: '下个月' });
    await ok(page, next);
    const later = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    await expect.poll(() => grid.getAttribute('aria-label')).toBe(`${later.year}年${later.month}月`);
    expect(await isFocused(next)).toBe(true);
    await shoot(page, dialog, 'date-dialog-next-month', 0);
    // Down goes back into the grid, to its first day, as the month shown holds no selection yet.
    await press(page, 'ArrowDown');
    const first = grid.getByRole('gridcell', { name: `${later.year}年${later.month}月1日`, exact: true });
    expect(await isFocused(first)).toBe(true);
    // Right to the 3rd, then Down day by day (the selection follows) until Down leaves the bottom row.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    const dayOf = (label: string) => Number(label.match(/(\d+)日$/)?.[1]);
    expect(dayOf(await focusedName(page))).toBe(3);
    let picked = 3;
    for (;;) {
      await press(page, 'ArrowDown');
      if (!(await grid.evaluate((g) => g.contains(document.activeElement)))) break;
      const now = dayOf(await focusedName(page));
      expect(now).toBe(picked + 7);
      picked = now;
    }
    // Out of the last week into the actions; the month and the selection stayed.
    expect(picked).toBeGreaterThan(21);
    expect(await focusedName(page)).toMatch(/^BUTTON (取消|确定)$/);
    await shoot(page, dialog, 'date-dialog-actions', 0);
    expect(await grid.getAttribute('aria-label')).toBe(`${later.year}年${later.month}月`);
    expect(await selected.getAttribute('aria-label')).toBe(`${later.year}年${later.month}月${picked}日`);
    // Up returns to that day; Down leaves again, and "确定" is an arrow away.
    await press(page, 'ArrowUp');
    expect(await isFocused(selected)).toBe(true);
    await press(page, 'ArrowDown');
    await ok(page, dialog.getByRole('button', { name: '确定' }));
    // Then the time and the second, each confirmed by OK where the dialog puts the focus.
    const time = page.getByRole('dialog', { name: '选择时间' });
    await time.waitFor();
    await expect.poll(() => time.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await press(page, 'Enter');
    const second = page.getByRole('dialog', { name: /秒/ });
    await second.waitFor();
    await expect.poll(() => second.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // OK on the slider would grab it, as on every slider: the confirmation is its own button.
    await ok(page, second.getByRole('button', { name: /^确认/ }));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const iso = `${later.year}-${String(later.month).padStart(2, '0')}-${String(picked).padStart(2, '0')}`;
    await expect.poll(() => row.textContent()).toContain(iso);
    await expect.poll(() => isFocused(row)).toBe(true);
  });
});

type FocusCase = [
  string,
  { width: number; height: number },
  (page: Page) => Promise<void>,
  /** What should have the focus afterwards. */
  (page: Page) => Locator,
];

describe('the focus after an action', () => {
  it.each<FocusCase>([
    [
      '"应用" in the gallery',
      { width: 1280, height: 720 },
      async (page) => {
        await ok(page, tile(page, '中国红'));
        await ok(page, page.getByRole('button', { name: '应用', exact: true }));
      },
      (page) => tile(page, '中国红'),
    ],
    [
      '"应用预览模板" beside the gallery',
      { width: 1280, height: 720 },
      async (page) => {
        // The first tile: far from the button that goes away, so only a deliberate hand-over lands there.
        await ok(page, tile(page, '玻璃拟态'));
        await ok(page, page.getByRole('button', { name: '应用预览模板' }));
      },
      (page) => tile(page, '玻璃拟态'),
    ],
    [
      'a tile on a narrow screen',
      { width: 800, height: 1280 },
      async (page) => ok(page, tile(page, '中国红')),
      (page) => page.getByRole('button', { name: '跟随屏幕' }),
    ],
    [
      'a dialog closed by Back',
      { width: 1280, height: 720 },
      async (page) => {
        await ok(page, nav(page, '外观设置'));
        await ok(
          page,
          page.getByRole('group', { name: '数字颜色' }).getByRole('button', { name: '打开颜色选择器' }),
        );
        await page.getByRole('dialog', { name: '数字颜色' }).waitFor();
        await press(page, 'Escape');
      },
      (page) => page.getByRole('group', { name: '数字颜色' }).getByRole('button', { name: '打开颜色选择器' }),
    ],
    [
      'a picture import',
      { width: 1280, height: 720 },
      async (page) => {
        await ok(page, nav(page, '外观设置'));
        const choose = page
          .getByRole('group', { name: '背景图片' })
          .getByRole('button', { name: '选择图片' });
        // Playwright starts catching file choosers with a round trip of its own: wait for it before OK.
        const chooser = page.waitForEvent('filechooser');
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        await reach(page, choose);
        await press(page, 'Enter');
        await (await chooser).setFiles({
          name: 'a.png',
          mimeType: 'image/png',
          buffer: Buffer.from(png({ width: 8, height: 8 })),
        });
        await page.getByText('已导入到本机').waitFor();
      },
      (page) => page.getByRole('group', { name: '背景图片' }).getByRole('button', { name: '选择图片' }),
    ],
    [
      '"恢复默认设置"',
      { width: 1280, height: 720 },
      async (page) => {
        await ok(page, nav(page, '基础设置'));
        await ok(page, page.getByRole('button', { name: '恢复默认设置' }));
      },
      (page) => page.getByRole('button', { name: '恢复默认设置' }),
    ],
  ])('%s leaves the focus on a control, never on the page body', async (_name, size, act, expected) => {
    const { page } = await openPage({ ...size, time: '2026-06-15T20:00:00+08:00' });
    await enterSettings(page);
    await act(page);
    await expect.poll(() => isFocused(expected(page)), { timeout: 3000 }).toBe(true);
    // Two frames later it is still there: nothing dropped it on the way.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedName(page)).not.toBe('body');
    expect(await isFocused(expected(page))).toBe(true);
  });
});

/** The focused control's ring as drawn: its outline and shadow. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, shadow: s.boxShadow };
  });
const KEY_RING = { outline: 'solid 2px rgb(16, 28, 33)', shadow: 'rgb(255, 255, 255) 0px 0px 0px 2px' };

async function shoot(page: Page, target: Locator, name: string, margin = 24): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${name}: nothing to photograph`);
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  await page.screenshot({
    path: `test-results/screenshots/ring-${name}.png`,
    clip: {
      x,
      y,
      width: Math.min(size.width - x, box.width + 2 * margin),
      height: Math.min(size.height - y, box.height + 2 * margin),
    },
  });
}

describe('the focus ring', () => {
  it.each(['hud', 'minimal'])(
    'shows two tones on the gear over the %s stage only after a key, none after a pointer press',
    async (templateId) => {
      const { page } = await openPage({ width: 1920, height: 1080, time: '2026-06-15T20:00:00+08:00' });
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        CONFIG_KEY,
        JSON.stringify({ templateId }),
      ] as const);
      await gotoApp(page);
      const gear = page.getByRole('button', { name: '设置' });
      await gear.waitFor();
      await press(page, 'ArrowDown');
      expect(await ring(page)).toEqual(KEY_RING);
      await shoot(page, gear, `gear-${templateId}`);
    },
  );

  it('on the PIN pad, a gallery tile and a system page button; a pointer press moves the focus without one', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).click();
    const dialog = page.getByRole('dialog', { name: '进入设置' });
    await dialog.waitFor();
    // Opened with the pointer: the pad has the focus on "1" and shows no ring.
    await expect.poll(() => isFocused(dialog.getByRole('button', { name: '1', exact: true }))).toBe(true);
    expect((await ring(page)).outline).toMatch(/^none/);
    await press(page, 'ArrowRight');
    expect(await ring(page)).toEqual(KEY_RING);
    await shoot(page, dialog, 'pin-pad', 0);
    // A press on "5" moves the focus there, without a ring; the next arrow goes on from "5".
    await dialog.getByRole('button', { name: '5', exact: true }).click();
    expect(await isFocused(dialog.getByRole('button', { name: '5', exact: true }))).toBe(true);
    expect(await ring(page)).toEqual({ outline: expect.stringMatching(/^none/), shadow: 'none' });
    await press(page, 'ArrowDown');
    expect(await isFocused(dialog.getByRole('button', { name: '8', exact: true }))).toBe(true);
    await press(page, 'Escape');
    await enterSettings(page);

    await reach(page, tile(page, '霓虹渐变'));
    expect(await ring(page)).toEqual(KEY_RING);
    await shoot(page, tile(page, '霓虹渐变'), 'gallery-tile');

    await ok(page, nav(page, '系统信息'));
    const update = page.getByRole('button', { name: '检查更新' });
    await reach(page, update);
    expect(await ring(page)).toEqual(KEY_RING);
    await shoot(
      page,
      update.locator('xpath=ancestor::*[contains(@class, "system-maintenance-row")][1]'),
      'system-button',
      8,
    );
  });
});

describe('the page notice', () => {
  it('floats below the header: the page body does not move and the divider stays clear', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      CONFIG_KEY,
      JSON.stringify({ showDays: false, showHours: false, showMinutes: false }),
    ] as const);
    await enterSettings(page);
    await ok(page, nav(page, '基础设置'));
    const body = page.locator('.sp-body');
    const before = await body.boundingBox();
    await ok(page, page.getByRole('switch', { name: '显示秒数' }));
    const notice = page.getByRole('alert');
    await expect.poll(() => notice.textContent()).toBe('至少保留一个时间单位。');
    expect(await body.boundingBox()).toEqual(before);
    const header = await page.locator('.sp-header').boundingBox();
    const box = await notice.boundingBox();
    expect(box && header && box.y - (header.y + header.height)).toBeGreaterThanOrEqual(6);
    await page.screenshot({ path: 'test-results/screenshots/settings-notice.png' });
  });
});

describe('the full-screen guard and the file chooser', () => {
  it('OK and a mouse click on "选择图片" open the chooser while the guard waits to re-enter full screen', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    // Page.evaluate gives the page user activation; this asks without, as a timer in the page would.
    const cdp = await page.context().newCDPSession(page);
    const quietly = async (expression: string): Promise<unknown> =>
      (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result
        .value;
    const fullscreen = () => quietly('document.fullscreenElement !== null');
    await enterSettings(page);
    await expect.poll(fullscreen).toBe(true);
    await ok(page, nav(page, '外观设置'));
    const choose = page.getByRole('group', { name: '背景图片' }).getByRole('button', { name: '选择图片' });
    await reach(page, choose);

    // Full screen left once the last press's activation has run out: the retry 1.2 s later is
    // refused, and the guard waits for the next press.
    await new Promise((r) => setTimeout(r, 5500));
    expect(await quietly('navigator.userActivation.isActive')).toBe(false);
    await quietly('document.exitFullscreen()');
    await new Promise((r) => setTimeout(r, 2000));
    expect(await fullscreen()).toBe(false);

    const picture = (name: string) => ({
      name,
      mimeType: 'image/png',
      buffer: Buffer.from(png({ width: 8, height: 8 })),
    });
    let chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await quietly('new Promise((r) => requestAnimationFrame(r))');
    await press(page, 'Enter');
    await (await chooser).setFiles(picture('a.png'));
    await page.getByText('已导入到本机').waitFor();

    // OK on a control is left to the control, so the guard still waits; a click opens it too.
    expect(await fullscreen()).toBe(false);
    chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await quietly('new Promise((r) => requestAnimationFrame(r))');
    await choose.click();
    await (await chooser).setFiles(picture('b.png'));

    // And the guard is still there: the next arrow brings full screen back.
    await press(page, 'ArrowDown');
    await expect.poll(fullscreen).toBe(true);
  });
});
