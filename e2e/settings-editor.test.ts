import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const PASSWORD = '123456';

/** The operator's way in: the gear, then the six digits on the keyboard. */
async function openSettings(page: Page): Promise<void> {
  await gotoApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

function navItems(page: Page) {
  return page.getByRole('navigation', { name: '设置分区' }).getByRole('button');
}

describe('settings editor frame', () => {
  it('at 1280 × 720 shows the rail with four items and the preview beside the editor', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    expect(await navItems(page).allTextContents()).toEqual(['模板画廊', '基础设置', '外观设置', '系统信息']);
    const rail = await page.getByRole('navigation', { name: '设置分区' }).boundingBox();
    expect(rail?.width).toBe(154);
    await page.getByRole('button', { name: '基础设置' }).click();
    // The preview stays beside the basic settings.
    await page.getByRole('button', { name: /目标日期与时间/ }).waitFor();
    await page.getByRole('button', { name: '跟随屏幕' }).waitFor();
    await screenshot(page, 'settings-1280x720-basics');
    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: /单位样式/ }).click();
    await screenshot(page, 'settings-1280x720-appearance');
  });

  it('at 800 × 1280 shows the bar with five items and one section at a time', async () => {
    const { page } = await openPage({ width: 800, height: 1280, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    expect(await navItems(page).allTextContents()).toEqual([
      '模板画廊',
      '基础设置',
      '外观设置',
      '预览',
      '系统信息',
    ]);
    await screenshot(page, 'settings-800x1280-gallery');
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('button', { name: /目标日期与时间/ }).waitFor();
    expect(await page.getByRole('button', { name: '跟随屏幕' }).count()).toBe(0);
    await screenshot(page, 'settings-800x1280-basics');
  });

  it('keeps each section at its own scroll position', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: /单位样式/ }).click();
    const list = page.locator('.sp-editor');
    await list.evaluate((el) => {
      el.scrollTop = 300;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.getByRole('button', { name: '基础设置' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByRole('button', { name: '外观设置' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300);
    expect(await page.getByRole('button', { name: /单位样式/ }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('basic settings', () => {
  it('refuses "正计时" with a future target, then accepts a start chosen in the past', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('combobox', { name: '计时模式' }).selectOption({ label: '正计时' });
    await page.getByText('正计时起点不能晚于当前时间。').waitFor();
    // The display keeps counting down to the coming new year.
    await screenshot(page, 'settings-mode-refused');

    await page.getByRole('button', { name: /目标日期与时间/ }).click();
    const date = page.getByRole('dialog', { name: '选择日期' });
    await date.waitFor();
    await date.getByRole('combobox', { name: '年份' }).selectOption('2026');
    await date.getByRole('combobox', { name: '月份' }).selectOption('5');
    await date.getByRole('gridcell', { name: '2026年5月10日' }).click();
    await date.getByRole('button', { name: '确定' }).click();
    const time = page.getByRole('dialog', { name: '选择时间' });
    await time.getByRole('button', { name: '确定' }).click();
    const seconds = page.getByRole('dialog', { name: '设置秒数' });
    await seconds.getByRole('button', { name: /确认 \d+ 秒/ }).click();
    await seconds.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('正计时起点不能晚于当前时间。').count()).toBe(0);
    expect(await page.getByRole('button', { name: /目标日期与时间/ }).textContent()).toContain('2026-05-10');

    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    expect(stored.mode).toBe('up');
  });

  it('"取消" puts the configuration of the opening back on the display', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    const title = page.getByRole('textbox', { name: '主标题' });
    await title.fill('临时标题');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => page.getByText('新年倒计时').count()).toBeGreaterThan(0);
    expect(await page.getByText('临时标题').count()).toBe(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    expect(stored.title).toBe('新年倒计时');
  });
});
