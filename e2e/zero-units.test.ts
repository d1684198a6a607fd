/*
 * Opens the app at chosen moments before a fixed target and checks which units the countdown shows
 * and how large their digits are drawn. Each test stores a configuration, loads the page through
 * one helper, then reads the timer's accessible label and measures the dials in the browser. Sizes
 * are compared between two pages with the same viewport and time, so no pixel height is fixed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

// The New Year in Shanghai.
const TARGET = '2026-12-31T16:00:00.000Z';

async function openAt(time: string, values: Record<string, unknown>): Promise<Page> {
  const { page, context } = await openPage({ width: 1280, height: 720, time, paused: true });
  const record = JSON.stringify({ targetDateTime: TARGET, ...values });
  // An init script runs before the page's own scripts, so the record is already stored when the
  // app starts.
  await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
  await gotoApp(page);
  await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBeTruthy();
  // Digit widths depend on the loaded font, so measuring waits for it.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Each dial's digit box: its height, and whether it lies inside its card. */
function dials(page: Page) {
  return page.locator('.dial').evaluateAll((elements) =>
    elements.map((dial) => {
      const card = dial.querySelector('.dial-card')?.getBoundingClientRect();
      const digits = dial.querySelector('.dial-fit')?.getBoundingClientRect();
      // A dial lacking either box counts as outside, which fails the checks instead of dropping
      // out of them.
      if (!card || !digits) return { height: 0, inside: false };
      // One pixel of slack on each side absorbs fractional layout.
      const inside = digits.left >= card.left - 1 && digits.right <= card.right + 1;
      return { height: Math.round(digits.height), inside };
    }),
  );
}

describe('zero leading units hidden', () => {
  it('the last hour reads minutes and seconds alone, and the panel refits to two larger dials', async () => {
    const page = await openAt('2026-12-31T23:00:01+08:00', { hideZeroLeadingUnits: true });
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('59分 59秒');
    const two = await dials(page);
    expect(two.map((d) => d.inside)).toEqual([true, true]);

    const off = await openAt('2026-12-31T23:00:01+08:00', {});
    expect(await off.getByRole('timer').getAttribute('aria-label')).toBe('0天 00时 59分 59秒');
    const four = await dials(off);
    expect(four).toHaveLength(4);
    expect(two[0]?.height ?? 0).toBeGreaterThan(four[0]?.height ?? 0);
    await screenshot(page, 'zero-units-last-hour');
  });

  it('drops the hours as the last hour begins, without a reload', async () => {
    const page = await openAt('2026-12-31T22:59:58+08:00', { hideZeroLeadingUnits: true });
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('01时 00分 02秒');
    expect(await page.locator('.dial').count()).toBe(3);
    // 22:59:58 plus three seconds is 23:00:01, which leaves 59 minutes 59 seconds.
    await page.clock.runFor(3000);
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('59分 59秒');
    await expect.poll(async () => (await dials(page)).map((d) => d.inside)).toEqual([true, true]);
  });
});
