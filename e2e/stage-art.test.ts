import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { loadAllTemplates, templateEntry } from '../src/templates/catalogue';
import { addStyle, gotoApp, openPage, screenshot, traceFor } from './harness';

const TEMPLATES = ClockTemplate.values;
await loadAllTemplates();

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

/** The art as it reaches the screen (still canvas and moving layers), the content hidden. */
async function artPixels(page: Page): Promise<Buffer> {
  await addStyle(page, '.stage-content { visibility: hidden !important; }');
  return page.locator('canvas').first().screenshot();
}

/** How many pixels of two screenshots differ by more than one level in any channel, and the largest difference. */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<{ share: number; max: number }> {
  return page.evaluate(
    async ([first, second]) => {
      const read = async (base64: string) => {
        const blob = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' });
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await read(first), await read(second)];
      let over = 0;
      let max = 0;
      for (let i = 0; i < x.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs((x[i + k] ?? 0) - (y[i + k] ?? 0)));
        if (d > 1) over++;
        max = Math.max(max, d);
      }
      return { share: over / (x.length / 4), max };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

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

  // The art moves on the compositor with real time, whatever the page's clock says.
  it.each([
    ...TEMPLATES.map((t) => [t, 'standard', templateEntry(t).art.animated] as const),
    ...TEMPLATES.filter((t) => templateEntry(t).art.animated).map((t) => [t, 'low', false] as const),
  ])('%s at %s quality moves on the screen: %s', async (templateId, renderQuality, moves) => {
    const page = await openWith({ templateId, renderQuality });
    const before = await artPixels(page);
    await page.clock.runFor(3000);
    await page.waitForTimeout(1500);
    expect((await artPixels(page)).equals(before)).toBe(!moves);
  });

  // The halos are wide translucent layers that overlap: where they do, the compositor blends them
  // at 8 bits while the still canvas blends its dithered gradients, which costs up to two levels
  // on a few tenths of a percent of the pixels; stars and the scan line stay within one level.
  it.each([
    ['hud', 0.999, 40],
    ['gala', 0.999, 40],
    ['space', 0.999, 40],
    ['neon', 0.995, 2],
    ['glass', 0.995, 4],
  ] as const)(
    '%s at v = 0 on a live stage looks like its still painting',
    async (templateId, within, most) => {
      const shots: Buffer[] = [];
      for (const enableAnimations of [false, true]) {
        const page = await openWith({ templateId, renderQuality: 'high', enableAnimations }, 1920, 1080);
        // The moving layers arrive with their own chunk; until then the still picture stands in.
        if (enableAnimations)
          await expect.poll(() => page.locator('.stage-art-motion > canvas').count()).toBeGreaterThan(0);
        await page.evaluate(() => {
          for (const a of document.getAnimations()) {
            a.pause();
            a.currentTime = 0;
          }
        });
        await page.waitForTimeout(200);
        shots.push(await artPixels(page));
        if (enableAnimations) {
          const { share, max } = await compare(page, shots[0] as Buffer, shots[1] as Buffer);
          expect(1 - share).toBeGreaterThanOrEqual(within);
          // Stars are a pixel or two wide: their anti-aliased edges may differ more, in a few hundred pixels.
          expect(max).toBeLessThanOrEqual(most);
        }
      }
    },
  );

  it.each(['red', 'hud', 'neon'])(
    '%s hands its canvases to the compositor once: the ticks commit frames without copying them',
    async (templateId) => {
      // Real time, so the ticks run and commit frames.
      const { page, context } = await openPage();
      await context.addInitScript(
        (json) => localStorage.setItem('countdownConfig.v1', json),
        JSON.stringify({ templateId }),
      );
      await gotoApp(page);
      await page.getByRole('timer').waitFor();
      // hud's stars and neon's half-float halos arrive with the moving layers' chunk.
      if (templateId !== 'red')
        await expect.poll(() => page.locator('.stage-art-motion > canvas').count()).toBeGreaterThan(1);
      await page.waitForTimeout(500);
      const events = await traceFor(page, 3200, [
        'blink',
        'cc',
        'toplevel',
        'disabled-by-default-devtools.timeline',
      ]);
      const count = (name: string) =>
        events.filter((e) => e.name === name && (e.ph === 'X' || e.ph === 'B')).length;
      // At least the ticks' frames were committed…
      expect(count('ProxyMain::BeginMainFrame')).toBeGreaterThanOrEqual(2);
      // …and none of them copied a canvas (a 2D canvas is copied at every commit).
      expect(count('Canvas2DResourceProviderSharedImage::ProduceCanvasResource')).toBe(0);
    },
  );

  // hud's scan line steps 24 times a second; neon's halos step to their next whole pixel about 30
  // times a second, and the compositor draws only then.
  it.each([
    ['hud', 40],
    ['neon', 30],
  ] as const)(
    '%s draws its motion without the main thread: no main-thread frames between ticks',
    async (templateId, leastFrames) => {
      const page = await openWith({ templateId, renderQuality: 'high' });
      await expect.poll(() => page.locator('.stage-art-motion > canvas').count()).toBeGreaterThan(0);
      // The page's clock stands still, so no tick falls in the trace.
      await page.waitForTimeout(500);
      const events = await traceFor(page, 2000, [
        'benchmark',
        'cc',
        'toplevel',
        'disabled-by-default-devtools.timeline',
      ]);
      const main = events.find(
        (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      const onMain = (name: string) =>
        events.filter((e) => e.name === name && e.pid === main?.pid && e.tid === main?.tid && e.ph !== 'E')
          .length;
      const displayed = events.filter((e) => e.name === 'Display::FrameDisplayed').length;
      expect(displayed).toBeGreaterThan(leastFrames);
      expect(onMain('ProxyMain::BeginMainFrame')).toBeLessThanOrEqual(2);
      expect(onMain('CanvasRenderingContext2D::FinalizeFrame')).toBe(0);
    },
  );
});
