/*
 * Checks that long titles, subtitles and finishing texts are fitted to the screen in whole lines,
 * and that the editor gives notice when one will be shortened. For the display, a page is opened
 * with a stored record at a chosen time, its text boxes are measured inside the page, and the
 * measurements are turned into messages, where an empty list means that everything fits. The
 * measurements hold only after the clock has run on, the fonts have loaded and the size observers
 * have had their turn. The editor is judged by its note alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { gotoApp, openPage, screenshot } from './harness';

const PASSWORD = '123456';
/**
 * Must match the editor's wording: the checks that expect no note would pass with a stale text
 * too, and only those that expect one would fail.
 */
const NOTE = '本屏幕显示不全，末尾将以“…”省略';

const CONFIG_KEY = 'countdownConfig.v1';
/** 1 January 2027 00:00 in Shanghai. */
const TARGET = '2026-12-31T16:00:00.000Z';
/**
 * 38 days, 6 hours, 24 minutes and 18 seconds before the target.
 */
const BEFORE = '2026-11-23T17:35:42+08:00';
/** Two seconds into the celebration's minute. */
const CELEBRATING = new Date(Date.parse(TARGET) + 2000);
/** An hour after zero: the finishing text, at its usual size. */
const FINISHED = new Date(Date.parse(TARGET) + 3_600_000);
const SIZES = [
  ['landscape', 1920, 1080],
  ['portrait', 1080, 1920],
] as const;

const LONG_TITLE = '二〇二七新春联欢晚会暨年度颁奖典礼倒计时，欢迎各位来宾光临现场';
const LONG_SUBTITLE = '距离新的一年还有这么多时间，请大家在座位上稍候片刻，节目马上开始，精彩不容错过';
const LONG_GREETING = '祝大家新年快乐，万事如意，身体健康，阖家幸福，来年事业蒸蒸日上，心想事成，岁岁平安';

interface TextBox {
  name: string;
  cut: boolean;
  /** Its content height over its line height: whole lines show a whole number. */
  lines: number;
  /** How far its box reaches past the nearest box that clips it (or the stage), px. */
  overhang: number;
}

/**
 * The display's stage at `time` with `record`. The clock stops a second early and runs up to
 * `time`: React reveals a lazily loaded part on a timer, which a paused clock never fires.
 */
async function show(size: readonly [number, number], record: Record<string, unknown>, time: Date | string) {
  // For BEFORE the page opens at 17:35:41 and the run of 1000 ms below brings it to 17:35:42.
  const start = new Date(new Date(time).getTime() - 1000);
  const { page } = await openPage({ width: size[0], height: size[1], time: start, paused: true });
  // Stored before the app's first script runs, so the app starts with this record. Key and text
  // travel as an argument because the function runs in the page, out of reach of this module.
  // Fields in record override the defaults placed before them.
  await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
    CONFIG_KEY,
    JSON.stringify({ targetDateTime: TARGET, renderQuality: 'low', ...record }),
  ] as const);
  await gotoApp(page);
  await page.getByRole('timer').waitFor();
  await page.clock.runFor(1000);
  // Text measured in a fallback font would wrap differently, so the fonts have to be ready first.
  await page.evaluate(() => document.fonts.ready);
  // A short real wait lets the size observers fit the texts.
  await page.waitForTimeout(150);
  return page;
}

/** Every stage text's fit: whole lines, inside whatever clips it. */
async function texts(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const stage = document.querySelector('.display-page .clock-stage') as HTMLElement;
    const selectors = ['.stage-title-text', '.stage-subtitle-text', '.stage-finish-text'];
    return selectors.flatMap((selector) => {
      const element = stage.querySelector<HTMLElement>(selector);
      // A text the template does not show is left out of the result without an error, so a caller
      // has to check that the one it needs is there.
      if (!element) return [];
      const style = getComputedStyle(element);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      // clientHeight includes the padding, which is taken off first: 130 px with 10 px of padding
      // and a line height of 40 px gives 3 lines, while 110 px gives 2.5, a line cut through.
      const lines = (element.clientHeight - padding) / Number.parseFloat(style.lineHeight);
      const bottom = element.getBoundingClientRect().bottom;
      let overhang = bottom - stage.getBoundingClientRect().bottom;
      // Keeps the largest overhang over the stage and each clipping ancestor inside it. With the
      // text's bottom at 500, the stage's at 1080 and a clipping box's at 490, it goes from -580
      // to 10. A negative result means room to spare.
      for (let box = element.parentElement; box && box !== stage; box = box.parentElement) {
        if (getComputedStyle(box).overflow !== 'visible')
          overhang = Math.max(overhang, bottom - box.getBoundingClientRect().bottom);
      }
      return [{ name: selector, cut: element.hasAttribute('data-cut'), lines, overhang }];
    });
  });
}

/**
 * An empty list means that the boxes fit. A line count may be off by 0.05, as clientHeight is
 * rounded to whole pixels: 2.97 passes and 2.5 does not. The lower bound catches a collapsed box,
 * whose 0 lines would otherwise count as whole.
 */
function problems(boxes: TextBox[]): string[] {
  return boxes.flatMap((b) => {
    const found: string[] = [];
    if (Math.abs(b.lines - Math.round(b.lines)) > 0.05 || b.lines < 0.95)
      found.push(`${b.name} ${b.lines} lines`);
    if (b.overhang > 0.5) found.push(`${b.name} cut off ${b.overhang} px below`);
    return found;
  });
}

describe('long texts', () => {
  it('never show a line cut through, in every template, landscape and portrait', {
    timeout: 240_000,
  }, async () => {
    // Misfits are gathered over the whole run and compared at the end, so one failure lists every
    // affected template, orientation and moment.
    const failures: string[] = [];
    for (const [orientation, width, height] of SIZES) {
      for (const templateId of ClockTemplate.values) {
        for (const [when, time] of [
          ['before', BEFORE],
          ['finished', FINISHED],
        ] as const) {
          const page = await show(
            [width, height],
            { templateId, title: LONG_TITLE, subtitle: LONG_SUBTITLE, finishText: LONG_GREETING },
            time,
          );
          const boxes = await texts(page);
          // Without this check, a template that failed to render the text would yield no box and
          // so no problem.
          const wanted = when === 'before' ? '.stage-subtitle-text' : '.stage-finish-text';
          expect(
            boxes.map((b) => b.name),
            `${templateId} ${orientation} ${when}`,
          ).toContain(wanted);
          failures.push(...problems(boxes).map((p) => `${templateId} ${orientation} ${when}: ${p}`));
          if (templateId === 'minimal' || templateId === 'flip')
            await screenshot(page, `text-fit-${templateId}-${orientation}-${when}`);
          await page.close();
        }
      }
    }
    expect(failures.join('\n')).toBe('');
  });

  it.each(SIZES)(
    'a long title takes a smaller size or a third line before its ellipsis (%s)',
    async (_o, width, height) => {
      const page = await show(
        [width, height],
        { templateId: 'hud', title: LONG_TITLE, subtitle: '' },
        BEFORE,
      );
      const title = page.locator('.display-page .stage-title-text');
      expect(await title.getAttribute('data-cut')).toBeNull();
      // The whole text shows: its unclamped height is its shown height.
      const heights = await title.evaluate((e) => {
        const shown = e.clientHeight;
        // Leaving the clamping display mode lets the box grow to its full text, and reading
        // clientHeight forces the new layout at once. Clearing the inline value gives the
        // stylesheet its say again, all within one evaluate call.
        e.style.display = 'block';
        const whole = e.clientHeight;
        e.style.display = '';
        return { shown, whole, size: getComputedStyle(e).fontSize, lh: getComputedStyle(e).lineHeight };
      });
      expect(heights.whole, JSON.stringify(heights)).toBeLessThanOrEqual(heights.shown + 1);
    },
  );

  it.each(SIZES)(
    'the celebration shows a long greeting whole, clear of the heading (%s)',
    async (o, width, height) => {
      const page = await show(
        [width, height],
        { templateId: 'gala', showCelebration: true, finishText: LONG_GREETING },
        CELEBRATING,
      );
      const text = page.locator('.display-page .stage-finish-text');
      // The large layout has to be in place before measuring; the pause after it lets the text be
      // fitted to that layout.
      await expect.poll(() => page.locator('.display-page .finish-large').count()).toBe(1);
      await page.waitForTimeout(150);
      expect(await text.getAttribute('data-cut')).toBeNull();
      expect(problems(await texts(page))).toEqual([]);
      const apart = await page.evaluate(() => {
        const heading = document.querySelector('.display-page .stage-heading')?.getBoundingClientRect();
        const text = document.querySelector('.display-page .stage-finish-text') as HTMLElement;
        // Laid-out box, without the entrance's scale.
        const r = text.getBoundingClientRect();
        // The rectangle includes the scale and offsetHeight does not. With a height of 200 scaled
        // to 0.9 about its centre, the rectangle is 180 high with its top at 110, and 110 + (180 -
        // 200) / 2 gives the unscaled top, 100.
        const top = r.top + (r.height - text.offsetHeight) / 2;
        // The heading may lie above or below the text, with 1 px allowed for rounding. A missing
        // heading counts as a failure.
        return heading ? heading.bottom <= top + 1 || heading.top >= top + text.offsetHeight - 1 : false;
      });
      expect(apart).toBe(true);
      await screenshot(page, `text-fit-celebration-${o}`);
    },
  );
});

describe('the editor', () => {
  it('says beside a field when this screen will shorten its text, and drops the note once it fits', async () => {
    // A portrait screen, where a hundred characters of finishing text do not fit.
    const { page } = await openPage({ width: 720, height: 1280, time: '2026-06-15T20:00:00+08:00' });
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    await page.keyboard.type(PASSWORD);
    await page.getByRole('button', { name: '保存并展示' }).waitFor();
    await page.getByRole('button', { name: '基础设置' }).click();
    const finish = page.getByRole('textbox', { name: '结束文案' });
    const title = page.getByRole('textbox', { name: '主标题' });
    await finish.fill(LONG_GREETING);
    // Whole on this screen: more lines at a smaller size.
    await page.waitForTimeout(300);
    expect(await page.getByText(NOTE).count()).toBe(0);
    await title.fill(LONG_TITLE.repeat(4));
    await expect.poll(() => page.locator('.sp-field', { has: title }).getByText(NOTE).count()).toBe(1);
    // The note beside the title is the only one on the page, so the finishing text has not been
    // marked along with it.
    expect(await page.getByText(NOTE).count()).toBe(1);
    await finish.fill(LONG_GREETING.repeat(3));
    await expect.poll(() => page.locator('.sp-field', { has: finish }).getByText(NOTE).count()).toBe(1);
    await screenshot(page, 'text-fit-editor-note');
    await title.fill('新年倒计时');
    // Looks in the title's field alone, because the finishing text is still too long and keeps its
    // own note.
    await expect.poll(() => page.locator('.sp-field', { has: title }).getByText(NOTE).count()).toBe(0);
  });
});
