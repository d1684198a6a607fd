/*
 * Walks down through stacked layers (display, password dialog, settings, colour picker) and after
 * each step counts the buttons that role queries can still find. A button on a covered layer must
 * not be counted, so labels that several layers share resolve to the top one.
 */
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage } from './harness';

describe('what lies under a dialog or the settings', () => {
  it('is hidden from role queries, so only the top layer answers', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-12-20T10:00:00+08:00' });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    // The display's gear is beneath the password dialog.
    expect(await page.getByRole('button', { name: '设置', exact: true }).count()).toBe(0);
    // The keys go to whatever has focus, hence the wait for the dialog first. No confirming button
    // is pressed.
    await page.keyboard.type('123456');
    await page.getByRole('button', { name: '保存并展示' }).waitFor();
    // The display is covered by the settings.
    expect(await page.getByRole('button', { name: '设置', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: '打开颜色选择器' }).first().click();
    const picker = page.getByRole('dialog');
    await picker.waitFor();
    // One "取消": the picker's, not the settings header's.
    await expect.poll(() => page.getByRole('button', { name: '取消' }).count()).toBe(1);
    // Playwright refuses to click a locator with two matches, so this also relies on the count of
    // one.
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('button', { name: '取消' }).count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
