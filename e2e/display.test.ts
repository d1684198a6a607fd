/*
 * Checks the display page at 1280 × 720: the place of its settings button, the keyboard focus,
 * what Escape does under each configured action, and when a yearly countdown shows its subtitle.
 * openDisplay seeds a record if one is given, loads the app on a paused clock and returns once the
 * timer has a label and the main element has the focus. Tests can therefore press keys straight
 * away. Things that should appear are polled for, while things that should not appear are checked
 * after a short real wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const NOW = '2026-11-23T17:35:42+08:00';

async function openDisplay(values: Record<string, string> = {}, time = NOW): Promise<Page> {
  const { page, context } = await openPage({ width: 1280, height: 720, time, paused: true });
  // With no values nothing is written to the store, so those tests run on the app's defaults.
  if (Object.keys(values).length > 0) {
    const record = JSON.stringify(values);
    await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
  }
  await gotoApp(page);
  await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBeTruthy();
  // Key presses go to the focused element, so a test that pressed Escape before the focus had
  // settled could miss the page's handler.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('MAIN');
  return page;
}

describe('display page', () => {
  it('shows the settings button in the top-right corner and has the keyboard focus', async () => {
    const page = await openDisplay();
    const button = page.getByRole('button', { name: '设置' });
    expect(await button.getAttribute('title')).toBe('设置');
    const box = await button.boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      // Inside the title-safe area (3.5 % of each side), and no farther in than that.
      expect(1280 - (box.x + box.width)).toBeGreaterThanOrEqual(0.035 * 1280 - 0.5);
      // 3.5 % of 1280 is 44.8 px, so the gap on the right must lie between 44.3 and 45.8 px.
      // Below, 3.5 % of 720 gives 25.2 px for the gap at the top.
      expect(1280 - (box.x + box.width)).toBeLessThan(0.035 * 1280 + 1);
      expect(box.y).toBeGreaterThanOrEqual(0.035 * 720 - 0.5);
      expect(box.y).toBeLessThan(0.035 * 720 + 1);
    }
    const icon = button.locator('svg');
    expect(await icon.evaluate((svg) => [getComputedStyle(svg).color, svg.getAttribute('width')])).toEqual([
      'rgb(96, 125, 139)',
      '19',
    ]);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('MAIN');
    await screenshot(page, 'display-1280x720');
  });

  it('Escape with escapeAction settings asks for the password', async () => {
    const page = await openDisplay({ escapeAction: 'settings' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  });

  it('Escape with escapeAction disabled does nothing visible', async () => {
    const page = await openDisplay({ escapeAction: 'disabled' });
    await page.keyboard.press('Escape');
    // There is nothing to poll for when nothing should happen: a count of 0 would pass at once,
    // before a dialog had time to open.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('MAIN');
  });

  it.each([
    ['toggleFullscreen', true],
    ['disabled', false],
  ])('Escape with escapeAction %s enters full screen: %s', async (escapeAction, entered) => {
    const page = await openDisplay({ escapeAction });
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    // The first press anywhere is taken by start-up's retry of full screen; leave it again.
    await page.getByRole('timer').click();
    await expect.poll(fullscreen).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    // Full screen must be left before Escape is pressed, otherwise the final check could not tell
    // whether the key had entered it.
    await expect.poll(fullscreen).toBe(false);

    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await fullscreen()).toBe(entered);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it.each([
    ['five minutes before its first New Year', '2026-12-31T23:55:00+08:00', '0天 00时 05分 00秒'],
    ['five minutes before its second New Year', '2027-12-31T23:55:00+08:00', '0天 00时 05分 00秒'],
    ['in its second New Year’s hold', '2028-01-01T00:30:00+08:00', null],
  ])(
    'over a yearly countdown %s shows the default subtitle only while it counts down',
    async (_, at, label) => {
      // The stored target is midnight of 1 January 2027 in +08:00. At 23:55 on 31 December 2027 it
      // is almost a year past, so a label of five minutes shows that the countdown has moved on to
      // the next New Year.
      const page = await openDisplay(
        { targetDateTime: '2026-12-31T16:00:00.000Z', finishBehavior: 'repeatYearly' },
        at,
      );
      const timer = await page.getByRole('timer').getAttribute('aria-label');
      if (label !== null) expect(timer).toBe(label);
      // A null label stands for the hold after New Year: the timer text is left unchecked there
      // and the subtitle must be absent.
      expect(await page.getByText('距离新的一年还有').count()).toBe(label === null ? 0 : 1);
    },
  );

  it('the settings button asks for the password', async () => {
    const page = await openDisplay();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  });
});
