/*
 * Measures rendered screens from their pixels to check that countdown digits, labels and titles
 * stay readable. A case starts in show, which stores a settings record, reloads the page and
 * injects the probe styles. read then takes two probe screenshots and turns them into ink boxes
 * inside the browser, and checkSize compares those boxes. It collects most faults as strings, so
 * one run can report many cases at once. The later suites reuse show but check the title's
 * position and the visible text directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { addStyle, gotoApp, openPage, screenshot } from './harness';

// 38 days 06:24:18 before the New Year in Shanghai.
const NOW = '2026-11-23T17:35:42+08:00';
/**
 * Midnight at the start of 2027 in Shanghai: 16:00 UTC plus eight hours.
 */
const TARGET = '2026-12-31T16:00:00.000Z';
const TEMPLATES = ClockTemplate.values;
const SIZES = [
  [1920, 1080],
  [1080, 1920],
  [1280, 720],
  [800, 1280],
] as const;
/**
 * Each key is the number of dials the case must produce; checkSize turns it back into a number to
 * check the count. The values are spread over the defaults in show, so the count-up case replaces
 * TARGET with its own date.
 */
const PARTS = {
  4: {},
  // A count-up split by calendar: years, months, days, hours, minutes, seconds.
  6: { mode: 'up', calendar: true, targetDateTime: '2023-05-20T02:00:00.000Z' },
} as const;
const DIGIT_SIZES = [1, 1.65] as const;

/**
 * Test-only looks: everything hidden but the digits (one solid colour) or but the unit labels,
 * on black, so two screenshots give each one's coverage of every pixel.
 */
const PROBE_STYLE = `
  html[data-probe] .clock-stage, html[data-probe] .clock-stage * {
    visibility: hidden !important; background: #000 !important; box-shadow: none !important;
    text-shadow: none !important; border-color: transparent !important; transition: none !important;
  }
  html[data-probe] .display-settings-button { visibility: hidden !important; }
  html[data-probe="digits"] .dial-digits, html[data-probe="labels"] .dial-label {
    visibility: visible !important; color: #fff !important; -webkit-text-fill-color: #fff !important;
    background: none !important;
  }
`;

type Values = Record<string, unknown>;

/**
 * The page must already be on the app, because localStorage belongs to its origin. The record is
 * written before the reload so that the fresh load starts from it.
 */
async function show(page: Page, values: Values): Promise<void> {
  // The given values come last and win over both defaults.
  const record = JSON.stringify({ targetDateTime: TARGET, renderQuality: 'low', ...values });
  await page.evaluate((text) => localStorage.setItem('countdownConfig.v1', text), record);
  await page.reload();
  await page.getByRole('timer').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // A reload discards injected styles, so they are added again for each case.
  await addStyle(page, PROBE_STYLE);
  // The page clock is stopped; a short real wait lets the size observers fit the digits.
  await page.waitForTimeout(120);
}

/**
 * The attribute on the root element switches the probe rules on for one screenshot. Taking it off
 * again gives later screenshots the normal look.
 */
async function probe(page: Page, kind: 'digits' | 'labels'): Promise<string> {
  await page.evaluate((k) => document.documentElement.setAttribute('data-probe', k), kind);
  const shot = await page.screenshot();
  await page.evaluate(() => document.documentElement.removeAttribute('data-probe'));
  return shot.toString('base64');
}

interface Reading {
  /** Pixels where both the label and the digits cover more than half. */
  overlap: number;
  /** Ink boxes of each dial's digits and label, by row. */
  dials: { row: number; font: number; ink: Box; label: Box | null; underline: number }[];
}

/**
 * Measured in screenshot pixels, with right and bottom exclusive: ink in columns 10 to 14 gives
 * left 10 and right 15, so a plain subtraction is the size.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Reads both probe shots in the page and measures the ink of each dial. */
async function read(page: Page): Promise<Reading> {
  // The two probes run one after the other because they share the same root attribute.
  const digits = await probe(page, 'digits');
  const labels = await probe(page, 'labels');
  // The function runs in the browser, so its helpers are defined inside it and the screenshots go
  // in as base64 strings.
  return page.evaluate(
    async ([digitShot, labelShot]) => {
      async function pixels(base64: string) {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      }
      const d = await pixels(digitShot);
      const l = await pixels(labelShot);
      const width = d.width;
      // Element boxes come in CSS pixels and the ink in screenshot pixels. A 3840 pixel wide shot
      // of a 1920 wide window gives 2, and each element edge is multiplied by that.
      const ratio = width / window.innerWidth;
      // The probe look is white on black, so the red channel alone tells the coverage; above 127
      // means more than half.
      const covered = (data: ImageData, x: number, y: number) => (data.data[(y * width + x) * 4] ?? 0) > 127;
      let overlap = 0;
      for (let y = 0; y < d.height; y++)
        for (let x = 0; x < width; x++) if (covered(d, x, y) && covered(l, x, y)) overlap++;
      // Rounds the area outwards, clamps it to the image and returns null when no pixel in it is
      // covered.
      function inkIn(data: ImageData, r: DOMRect): Box | null {
        let box: Box | null = null;
        const x0 = Math.max(0, Math.floor(r.left * ratio));
        const x1 = Math.min(width, Math.ceil(r.right * ratio));
        const y0 = Math.max(0, Math.floor(r.top * ratio));
        const y1 = Math.min(data.height, Math.ceil(r.bottom * ratio));
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++)
            if (covered(data, x, y)) {
              // The first covered pixel starts a box of no size; the x + 1 and y + 1 below then
              // make it one pixel wide and high.
              box = box ?? { left: x, top: y, right: x, bottom: y };
              box.left = Math.min(box.left, x);
              box.right = Math.max(box.right, x + 1);
              box.top = Math.min(box.top, y);
              box.bottom = Math.max(box.bottom, y + 1);
            }
        return box;
      }
      const rows = [...document.querySelectorAll('.stage-panel-row')];
      // Dials come out row by row in document order, which lets checkSize compare each one with
      // its predecessor.
      const dials = rows.flatMap((row, index) =>
        [...row.querySelectorAll<HTMLElement>('.dial')].map((dial) => {
          // The dial's whole box, widened so ink that overhangs it still counts.
          const r = dial.getBoundingClientRect();
          const wide = new DOMRect(r.left - 8, r.top - 8, r.width + 16, r.height + 16);
          const ink = inkIn(d, wide);
          const label = inkIn(l, wide);
          const line = dial.querySelector('.dial-underline')?.getBoundingClientRect();
          return {
            row: index,
            font: Number.parseFloat(dial.style.getPropertyValue('--dial-font')),
            ink: ink ?? { left: 0, top: 0, right: 0, bottom: 0 },
            label,
            underline: (line?.top ?? 0) * ratio,
          };
        }),
      );
      return { overlap, dials };
    },
    [digits, labels] as const,
  );
}

const height = (b: Box) => b.bottom - b.top;

/** Every case at one screen size; the failures it finds. */
async function checkSize(w: number, h: number): Promise<string[]> {
  // One page serves all cases of this size. Its clock is paused so that the digits stay the same
  // between the two probe shots.
  const { page } = await openPage({ width: w, height: h, time: NOW, paused: true });
  await gotoApp(page);
  const failures: string[] = [];
  for (const templateId of TEMPLATES) {
    for (const [count, values] of Object.entries(PARTS)) {
      for (const digitFontSize of DIGIT_SIZES) {
        const name = `${templateId} ${w}x${h} ${count} parts digits ${digitFontSize}`;
        await show(page, { templateId, digitFontSize, ...values });
        if (digitFontSize === 1) await screenshot(page, `legible-${templateId}-${w}x${h}-${count}`);
        const { overlap, dials } = await read(page);
        // A wrong count throws at once instead of joining the list, since the comparisons below
        // rely on a full set of dials.
        expect(dials).toHaveLength(Number(count));
        if (overlap > 0) failures.push(`${name}: ${overlap} label pixels on digit ink`);
        const smallest = Math.min(...dials.map((dial) => dial.font));
        // A hero's font is more than a tenth larger than the smallest: beside 100, a font of 123
        // counts and 105 does not.
        const hero = (dial: (typeof dials)[number]) => dial.font > smallest * 1.1;
        const plain = dials.filter((dial) => !hero(dial)).map((dial) => height(dial.ink));
        const heroes = dials.filter(hero).map((dial) => height(dial.ink));
        // The tallest ordinary digits are the yardstick for the hero ratio and the gaps.
        const base = Math.max(...plain);
        // One scale per panel: equal digit heights (round figures overshoot a little), heroes in their ratio.
        if (Math.max(...plain) / Math.min(...plain) > 1.035) failures.push(`${name}: digit heights ${plain}`);
        // The expected ratio is about 1.234, give or take 0.05: with a base of 200, heroes from
        // 237 to 256 pixels pass.
        for (const tall of heroes)
          if (Math.abs(tall / base - 0.29 / 0.235) > 0.05)
            failures.push(`${name}: hero ${tall} beside ${base}`);
        // Groups read apart.
        for (let i = 1; i < dials.length; i++) {
          // Neighbours in different rows are skipped, as their horizontal distance means nothing.
          const [a, b] = [dials[i - 1], dials[i]];
          if (!a || !b || a.row !== b.row) continue;
          const gap = b.ink.left - a.ink.right;
          if (gap < 0.3 * base) failures.push(`${name}: gap ${gap} between groups of ${base}`);
        }
        // A hero dial's label stands beside its digits, not at the row's far edge.
        for (const dial of dials.filter(hero)) {
          if (!dial.label) continue;
          // The label may stand on either side, and the larger difference is the real distance.
          // Ink from 100 to 300 and a label from 310 to 340 give 10 and -240, so 10.
          const apart = Math.max(dial.label.left - dial.ink.right, dial.ink.left - dial.label.right);
          if (apart > 0.15 * height(dial.ink) + 2)
            failures.push(`${name}: hero label ${apart} from its digits`);
        }
        if (templateId === 'minimal') {
          for (const dial of dials) {
            // Digits 200 pixels high allow 32 pixels, both up to the label and down to the
            // underline.
            const reach = 0.15 * height(dial.ink) + 2;
            const labelGap = dial.label ? Math.max(0, dial.ink.top - dial.label.bottom) : 0;
            if (labelGap > reach) failures.push(`${name}: label ${labelGap} from its digits`);
            const underlineGap = dial.underline - dial.ink.bottom;
            if (underlineGap > reach) failures.push(`${name}: underline ${underlineGap} below its digits`);
          }
        }
      }
    }
  }
  return failures;
}

describe('stage legibility', () => {
  // The four sizes side by side in pages of their own (the harness closes every page after a test).
  it('at every size: labels clear of the digits, groups apart, one digit scale per panel', {
    timeout: 180_000,
  }, async () => {
    const failures = await Promise.all(SIZES.map(([w, h]) => checkSize(w, h)));
    // Comparing the joined text with an empty string prints every collected failure when the test
    // fails.
    expect(failures.flat().join('\n')).toBe('');
  });
});

describe('hairlines and the heading', () => {
  // The second number is a share of the window height: 0.16 at 1080 requires the title's top to
  // lie below 172.8 CSS pixels.
  it.each([
    ['minimal', 0.16],
    ['flip', 0.13],
  ] as const)(
    '%s keeps its title below the top hairline at every size, titles up to 1.65',
    async (templateId, rule) => {
      for (const [w, h] of SIZES) {
        const { page } = await openPage({ width: w, height: h, time: NOW, paused: true });
        await gotoApp(page);
        for (const titleFontSize of [1, 1.65]) {
          await show(page, { templateId, titleFontSize, title: '新年倒计时 欢迎光临' });
          const top = await page
            .locator('.stage-title-text')
            .evaluate((title) => title.getBoundingClientRect().top);
          expect(top, `${w}x${h} title ${titleFontSize}`).toBeGreaterThan(rule * h);
          if (titleFontSize === 1.65) await screenshot(page, `legible-rule-${templateId}-${w}x${h}`);
        }
        await page.close();
      }
    },
  );
});

describe('after the target', () => {
  it.each([
    ['finished', { finishText: '新年快乐' }],
    ['counting-up', { finishBehavior: 'countUp' }],
  ])('the %s screen drops the default subtitle', async (name, values) => {
    // Five seconds past TARGET, which show fills in because neither case sets a date.
    const { page } = await openPage({
      width: 1920,
      height: 1080,
      time: '2027-01-01T00:00:05+08:00',
      paused: true,
    });
    await gotoApp(page);
    await show(page, { templateId: 'gala', ...values });
    // Waiting for the heading first shows that the screen has rendered, so the missing subtitle
    // below is not just a page still loading.
    await expect.poll(() => page.getByText('新年倒计时').isVisible()).toBe(true);
    expect(await page.getByText('距离新的一年还有').count()).toBe(0);
    await screenshot(page, `legible-after-target-${name}`);
  });
});
