/*
 * Checks what the app shows right after loading, for a fresh profile, several time zones,
 * unreadable records and a valid stored one. Pages open on a stopped clock and the timer's label
 * is polled until it has the expected text. Records are stored from inside a loaded page and take
 * effect on the reload that follows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const KEY = 'countdownConfig.v1';
/** 1 day 8 hours before New Year 2027 in Shanghai, the harness's zone. */
const START = '2026-12-30T16:00:00+08:00';

const timerLabel = (page: Page) => page.getByRole('timer').getAttribute('aria-label');

/**
 * The app must be open first, as localStorage belongs to its origin. The text is written once, so
 * a later reload reads whatever the app has left there.
 */
async function storeAndReload(page: Page, text: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text] as const);
  await page.reload();
}

describe('start-up', () => {
  it('a fresh profile counts down to the next 1 January and ticks each second', async () => {
    const { page } = await openPage({ time: START, paused: true });
    await gotoApp(page);
    await expect.poll(() => timerLabel(page)).toBe('1天 08时 00分 00秒');
    await expect.poll(() => page.getByText('新年倒计时').first().isVisible()).toBe(true);
    await expect.poll(() => page.getByText('距离新的一年还有').first().isVisible()).toBe(true);

    await page.clock.runFor(1000);
    await expect.poll(() => timerLabel(page)).toBe('1天 07时 59分 59秒');
    // Unlike runFor, which steps through the timers in between, this jumps ahead and fires due
    // timers at most once, as after a sleep. 59 seconds on, 07:59:59 must read 07:59:00.
    await page.clock.fastForward(59_000);
    await expect.poll(() => timerLabel(page)).toBe('1天 07时 59分 00秒');
    await screenshot(page, 'startup-fresh');
  });

  it('a page load raises no error: full screen waits for a press, with one debug line', async () => {
    const { page } = await openPage({ time: START, paused: true });
    // Both lists are filled by listeners attached before the navigation, so messages from the
    // earliest part of the load are caught too. Console warnings count as errors here.
    const errors: string[] = [];
    const debug: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
      else if (message.type() === 'warning' || message.type() === 'error') errors.push(message.text());
    });
    await gotoApp(page);
    await expect.poll(() => timerLabel(page)).toBe('1天 08时 00分 00秒');
    await expect
      .poll(() => debug.filter((line) => line.startsWith('Cannot enter full screen')))
      .toHaveLength(1);
    expect(errors).toEqual([]);
  });

  // In the last case 363 days 23:59:59.5 remain until 1 January 2028, which rounds up to 364 whole
  // days. The half second in these times puts the clock just past midnight, not on it.
  it.each([
    ['America/New_York', '2026-12-31T12:00:00-05:00', '0天 12时 00分 00秒'],
    // The same instant is already 1:00 on New Year's Day in Shanghai: a restart keeps the New Year.
    ['Asia/Shanghai', '2026-12-31T12:00:00-05:00', '新年快乐'],
    ['Asia/Shanghai', '2027-01-01T00:00:00.500+08:00', '新年快乐'],
    // From the next local midnight on, the coming New Year.
    ['Asia/Shanghai', '2027-01-02T00:00:00.500+08:00', '364天 00时 00分 00秒'],
  ])(
    'in %s at %s a never-configured display shows its local New Year: %s',
    async (timezoneId, time, label) => {
      const { page } = await openPage({ time, paused: true, timezoneId });
      await gotoApp(page);
      await expect.poll(() => timerLabel(page)).toBe(label);
    },
  );

  it.each([
    ['broken JSON', '{"title": "半截'],
    ['a JSON array', '[1, 2, 3]'],
  ])('a stored record of %s starts on the defaults', async (_, text) => {
    const { page } = await openPage({ time: START, paused: true });
    // This load is needed before the bad text can be stored. The defaults are judged after the
    // second load, which is the one that meets it.
    await gotoApp(page);
    await storeAndReload(page, text);
    await expect.poll(() => timerLabel(page)).toBe('1天 08时 00分 00秒');
    await expect.poll(() => page.getByText('新年倒计时').first().isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('a stored record survives reloads and is left as it was', async () => {
    const { page } = await openPage({ time: START, paused: true });
    await gotoApp(page);
    // Many settings are left out on purpose of the last check: a record written back with defaults
    // filled in would no longer be the same text.
    const record = JSON.stringify({
      title: '开业倒计时',
      subtitle: '距离开业还有',
      targetDateTime: '2026-12-31T06:30:00.250Z',
      showDays: false,
    });
    await storeAndReload(page, record);
    // 22 h 30 min 0.25 s remain: rounded up to the next whole second.
    await expect.poll(() => timerLabel(page)).toBe('22时 30分 01秒');
    await expect.poll(() => page.getByText('开业倒计时').first().isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => page.getByText('距离开业还有').first().isVisible()).toBe(true);
    await expect.poll(() => timerLabel(page)).toBe('22时 30分 01秒');
    // Compares the raw string, so even a change in key order or spacing would fail.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(record);
  });
});
