import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { gotoApp, openPage, screenshot } from './harness';

// The build's default initial password (no VITE_INITIAL_SETTINGS_PASSWORD in the test build).
const INITIAL = '123456';
const WRONG = '000000';
const START = '2026-12-30T16:00:00+08:00';
// Each entry waits for its count to reach the disk, which a machine under load makes slow: the
// tests of many entries get more than the usual minute.
const MANY_ENTRIES_MS = 150_000;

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
  it(
    'waits longer after every wrong entry from the fifth on, across a closed dialog and a reload',
    async () => {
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
      // A key now and then keeps the dialog open: left alone for 30 s it would give way.
      await page.clock.fastForward(20_000);
      await page.keyboard.press('Shift');
      await page.clock.fastForward(10_000);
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
        // A jump, as after a sleeping TV box: the dialog left alone has given way, and a new one
        // reads the wait from the clock, not from ticks it counted.
        await page.clock.fastForward(15 * 60_000);
        await expect.poll(() => dialog(page).count()).toBe(0);
        await openDialog(page);
        await expect.poll(() => status(page).textContent()).toBe('');
      }

      // The right entry opens the settings and starts the count again.
      await page.keyboard.type(INITIAL);
      await expect.poll(() => dialog(page).count()).toBe(0);
      await page.clock.runFor(1000);
      await page.getByText('展示控制台').first().waitFor();
      expect(JSON.parse((await storedLockout(page)) ?? '{}')).toMatchObject({ failures: 0, waitMs: 0 });
    },
    MANY_ENTRIES_MS,
  );

  it(
    'checks no more entries of tabs submitting at once than the free tries, and refuses the rest',
    async () => {
      const { page: first, context } = await openPage({ time: START, paused: true });
      const pages = [first];
      for (let i = 1; i < 8; i++) pages.push((await openPage({ context, time: START, paused: true })).page);
      for (const page of pages) {
        await gotoApp(page);
        await page.getByRole('button', { name: '设置' }).waitFor();
        await openDialog(page);
        await page.keyboard.type(WRONG.slice(0, 5));
      }
      await Promise.all(pages.map((page) => page.keyboard.press(WRONG.slice(5))));
      const shown = await Promise.all(
        pages.map(async (page) => {
          await expect.poll(() => status(page).textContent()).not.toBe('');
          return status(page).textContent();
        }),
      );
      expect(shown.filter((text) => text === '密码错误，请重新输入')).toHaveLength(5);
      expect(shown.filter((text) => text === '尝试次数过多，请 30 秒后再试')).toHaveLength(3);
      expect(JSON.parse((await storedLockout(first)) ?? '{}')).toMatchObject({ failures: 5, waitMs: 30_000 });
    },
    MANY_ENTRIES_MS,
  );

  it('keeps the count with the local storage filled by another page of the origin', async () => {
    const { page, context } = await openPage({ time: START, paused: true });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).waitFor();
    // Made, empty, at start, before any entry: a store filled later finds it there.
    await expect.poll(() => storedLockout(page), { timeout: 10_000 }).toBe('');
    const other = (await openPage({ context })).page;
    await gotoApp(other);
    await other.evaluate(() => {
      let i = 0;
      for (const size of [1 << 20, 1 << 10, 1]) {
        try {
          for (;;) localStorage.setItem(`filler-${i++}`, 'x'.repeat(size));
        } catch {
          // full at this size: go on with a smaller one
        }
      }
    });
    await openDialog(page);
    for (let i = 0; i < 5; i++) await enterWrong(page);
    await expect.poll(() => status(page).textContent()).toBe('尝试次数过多，请 30 秒后再试');
    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await openDialog(page);
    await expect.poll(() => status(page).textContent()).toBe('尝试次数过多，请 30 秒后再试');
  });

  it(
    'counts every entry across power cuts right after it, as the remote enters them',
    async () => {
      const profile = mkdtempSync(join(tmpdir(), 'countdown-power-'));
      try {
        for (let entry = 1; entry <= 5; entry++) {
          await withBrowser(profile, async (page) => {
            await openDialog(page);
            await expect.poll(() => status(page).textContent()).toBe('');
            await page.keyboard.type(WRONG);
            await expect.poll(() => status(page).textContent()).toBe('密码错误，请重新输入');
          });
        }
        await withBrowser(profile, async (page) => {
          await openDialog(page);
          await expect.poll(() => status(page).textContent()).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/);
        });
      } finally {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
      }
    },
    MANY_ENTRIES_MS,
  );
});

/** The page's lock-out record, read straight from IndexedDB; null before it exists. */
function storedLockout(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'countdown-lockout')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('countdown-lockout');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<string | null>((resolve, reject) => {
        const read = db.transaction('records').objectStore('records').get('/');
        read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null);
        read.onerror = () => reject(read.error);
      });
    } finally {
      db.close();
    }
  });
}

/**
 * Runs `act` on the app in a browser on `profile`, then kills the browser at once (SIGKILL, as close
 * to a pulled plug as a test gets: nothing the browser still holds in memory reaches the disk).
 */
async function withBrowser(profile: string, act: (page: Page) => Promise<void>): Promise<void> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let browser: Browser | null = null;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
    const context = browser.contexts()[0];
    if (!context) throw new Error('No default context');
    const page = context.pages()[0] ?? (await context.newPage());
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).waitFor();
    await act(page);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
}
