/*
 * Checks what the app does when `navigator.wakeLock` yields nothing. Both tests hide it before the
 * app loads: one lets the substitute video play and expects no warning on the system page, the
 * other makes `play` reject as well and expects the warning.
 */
import { describe, expect, it } from 'vitest';
import { openSettings } from './deploy-helpers';
import { gotoApp, openPage } from './harness';

const video = `video[data-keep-awake]`;

describe('keeping the screen on without the Wake Lock API', () => {
  it('starts the muted video at the first press and then stops warning on the system page', async () => {
    const { page, context } = await openPage();
    // Added after the page exists but before it navigates, which is early enough: the script runs
    // ahead of the app's own in the next document.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined, configurable: true });
    });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).waitFor();
    // The getter leaves `'wakeLock' in navigator` true, so the value is tested too.
    expect(await page.evaluate(() => 'wakeLock' in navigator && navigator.wakeLock)).toBeFalsy();
    expect(await page.locator(video).count()).toBe(0);

    await page.getByRole('timer').click();
    // Until the video exists and can be evaluated, the `catch` turns the failure into false and
    // the poll goes on.
    await expect
      .poll(() =>
        page
          .locator(video)
          .evaluate((v: HTMLVideoElement) => !v.paused && v.muted)
          .catch(() => false),
      )
      .toBe(true);
    // It is out of sight and out of the way.
    expect(
      await page
        .locator(video)
        .evaluate((v) => [v.getAttribute('aria-hidden'), getComputedStyle(v).pointerEvents]),
    ).toEqual(['true', 'none']);

    await openSettings(page);
    await page.getByRole('button', { name: '系统信息' }).click();
    // This text shows that the system page has rendered. Without the wait, a count of 0 could
    // merely mean that nothing was drawn yet.
    await page.getByText('离线启动').waitFor();
    expect(await page.getByText('屏幕常亮').count()).toBe(0);
  });

  it('warns on the system page while nothing keeps the screen on', async () => {
    const { page, context } = await openPage();
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => undefined, configurable: true });
      // A browser that cannot play the video either.
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('no media', 'NotSupportedError'));
    });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '系统信息' }).click();
    await page.getByText('屏幕可能自动休眠：此浏览器不能保持屏幕常亮').waitFor();
  });
});
