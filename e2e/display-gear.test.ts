/*
 * Drives the display page on a touch-enabled 1920 × 1080 screen and checks when its settings
 * button fades, which input brings it back and where it sits beside the corner captions. Each test
 * gets its page from openDisplay, which seeds the stored configuration before the app loads and
 * leaves the page's clock paused. Tests then move that clock by hand, so idle time is exact, while
 * the CSS fade is polled in real time. Contexts are collected in a shared array and closed after
 * each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gotoApp, launch, openPage, screenshot } from './harness';

const NOW = '2026-11-23T17:35:42+08:00';
const TARGET = '2026-12-31T16:00:00.000Z';
const SIZE = { width: 1920, height: 1080 };

const gear = (page: Page) => page.getByRole('button', { name: '设置' });
const opacity = (page: Page) => gear(page).evaluate((button) => Number(getComputedStyle(button).opacity));
const dialog = (page: Page) => page.getByRole('dialog', { name: '进入设置' });

const touchContexts: BrowserContext[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so no context is closed twice.
  // A failed close is swallowed so that the remaining ones still get their turn.
  for (const context of touchContexts.splice(0)) await context.close().catch(() => {});
});

/** The display on a clock that moves only when told, on a touch screen. */
async function openDisplay(values: Record<string, unknown> = {}): Promise<Page> {
  const browser = await launch();
  const context = await browser.newContext({
    viewport: SIZE,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Registered before the page is opened, so afterEach closes the context even if a later step
  // here throws.
  touchContexts.push(context);
  const { page } = await openPage({ context, time: NOW, paused: true });
  const record = JSON.stringify({ targetDateTime: TARGET, renderQuality: 'low', ...values });
  // An init script runs before the page's own scripts, so it has to be added before gotoApp for
  // the app to find the record at start-up.
  await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
  await gotoApp(page);
  await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBeTruthy();
  return page;
}

/** Eight seconds on the page's clock, then the 200 ms fade in real time. */
async function idle(page: Page): Promise<void> {
  await page.clock.runFor(8_000);
  await expect.poll(() => opacity(page)).toBe(0);
}

describe('settings button on an unattended screen', () => {
  it.each([
    ['a mouse move', (page: Page) => page.mouse.move(600, 400)],
    ['a key', (page: Page) => page.keyboard.press('ArrowDown')],
    ['a touch', (page: Page) => page.touchscreen.tap(600, 400)],
  ])('hides after 8 s without input and comes back on %s', async (_, input) => {
    const page = await openDisplay();
    await page.clock.runFor(7_000);
    expect(await opacity(page)).toBe(1);
    // Seven seconds have passed already, so this brings the total to 15 s: the button is proven
    // visible at 7 s and gone by 15 s.
    await idle(page);
    await screenshot(page, 'display-gear-idle');
    await input(page);
    await expect.poll(() => opacity(page)).toBe(1);
    // A press away from the button only shows it.
    expect(await dialog(page).count()).toBe(0);
  });

  it('opens the settings from a press at its place while hidden, and Escape works meanwhile', async () => {
    const page = await openDisplay();
    await idle(page);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The Escape presses count as input and bring the button back, so it has to go idle again
    // before the press at its place can be tested.
    await idle(page);
    const box = await gear(page).boundingBox();
    if (!box) throw new Error('no settings button');
    // Tapping by coordinates works on the hidden button because an element at opacity 0 keeps its
    // box and still receives input.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await dialog(page).waitFor();
  });

  it('keeps the button and both corner captions inside the title-safe area, the right caption clear of it', async () => {
    const page = await openDisplay({ leftLabel: '展厅 A', rightLabel: 'LIVE · 现场直播' });
    const boxes = await page.evaluate(() => {
      const rect = (element: Element | null) => {
        const r = element?.getBoundingClientRect();
        return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
      };
      return {
        gear: rect(document.querySelector('.display-settings-button')),
        left: rect(document.querySelector('.stage-corner-caption[data-side="left"]')),
        right: rect(document.querySelector('.stage-corner-caption[data-side="right"]')),
      };
    });
    const { width, height } = SIZE;
    for (const box of [boxes.gear, boxes.left, boxes.right]) {
      if (!box) throw new Error('missing');
      // The margin is 3.5 % of each side: 67.2 px across and 37.8 px down on 1920 × 1080. Half a
      // pixel is allowed for rounding.
      expect(box.left).toBeGreaterThanOrEqual(0.035 * width - 0.5);
      expect(box.top).toBeGreaterThanOrEqual(0.035 * height - 0.5);
      expect(box.right).toBeLessThanOrEqual(0.965 * width + 0.5);
      expect(box.bottom).toBeLessThanOrEqual(0.965 * height + 0.5);
    }
    const [g, r] = [boxes.gear, boxes.right];
    if (!g || !r) throw new Error('missing');
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
    // merely share an edge count as clear of each other.
    const meet = r.left < g.right && r.right > g.left && r.top < g.bottom && r.bottom > g.top;
    expect(meet).toBe(false);
    await screenshot(page, 'display-corner-captions');
  });
});
