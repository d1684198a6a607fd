import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

// The build's default initial password (no VITE_INITIAL_SETTINGS_PASSWORD in the test build).
const INITIAL = '123456';
const WRONG = '000000';
const START = '2026-12-30T16:00:00+08:00';

const dialog = (page: Page) => page.getByRole('dialog', { name: '进入设置' });
const entered = (page: Page) => dialog(page).getByRole('img', { name: /^已输入 \d 位密码，共 6 位$/ });
const status = (page: Page) => dialog(page).locator('.pin-pad-error');

async function openDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog(page).waitFor();
}

/** One wrong entry and the pad's pause after it. */
async function enterWrong(page: Page): Promise<void> {
  await page.keyboard.type(WRONG);
  await expect.poll(() => status(page).textContent()).toBe('密码错误，请重新输入');
  await page.clock.runFor(800);
}

describe('settings lock-out', () => {
  it('waits longer after every wrong entry from the fifth on, across a closed dialog and a reload', async () => {
    const { page } = await openPage({ time: START, paused: true });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).waitFor();
    await openDialog(page);
    for (let i = 0; i < 4; i++) await enterWrong(page);
    // Until the next key the message stays.
    await expect.poll(() => status(page).textContent()).toBe('密码错误，请重新输入');

    await enterWrong(page);
    await expect.poll(() => status(page).textContent()).toBe('尝试次数过多，请 30 秒后再试');
    await screenshot(page, 'lockout-30s');
    // No digits while the wait runs, not even the right ones: the keys look and are disabled.
    const one = dialog(page).getByRole('button', { name: '1', exact: true });
    expect(await one.getAttribute('aria-disabled')).toBe('true');
    expect(await one.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.38');
    await page.keyboard.type(INITIAL);
    await one.click({ force: true });
    await expect.poll(() => entered(page).getAttribute('aria-label')).toBe('已输入 0 位密码，共 6 位');
    await page.clock.runFor(10_000);
    await expect.poll(() => status(page).textContent()).toBe('尝试次数过多，请 20 秒后再试');
    await screenshot(page, 'lockout-20s');

    // Closing the dialog and opening a fresh pad does not reset it.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await openDialog(page);
    await expect.poll(() => status(page).textContent()).toBe('尝试次数过多，请 20 秒后再试');

    // Nor does a reload.
    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await openDialog(page);
    await expect.poll(() => status(page).textContent()).toMatch(/^尝试次数过多，请 (20|30) 秒后再试$/);
    await page.clock.fastForward(30_000);
    await expect.poll(() => status(page).textContent()).toBe('');

    // Entries → wait.
    const table: Array<[number, string]> = [
      [6, '1 分钟'],
      [7, '2 分钟'],
      [8, '4 分钟'],
      [9, '8 分钟'],
      [10, '15 分钟'],
      [11, '15 分钟'],
    ];
    for (const [_entries, wait] of table) {
      await enterWrong(page);
      await expect.poll(() => status(page).textContent()).toBe(`尝试次数过多，请 ${wait}后再试`);
      // A jump, as after a sleeping TV box: the pad reads the clock, it does not count its ticks.
      await page.clock.fastForward(15 * 60_000);
      await expect.poll(() => status(page).textContent()).toBe('');
    }

    // The right entry opens the settings and starts the count again.
    await page.keyboard.type(INITIAL);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.clock.runFor(1000);
    await page.getByText('展示控制台').first().waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('countdown.settingsLockout.v1'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ failures: 0, waitMs: 0 });
  });
});
