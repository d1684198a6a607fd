/*
 * Tests the password dialog in front of the settings: entry by keyboard and keypad, the ways of
 * leaving it, and its size. `showDisplay` gives each test a loaded page with the gear visible, and
 * the small locator helpers find the dialog, the count of entered digits and the running timer. No
 * clock is passed to `openPage`, and the fixed waits let real time pass where a test must show
 * that something does not happen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const PASSWORD_KEY = 'countdown.settingsPassword.v1';
// The build's default initial password (no VITE_INITIAL_SETTINGS_PASSWORD in the test build).
const INITIAL = '123456';

async function showDisplay(width = 1280, height = 720): Promise<Page> {
  const { page } = await openPage({ width, height });
  await gotoApp(page);
  await page.getByRole('button', { name: '设置' }).waitFor();
  return page;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '进入设置' });
/**
 * The digit count is part of the image's accessible name, so the pattern finds it at any number
 * from 0 to 6 and the tests read the number from the label.
 */
const entered = (page: Page) => page.getByRole('img', { name: /^已输入 \d 位密码，共 6 位$/ });
const countdown = (page: Page) => page.getByRole('timer').first();

describe('settings lock', () => {
  it('asks for the password, rejects wrong digits and opens the settings on the right ones', async () => {
    const page = await showDisplay();
    await page.getByRole('button', { name: '设置' }).click();
    await dialog(page).waitFor();
    await expect
      .poll(() => dialog(page).getByText('请输入 6 位数字密码（支持键盘直接输入）').count())
      .toBe(1);

    // Wrong digits on the keyboard: the message stays until the next key, which starts a new entry.
    await page.keyboard.type('000000');
    await page.getByText('密码错误，请重新输入').waitFor();
    // Gives a message that clears itself time to vanish, so finding it afterwards means something.
    await page.waitForTimeout(1500);
    expect(await page.getByText('密码错误，请重新输入').isVisible()).toBe(true);
    expect(await dialog(page).isVisible()).toBe(true);

    // The right digits on the on-screen keypad; no confirmation key.
    for (const digit of INITIAL) await dialog(page).getByRole('button', { name: digit, exact: true }).click();
    await page.getByText('澄屿 / 展示控制台').waitFor();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Nothing was stored in the clear along the way.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), PASSWORD_KEY);
    // Either no password record exists yet, or its value is something other than six plain digits.
    expect(stored === null || !/^\d{6}$/.test(stored)).toBe(true);
  });

  it('opens one dialog for a double click on the gear', async () => {
    const page = await showDisplay();
    await page.getByRole('button', { name: '设置' }).dblclick();
    await dialog(page).waitFor();
    // A second dialog might open slightly later, so the count is taken after a short pause.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the cancel button', (page) => dialog(page).getByRole('button', { name: '取消' }).click()],
    ['the close button', (page) => dialog(page).getByRole('button', { name: '关闭' }).click()],
    ['a tap outside', (page) => page.mouse.click(12, 360)],
  ])('%s returns to the running countdown with Escape working at once', async (_name, leave) => {
    const page = await showDisplay();
    // On the display Escape opens the dialog, while inside the dialog it closes it.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor();
    await page.keyboard.type('12');
    await leave(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    const before = await countdown(page).getAttribute('aria-label');
    // The timer's label must change within 3 s, which proves that the countdown is running.
    await expect.poll(() => countdown(page).getAttribute('aria-label'), { timeout: 3000 }).not.toBe(before);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor();
    // A fresh dialog: the digits typed before are gone.
    await expect.poll(() => entered(page).getAttribute('aria-label')).toBe('已输入 0 位密码，共 6 位');
  });

  it.each([
    [1280, 720],
    [720, 1280],
  ])('looks right at %s×%s', async (width, height) => {
    const page = await showDisplay(width, height);
    await page.getByRole('button', { name: '设置' }).click();
    await dialog(page).waitFor();
    await page.keyboard.type('12');
    await page.waitForTimeout(400);
    await screenshot(page, `password-dialog-${width}x${height}`);
    const box = await dialog(page).boundingBox();
    // The width must lie above 300 and at most at 380 px in both orientations. A missing box gives
    // undefined, which fails as well.
    expect(box?.width).toBeLessThanOrEqual(380);
    expect(box?.width).toBeGreaterThan(300);
  });
});
