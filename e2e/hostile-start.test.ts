import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const KEY = 'countdownConfig.v1';
/** 1 day 8 hours before New Year 2027 in Shanghai, the harness's zone. */
const START = '2026-12-30T16:00:00+08:00';
const DEFAULTS = '1天 08时 00分 00秒';

const timerLabel = (page: Page) => page.getByRole('timer').getAttribute('aria-label');

/** Scripts that make the page's storage refuse the way browsers do when site data is blocked. */
const REFUSALS: Array<[string, string, boolean]> = [
  [
    'the localStorage getter throws',
    `Object.defineProperty(window, 'localStorage', {
       configurable: true,
       get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); },
     });`,
    true,
  ],
  [
    'getItem and setItem throw',
    `for (const name of ['getItem', 'setItem']) {
       Storage.prototype[name] = function () {
         throw new DOMException('The operation is insecure.', 'SecurityError');
       };
     }`,
    true,
  ],
  [
    'setItem throws',
    `Storage.prototype.setItem = function () {
       throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
     };`,
    false,
  ],
];

describe('start-up in a hostile world', () => {
  it.each(REFUSALS)('when %s, the countdown starts on the defaults', async (_name, script, refused) => {
    const { page } = await openPage({ time: START, paused: true });
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    await page.addInitScript(script);
    await gotoApp(page);
    await expect.poll(() => timerLabel(page)).toBe(DEFAULTS);
    await expect.poll(() => page.getByText('新年倒计时').first().isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    // A refused store is noted once at start; one that only refuses writes is used as it is.
    const noted = debug.filter((line) =>
      line.startsWith('Site data refused, changes last for this run only: '),
    );
    expect(noted).toHaveLength(refused ? 1 : 0);
  });

  it('with site data blocked the settings work for this run and say that changes are not kept', async () => {
    const { page } = await openPage();
    await page.addInitScript(REFUSALS[0]?.[1] ?? '');
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    await page.keyboard.type('123456');
    await page.getByText('澄屿 / 展示控制台').waitFor();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '刷新或关闭后不会保留' }).count())
      .toBe(1);
    await screenshot(page, 'settings-site-data-blocked');
  });

  /** Milliseconds from reloading with `record` stored to the first digits (or the finishing text). */
  async function firstShown(page: Page, key: string, record: string): Promise<number> {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, record] as const);
    await page.reload({ waitUntil: 'commit' });
    const started = Date.now();
    await page.waitForFunction(
      (k) =>
        k === 'finishText'
          ? (document.querySelector('.stage-finish-text')?.textContent ?? '').length > 0
          : /\d/.test(document.querySelector('.dial')?.textContent ?? ''),
      key,
      { timeout: 30_000, polling: 20 },
    );
    return Date.now() - started;
  }

  it.each([
    ['title', 'S'],
    ['subtitle', 'S'],
    ['subtitle', 'ق'],
    ['finishText', 'S'],
  ])('a stored %s of 1,000,000 × "%s" shows first digits as soon as a short one', async (key, character) => {
    const { page } = await openPage({ time: START, paused: true });
    await gotoApp(page);
    await expect.poll(() => timerLabel(page)).toBe(DEFAULTS);
    // The finishing text shows only on a finished countdown.
    const finished = key === 'finishText' ? { targetDateTime: '2026-01-01T00:00:00.000Z' } : {};
    const short = JSON.stringify({ ...finished, [key]: character.repeat(10) });
    const record = JSON.stringify({ ...finished, [key]: character.repeat(1_000_000) });
    // Page loads here take 0.2 to 1.2 s with the machine's load, so the long record is timed against
    // a short one, alternately, the best of two each. Laying out all of a long word takes seconds.
    const times = { short: [] as number[], long: [] as number[] };
    for (let round = 0; round < 2; round++) {
      times.short.push(await firstShown(page, key, short));
      times.long.push(await firstShown(page, key, record));
    }
    expect(Math.min(...times.long)).toBeLessThan(Math.min(...times.short) + 400);
    // The record stays as stored; only the stage shows less of it.
    expect(await page.evaluate((k) => localStorage.getItem(k)?.length, KEY)).toBe(record.length);
    await screenshot(page, `long-${key}`);
  });
});
