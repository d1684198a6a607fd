/*
 * Drives the app in a Playwright browser and checks how the countdown stage lays out, animates and
 * finishes. Most cases go through openStage, which stores a configuration record, loads the app on
 * a stopped clock and returns once the timer has a reading and the drawing has settled. Because
 * the clock stands still, the labels can be compared as exact text, and time moves on only where a
 * test runs the clock. The picture case sets up its own page, since its image files must be in the
 * browser's storage before the record that names them is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { gotoApp, openPage, screenshot } from './harness';

// 38 days 06:24:18 before the New Year in Shanghai.
const NOW = '2026-11-23T17:35:42+08:00';
/**
 * Midnight on 1 January 2027 at +08:00, written in UTC, which is eight hours behind.
 */
const TARGET = '2026-12-31T16:00:00.000Z';
const SHOWN = '38天 06时 24分 18秒';

type Values = { [key: string]: string | number | boolean | null };

const LANDSCAPE = { width: 1920, height: 1080 };
const PORTRAIT = { width: 1080, height: 1920 };

/**
 * Expects the stage to be on the page already: fonts that no element has asked for yet would not
 * be waited for. Callers therefore settle after the timer or the canvases have been seen.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // The page clock is stopped (animation frames with it); a short real wait lets size observers
  // and canvases finish drawing.
  await page.waitForTimeout(150);
}

/** The app on a stopped clock with the given record stored before it loads. */
async function openStage(
  size: { width: number; height: number },
  values: Values,
  time = NOW,
  before?: () => void,
): Promise<Page> {
  // The page is opened but not yet navigated, which leaves room to register the init scripts
  // below. They apply to documents loaded afterwards and run ahead of the app's own scripts.
  const { page, context } = await openPage({ ...size, time, paused: true });
  if (before) await context.addInitScript(before);
  // The values are spread last, so a case can replace the target as well as add settings.
  const record = JSON.stringify({ targetDateTime: TARGET, ...values });
  await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
  await gotoApp(page);
  // A missing or empty label is falsy, so this keeps polling until the app has drawn a first
  // reading, whatever its text. That lets the same helper open a running or a finished countdown.
  await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBeTruthy();
  await settle(page);
  return page;
}

/**
 * Taken from the model's own list, so a template added there gets its screenshots here without an
 * edit.
 */
const TEMPLATES = ClockTemplate.values;
const CASES = [
  ...TEMPLATES.map((templateId) => [templateId, { templateId }] as const),
  ['minimal-dark', { templateId: 'minimal', darkMinimal: true }] as const,
];

describe('stage templates', () => {
  it.each(CASES)('%s fills a landscape and a portrait screen', async (name, values) => {
    for (const [orientation, size] of [
      ['landscape', LANDSCAPE],
      ['portrait', PORTRAIT],
    ] as const) {
      // Both side labels are set here so that the screenshots show them along with the heading and
      // the dials.
      const page = await openStage(size, { ...values, leftLabel: '展厅 A', rightLabel: 'LIVE' });
      expect(await page.getByRole('timer').getAttribute('aria-label')).toBe(SHOWN);
      await expect.poll(() => page.getByText('新年倒计时').isVisible()).toBe(true);
      await screenshot(page, `stage-${name}-${orientation}`);
      await page.close();
    }
  });
});

describe('stage structure', () => {
  // The numbers are dials per row from top to bottom, four in total: [1, 2, 1] is one, then a
  // pair, then one.
  it.each([
    ['hud', PORTRAIT, [2, 2]],
    ['space', PORTRAIT, [1, 2, 1]],
    ['red', PORTRAIT, [2, 2]],
    ['space', LANDSCAPE, [4]],
  ] as const)('%s at %o stands its dials in rows of %o', async (templateId, size, rows) => {
    const page = await openStage(size, { templateId });
    const counts = await page
      .locator('.stage-panel-row')
      .evaluateAll((elements) => elements.map((row) => row.querySelectorAll('.dial').length));
    expect(counts).toEqual(rows);
    // Rows share the panel's height equally.
    const heights = await page
      .locator('.stage-panel-row')
      .evaluateAll((elements) => elements.map((row) => Math.round(row.getBoundingClientRect().height)));
    // Heights are rounded to whole pixels before they are compared, so equal shares of a
    // fractional height may come out one pixel apart.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(1);
  });

  it('keeps every dial’s digits inside their card at the largest digit size', async () => {
    const page = await openStage(PORTRAIT, { templateId: 'hud', digitFontSize: 3 });
    const overflow = await page.locator('.dial').evaluateAll((dials) =>
      dials.map((dial) => {
        // The card is the fixed frame and the fitted digits are measured against its left and
        // right edges. With a card from 100 to 300, digits from 99.5 to 300.8 count as inside,
        // while digits starting at 98 do not.
        const card = dial.querySelector('.dial-card')?.getBoundingClientRect();
        const digits = dial.querySelector('.dial-fit')?.getBoundingClientRect();
        if (!card || !digits) return 'missing';
        return digits.left >= card.left - 1 && digits.right <= card.right + 1 ? 'inside' : 'outside';
      }),
    );
    // Comparing the whole list also fixes the number of dials at four, and a failure shows which
    // dial went wrong and whether an element was missing or too wide.
    expect(overflow).toEqual(['inside', 'inside', 'inside', 'inside']);
  });

  it('fits a still thumbnail-sized stage', async () => {
    const page = await openStage(
      { width: 160, height: 90 },
      { templateId: 'neon', subtitle: '现场计时展示' },
    );
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe(SHOWN);
    const inside = await page.locator('.dial').evaluateAll((dials) =>
      dials.every((dial) => {
        const r = dial.getBoundingClientRect();
        // The minimum width matters because a dial collapsed to nothing would still lie within the
        // 160 × 90 bounds.
        return r.left >= 0 && r.right <= 160 && r.top >= 0 && r.bottom <= 90 && r.width > 10;
      }),
    );
    expect(inside).toBe(true);
    await screenshot(page, 'stage-neon-160x90');
  });

  const LONG_SUBTITLE =
    '欢迎各位来宾莅临本次新春年会现场，请在倒计时结束前就座，与我们一起迎接充满希望的新一年的到来';
  // Too long for its usual lines even at its smallest size, the subtitle takes another line before
  // its ellipsis where the heading has room for it.
  it.each([
    ['neon', LANDSCAPE, 1],
    ['flip', PORTRAIT, 2],
    ['hud', PORTRAIT, 2],
  ] as const)(
    '%s at %o shows %i whole subtitle line(s), never a cut one',
    async (templateId, size, lines) => {
      const page = await openStage(size, { templateId, subtitle: LONG_SUBTITLE });
      // Lines are counted from geometry: the text's height less its top padding, divided by the
      // line height. A 104 px box with 8 px of padding and 48 px lines gives 96 / 48 = 2. The line
      // height must compute to a pixel value, as the keyword "normal" would parse to NaN.
      const shown = await page.locator('.stage-subtitle-text').evaluate((text) => {
        const box = text.parentElement?.getBoundingClientRect();
        const r = text.getBoundingClientRect();
        const style = getComputedStyle(text);
        const lineCount = Math.round(
          (r.height - Number.parseFloat(style.paddingTop)) / Number.parseFloat(style.lineHeight),
        );
        // The bottom edge must stay within the parent, give or take half a pixel, otherwise the
        // last line would be cut. Without a parent the result is false.
        return { lineCount, inside: box !== undefined && r.bottom <= box.bottom + 0.5 };
      });
      expect(shown).toEqual({ lineCount: lines, inside: true });
    },
  );
});

/** Dials whose digit boxes were animated since the page started, recorded as each animation begins. */
async function flipTurns(page: Page): Promise<string[]> {
  // The list lives in the page, so what comes back is a copy as it stood at the moment of the
  // call.
  return page.evaluate(() => (window as unknown as { __turns?: string[] }).__turns ?? []);
}

/** Records each digit-box animation when it starts, so a busy machine cannot let it finish unseen. */
function recordTurns(): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it. The window property and this constant share one array, which later pushes fill.
  const turns: string[] = [];
  (window as unknown as { __turns: string[] }).__turns = turns;
  const animate = Element.prototype.animate;
  // A plain function rather than an arrow, because "this" has to be the element being animated.
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    if (this.classList.contains('dial-digits'))
      turns.push(this.closest('.dial')?.getAttribute('data-digits') ?? '?');
    // Passing the call on with its element and arguments lets the animation run as usual and gives
    // the caller its Animation object.
    return animate.apply(this, args);
  };
}

describe('flip page turn', () => {
  it('turns only the seconds dial on a live stage after a tick', async () => {
    // The recorder has to be installed before the app loads, so that no animation can start ahead
    // of it.
    const page = await openStage(LANDSCAPE, { templateId: 'flip' }, NOW, recordTurns);
    expect(await flipTurns(page)).toEqual([]);
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('38天 06时 24分 17秒');
    // The turn runs on the one dial whose digits changed (one animation for each of its layers).
    const turns = await flipTurns(page);
    expect(turns.length).toBeGreaterThan(0);
    // The set folds the repeated entries of the layers into one. A turn of the minutes dial would
    // add '24' and fail the comparison.
    expect(new Set(turns)).toEqual(new Set(['17']));
  });

  it('does not turn when animations are off', async () => {
    const page = await openStage(LANDSCAPE, { templateId: 'flip', enableAnimations: false });
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('38天 06时 24分 17秒');
    expect(await flipTurns(page)).toEqual([]);
  });
});

describe('pictures and finishing', () => {
  it('shows a background picture under its veil and a logo', async () => {
    const { page, context } = await openPage({ ...LANDSCAPE, time: NOW, paused: true });
    // The first load puts the page on the app's origin, because both the file storage and
    // localStorage belong to an origin.
    await gotoApp(page);
    await page.evaluate(async () => {
      async function picture(
        width: number,
        height: number,
        paint: (c: OffscreenCanvasRenderingContext2D) => void,
      ) {
        const canvas = new OffscreenCanvas(width, height);
        const c = canvas.getContext('2d');
        if (!c) throw new Error('no 2d context');
        paint(c);
        return canvas.convertToBlob({ type: 'image/png' });
      }
      const background = await picture(1600, 1200, (c) => {
        const g = c.createLinearGradient(0, 0, 1600, 1200);
        g.addColorStop(0, '#ff8a00');
        g.addColorStop(1, '#2a6cff');
        c.fillStyle = g;
        c.fillRect(0, 0, 1600, 1200);
        c.fillStyle = '#ffffff';
        // Twelve white stripes 40 px wide, 140 px apart: the last runs from 1540 to 1580, still
        // within the 1600 px picture.
        for (let i = 0; i < 12; i++) c.fillRect(i * 140, 0, 40, 1200);
      });
      const logo = await picture(400, 100, (c) => {
        c.fillStyle = '#e53935';
        c.fillRect(0, 0, 400, 100);
        c.fillStyle = '#ffffff';
        c.font = 'bold 64px sans-serif';
        c.fillText('LOGO', 110, 75);
      });
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('display-assets', { create: true });
      // These file names must match the last parts of backgroundPath and logoPath in the record
      // below.
      for (const [name, blob] of [
        ['asset-1.image', background],
        ['asset-2.image', logo],
      ] as const) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        // Written data reaches the file itself when the stream closes, so the reload must come
        // after this.
        await writable.close();
      }
    });
    const record = JSON.stringify({
      targetDateTime: TARGET,
      templateId: 'gala',
      backgroundPath: '/display-assets/asset-1.image',
      logoPath: '/display-assets/asset-2.image',
    });
    await context.addInitScript((text) => localStorage.setItem('countdownConfig.v1', text), record);
    await page.reload();
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe(SHOWN);
    // Gives one "class:has width" string per canvas in document order, so the expected lists name
    // the background before the logo and match the full class text.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('canvas.stage-picture, canvas.stage-logo-image')].map(
          (c) => `${c.className}:${(c as HTMLCanvasElement).width > 0}`,
        ),
      );
    // A 1600 × 1200 picture is read and decoded before it shows: seconds on a loaded machine.
    await expect
      .poll(drawn, { timeout: 15_000 })
      .toEqual(['stage-layer stage-picture:true', 'stage-logo-image:true']);
    // Over a picture, gala's digits turn flat near-white instead of gold.
    expect(await page.locator('.dial--gold').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'stage-gala-picture-logo');

    // Every template leaves the logo its box: 0.072s high (s = 1080 here), the picture fitted whole inside it.
    for (const templateId of TEMPLATES) {
      await page.evaluate(
        ([key, id]) => {
          const stored = JSON.parse(localStorage.getItem(key) ?? '{}');
          localStorage.setItem(key, JSON.stringify({ ...stored, templateId: id }));
        },
        ['countdownConfig.v1', templateId] as const,
      );
      await page.reload();
      await expect.poll(drawn).toEqual(['stage-layer stage-picture:true', 'stage-logo-image:true']);
      await settle(page);
      // Worked through for the 4 : 1 logo: the box is 270 px wide and 77.76 px high. At full
      // height the logo would need 311 px, so the width limits it to 270 × 67.5 and the larger
      // ratio is 1. A missing element measures 0 and fails.
      const logo = await page.evaluate(() => {
        const box = document.querySelector('.stage-logo-box')?.getBoundingClientRect();
        const image = document.querySelector('.stage-logo-image')?.getBoundingClientRect();
        return { box: box?.height ?? 0, image: image?.height ?? 0, width: image?.width ?? 0 };
      });
      expect(logo.box, templateId).toBeGreaterThanOrEqual(0.07 * 1080);
      // The 4 : 1 logo fills the box's width (0.25s) or its height.
      expect(Math.max(logo.width / (0.25 * 1080), logo.image / (0.072 * 1080)), templateId).toBeGreaterThan(
        0.97,
      );
    }
  });

  it('shows the finishing text once the countdown has ended', async () => {
    // The clock stands five seconds past the target, so the first label read is already the
    // finishing text.
    const page = await openStage(
      LANDSCAPE,
      { templateId: 'red', finishText: '新年快乐' },
      '2027-01-01T00:00:05+08:00',
    );
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('新年快乐');
    expect(await page.locator('.dial').count()).toBe(0);
    await screenshot(page, 'stage-red-finished');
  });
});
