import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServer } from '../scripts/serve.mjs';
import { distDir, expectGreyBackground, importGreyBackground, openSettings } from './deploy-helpers';
import { gotoApp, openPage, screenshot } from './harness';

const NOW = '2026-06-15T20:00:00+08:00';
// Several pages, each through the settings and its password: more than the usual minute under load.
const LONG_MS = 120_000;

const dialog = (page: Page) => page.getByRole('dialog', { name: '进入设置' });
const status = (page: Page) => dialog(page).locator('.pin-pad-error');
const shows = (page: Page, text: string) => page.getByText(text).count();
/** Waits for `text` as long as a slow start may take. */
const appears = (page: Page, text: string) => page.getByText(text).first().waitFor();

async function setField(page: Page, label: string, text: string): Promise<void> {
  await page.getByRole('button', { name: '基础设置' }).click();
  await page.getByRole('textbox', { name: label }).fill(text);
}

async function saveAndShow(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存并展示' }).click();
  await page.getByRole('button', { name: '设置' }).waitFor();
}

describe('displays under sub-paths of one origin', () => {
  it(
    'keep their own settings and lock-out, each starting from what the origin kept before',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'countdown-sub-paths-'));
      cpSync(distDir(), join(root, 'lobby'), { recursive: true });
      cpSync(distDir(), join(root, 'hall'), { recursive: true });
      const server = await startServer({ root, host: '127.0.0.1', port: 0 });
      try {
        const origin = server.urls[0] as string;
        const { page: lobby, context } = await openPage({ time: NOW });
        // What an earlier version kept for every display of the origin, under the plain names.
        await lobby.goto(new URL('no-app-here', origin).toString());
        await lobby.evaluate(() => {
          localStorage.setItem('countdownConfig.v1', JSON.stringify({ title: '旧标题' }));
          localStorage.setItem('countdown.settingsPassword.v1', '654321');
        });

        await lobby.goto(new URL('lobby/', origin).toString());
        await appears(lobby, '旧标题');
        await openSettings(lobby, '654321');
        await setField(lobby, '主标题', '大堂');
        // Saves and returns to the display.
        await importGreyBackground(lobby);
        await appears(lobby, '大堂');

        const hall = (await openPage({ context, time: NOW, paused: true })).page;
        await hall.goto(new URL('hall/', origin).toString());
        await appears(hall, '旧标题');
        expect(await shows(hall, '大堂')).toBe(0);
        await hall.getByRole('button', { name: '设置' }).click();
        await dialog(hall).waitFor();
        for (let i = 0; i < 5; i++) {
          // The next key takes the last message away.
          await hall.keyboard.type('000000');
          await expect
            .poll(() => status(hall).textContent(), { timeout: 20_000 })
            .toBe('密码错误，请重新输入');
          // The pad's pause after a wrong entry.
          await hall.clock.runFor(800);
        }
        await expect.poll(() => status(hall).textContent(), { timeout: 10_000 }).toMatch(/^尝试次数过多/);
        await screenshot(hall, 'sub-path-hall-locked');

        // The hall's start pruned the pictures its record does not name: none of them the lobby's.
        await lobby.reload();
        await expectGreyBackground(lobby);
        // The lobby's entry is open, with the password the origin had.
        await openSettings(lobby, '654321');
        const kept = await lobby.evaluate(() => [
          localStorage.getItem('countdownConfig.v1'),
          localStorage.getItem('countdown.settingsPassword.v1'),
        ]);
        expect(kept).toEqual([JSON.stringify({ title: '旧标题' }), '654321']);
      } finally {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
    LONG_MS,
  );
});

describe('two tabs of one display', () => {
  it(
    'a display shows what another tab saved; a settings page saved elsewhere asks before it saves',
    async () => {
      const { page: a, context } = await openPage({ time: NOW });
      const b = (await openPage({ context, time: NOW })).page;
      await gotoApp(a);
      await gotoApp(b);
      await openSettings(b);
      await setField(b, '主标题', '大厅');
      await saveAndShow(b);
      await appears(a, '大厅');

      // Both pages open: one without edits of its own follows the other quietly, one with edits asks.
      await openSettings(a);
      await openSettings(b);
      await b.getByRole('button', { name: '基础设置' }).click();
      await setField(a, '主标题', '大堂');
      await expect
        .poll(() => b.getByRole('textbox', { name: '主标题' }).inputValue(), { timeout: 10_000 })
        .toBe('大堂');
      await setField(b, '副标题', '欢迎光临');
      await saveAndShow(b);
      await a.getByText('另一个窗口已修改设置').waitFor();
      await screenshot(a, 'settings-changed-elsewhere');
      const stored = await a.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
      expect(stored).toMatchObject({ title: '大堂', subtitle: '欢迎光临' });
      // Leaving does not save over it either.
      await a.getByRole('button', { name: '保存并展示' }).click();
      await a.getByText('另一个窗口已修改设置').waitFor();
      expect(await a.getByRole('button', { name: '保存并展示' }).isVisible()).toBe(true);

      await a.getByRole('button', { name: '采用另一窗口的设置' }).click();
      await expect
        .poll(() => a.getByRole('textbox', { name: '副标题' }).inputValue(), { timeout: 10_000 })
        .toBe('欢迎光临');
      expect(await a.getByRole('textbox', { name: '主标题' }).inputValue()).toBe('大堂');
      await saveAndShow(a);
      // Both tabs' edits, on both displays.
      for (const page of [a, b]) {
        await appears(page, '欢迎光临');
        expect(await shows(page, '大堂')).toBeGreaterThan(0);
      }
    },
    LONG_MS,
  );
});
