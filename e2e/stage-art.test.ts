import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const TEMPLATES = ['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass'] as const;

async function openWith(record: Record<string, unknown>, width = 1280, height = 720): Promise<Page> {
  const { page, context } = await openPage({
    width,
    height,
    time: '2026-12-30T16:00:00+08:00',
    paused: true,
  });
  await context.addInitScript(
    (json) => localStorage.setItem('countdownConfig.v1', json),
    JSON.stringify(record),
  );
  await gotoApp(page);
  await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0);
  // The first frames: layout, the size report, the first painting.
  await page.clock.runFor(100);
  return page;
}

/** The art canvas (the stage's first canvas), as pixels. */
const artPixels = (page: Page) =>
  page
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => c.toDataURL());

describe('stage art', () => {
  it.each([
    ...TEMPLATES.map((t) => [t, 1280, 720] as const),
    ['gala', 720, 1280] as const,
    ['space', 720, 1280] as const,
  ])('%s paints its art at %i×%i × pixel ratio', async (templateId, width, height) => {
    const page = await openWith({ templateId, renderQuality: 'high' }, width, height);
    const [w, h, ratio] = await page
      .locator('canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => [c.width, c.height, window.devicePixelRatio]);
    expect([w, h]).toEqual([width * (ratio ?? 1), height * (ratio ?? 1)]);
    await screenshot(page, `art-${templateId}-${width}x${height}`);
  });

  it.each([
    ['hud', 'standard', true],
    ['neon', 'standard', true],
    ['hud', 'low', false],
    ['red', 'high', false],
    ['flip', 'standard', false],
  ])('%s at %s quality moves over time: %s', async (templateId, renderQuality, moves) => {
    const page = await openWith({ templateId, renderQuality });
    const before = await artPixels(page);
    await page.clock.runFor(3000);
    expect((await artPixels(page)) !== before).toBe(moves);
  });

  // The canvas draws apart from the page's own frames; what counts is that its frames reach the screen.
  it.each(['hud', 'neon'])('%s moves on the screen, not only in the canvas', async (templateId) => {
    const page = await openWith({ templateId, renderQuality: 'high' });
    // The digits change with the clock too; only the art is compared.
    await page.addStyleTag({ content: '.stage-content { visibility: hidden; }' });
    const art = page.locator('canvas').first();
    const before = await art.screenshot();
    await page.clock.runFor(3000);
    expect((await art.screenshot()).equals(before)).toBe(false);
  });
});
