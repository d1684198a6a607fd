import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

// 38 days 06:24:18 before the New Year in Shanghai.
const NOW = '2026-11-23T17:35:42+08:00';
const TARGET = '2026-12-31T16:00:00.000Z';

type Record = { [key: string]: string | number | boolean | null };

async function openStage(width: number, height: number, values: Record): Promise<Page> {
  const { page, context } = await openPage({ width, height, time: NOW, paused: true });
  const record = JSON.stringify({ targetDateTime: TARGET, ...values });
  await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
  await gotoApp(page);
  await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('38天 06时 24分 18秒');
  // Fonts and the stage unit settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const TEMPLATES = ['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass'] as const;

describe('stage templates', () => {
  it.each(TEMPLATES)('%s in landscape and portrait', async (templateId) => {
    for (const [width, height, name] of [
      [1920, 1080, 'landscape'],
      [1080, 1920, 'portrait'],
    ] as const) {
      const page = await openStage(width, height, { templateId, leftLabel: '展厅 A', rightLabel: 'LIVE' });
      await screenshot(page, `stage-${templateId}-${name}`);
      await page.close();
    }
  });
});
