/*
 * Tests what happens around zero: the large single number of the last ten seconds, the particles
 * and finishing text afterwards, and the demonstration of both in the settings preview. Most tests
 * call openDisplay with a time relative to ZERO, then step the paused clock and poll the DOM,
 * since rendering follows a tick with some delay. CSS and Web Animations keep running on the
 * document's own timeline, so tests that concern motion read animation timings or wait in real
 * time. The preview tests use a running fake clock and jump it forward instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { gotoApp, openPage, screenshot, traceFor } from './harness';

const CONFIG_KEY = 'countdownConfig.v1';
const PASSWORD = '123456';
/** 1 January 2027 00:00 in Shanghai, the zone the browser tests run in. */
const TARGET = '2026-12-31T16:00:00.000Z';
const ZERO = Date.parse(TARGET);
const TEMPLATES = ClockTemplate.values;

/** `ms` before (negative) or after zero, as the page's clock time. */
const at = (ms: number) => new Date(ZERO + ms);

/**
 * The display on a paused clock at `time` with `record` stored. The record is seeded only into an
 * empty store, so a test can change it in the store and reload. The page starts a second earlier and
 * runs up to `time`: React reveals a lazily loaded part on a timer, which a paused clock never fires.
 */
async function openDisplay(record: Record<string, unknown>, time: Date, width = 1280, height = 720) {
  const { page, context } = await openPage({
    width,
    height,
    time: new Date(time.getTime() - 1000),
    paused: true,
  });
  // TARGET comes before the spread record, so a test can replace the target along with any other
  // field.
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [CONFIG_KEY, JSON.stringify({ targetDateTime: TARGET, ...record })] as const,
  );
  await gotoApp(page);
  await page.getByRole('timer').waitFor();
  await page.clock.runFor(1000);
  return page;
}

/**
 * Scoped to the display because the settings preview renders the same elements, and the
 * demonstration tests need to tell the two apart.
 */
const finale = (page: Page) => page.locator('.display-page [data-finale]');
const particles = (page: Page) => page.locator('.display-page .particle');

/** Laid-out height of the first element that matches, in pixels (a beat's or entrance's scale aside). */
async function height(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((e) => (e as HTMLElement).offsetHeight);
}

/** The number panel's visibility: its opacity. */
async function panelOpacity(page: Page): Promise<number> {
  return page.locator('.display-page .stage-panel').evaluate((e) => Number(getComputedStyle(e).opacity));
}

describe('the last ten seconds', () => {
  it('show one number at least 0.45 s tall in place of the panel, and give the panel back when the target moves', async () => {
    // Eleven seconds before zero is one second outside the window, so the panel can be seen in its
    // normal state first.
    const page = await openDisplay({ showFinale: true }, at(-11_000));
    // s = 720 on this 1280 × 720 stage.
    expect(await finale(page).count()).toBe(0);
    expect(await panelOpacity(page)).toBe(1);

    await page.clock.runFor(2000);
    await expect.poll(() => finale(page).getAttribute('data-finale')).toBe('9');
    // 0.45 of the 720 px stage is 324 px.
    expect(
      await height(page, '.display-page [data-finale] .dial-digits[data-role="current"]'),
    ).toBeGreaterThanOrEqual(0.45 * 720);
    await expect.poll(() => panelOpacity(page)).toBe(0);
    // The heading stays.
    expect(await page.locator('.display-page .stage-title-text').isVisible()).toBe(true);

    await page.clock.runFor(1000);
    await expect.poll(() => finale(page).getAttribute('data-finale')).toBe('8');

    // The operator moves the target an hour on: after a reload the panel is back, with no finale.
    await page.evaluate(
      ([key, target]) => {
        // The rest of the record is kept, showFinale included, so the finale's absence after the
        // reload can only come from the moved target.
        const record = JSON.parse(localStorage.getItem(key) ?? '{}');
        localStorage.setItem(key, JSON.stringify({ ...record, targetDateTime: target }));
      },
      [CONFIG_KEY, new Date(ZERO + 3_600_000).toISOString()] as const,
    );
    await page.reload();
    await page.getByRole('timer').waitFor();
    // The reloaded page sits on the same paused clock, so it needs this second again for its
    // lazily loaded parts to appear.
    await page.clock.runFor(1000);
    // The page has reached 8 s before the old zero, and the second run after the reload makes it 7
    // s. With the target an hour later, 3607 s remain, which is 1 h 0 min 7 s.
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('0天 01时 00分 07秒');
    expect(await finale(page).count()).toBe(0);
    expect(await panelOpacity(page)).toBe(1);
  });

  it('follows a clock jump out of the window and back into it', async () => {
    const page = await openDisplay({ showFinale: true }, at(-8_000));
    await expect.poll(() => finale(page).getAttribute('data-finale')).toBe('8');
    // Setting the system time fires no timers, so the page learns of the jump only from the tick
    // in the following second.
    await page.clock.setSystemTime(at(-120_000));
    await page.clock.runFor(1000);
    await expect.poll(() => finale(page).count()).toBe(0);
    await expect.poll(() => panelOpacity(page)).toBe(1);
    await page.clock.setSystemTime(at(-5_000));
    await page.clock.runFor(1000);
    // The clock was put at 5 s before zero and then ran on for a second, so the number may be 5 or
    // already lower.
    await expect
      .poll(async () => Number(await finale(page).getAttribute('data-finale')))
      .toBeLessThanOrEqual(5);
  });

  it('beats on the compositor in step with the seconds: the main thread works only for the ticks', async () => {
    // Real time: the beat runs on the document's timeline, which a fake clock does not move.
    const { page, context } = await openPage();
    // Rounding up to a whole second puts the target 9 to 10 s away, inside the window from the
    // start, and makes the countdown's ticks fall on whole wall-clock seconds. At 1000.3 s, for
    // example, the target is 1001 + 9 = 1010 s, 9.7 s ahead. Loading, the wait and the 3 s trace
    // all have to fit in before zero.
    const target = new Date(Math.ceil(Date.now() / 1000) * 1000 + 9000).toISOString();
    await context.addInitScript(([key, text]) => localStorage.setItem(key, text), [
      CONFIG_KEY,
      JSON.stringify({ targetDateTime: target, templateId: 'gala', showFinale: true }),
    ] as const);
    await gotoApp(page);
    await finale(page).waitFor();
    // Past the first tick after the chunk arrived, which puts the loops in step.
    await page.waitForTimeout(1300);
    const events = await traceFor(page, 3000, ['cc', 'toplevel', 'disabled-by-default-devtools.timeline']);
    // Trace events carry only process and thread numbers. The metadata events of phase M give
    // threads their names, which is how the page's main thread is found.
    const main = events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    // A span is recorded either as one complete event (X) or as a begin and end pair (B and E).
    // Leaving out E keeps a pair from being counted twice.
    const mainFrames = events.filter(
      (e) =>
        e.name === 'ProxyMain::BeginMainFrame' &&
        e.pid === main?.pid &&
        e.tid === main?.tid &&
        (e.ph === 'X' || e.ph === 'B'),
    ).length;
    // Three ticks and their frames; a beat restarted every second would add several more each.
    expect(mainFrames).toBeLessThanOrEqual(7);
    // The number swells at the start of each second: the beat's loop time matches the wall clock's.
    const drift = await page.evaluate(() => {
      // The beat is found by its target's class among the document's animations. If there is none,
      // the loop time below becomes NaN and the drift check fails.
      const beat = document
        .getAnimations()
        .find((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('finale-beat'));
      const loop = Number(beat?.currentTime) % 1000;
      const wall = Date.now() % 1000;
      // Distance around a one-second circle, so that 990 ms and 10 ms count as 20 apart, not 980:
      // (990 − 10 + 1500) % 1000 = 480, and 480 − 500 is −20. Adding 1500 also keeps the remainder
      // from going negative, as the difference is never below −1000.
      return Math.abs(((loop - wall + 1500) % 1000) - 500);
    });
    expect(drift).toBeLessThan(60);
  });

  it('leaves the pulse alone when the finale is off', async () => {
    // Nine seconds before zero is inside the finale's window, so the ordinary panel with its four
    // dials stays only because the record does not switch the finale on.
    const page = await openDisplay({}, at(-9_000));
    expect(await finale(page).count()).toBe(0);
    expect(await panelOpacity(page)).toBe(1);
    expect(await page.locator('.display-page .dial').count()).toBe(4);
  });
});

describe('the celebration at zero', () => {
  it('shows the finishing text at least 0.2 s tall over particles for 60 s, then the text alone', async () => {
    const page = await openDisplay({ showCelebration: true, templateId: 'gala' }, at(200));
    // 0.2 of 720 is 144 px.
    expect(await height(page, '.display-page .stage-finish-text')).toBeGreaterThanOrEqual(0.2 * 720);
    await expect.poll(() => particles(page).count()).toBeGreaterThan(20);

    // Starting 200 ms after zero, this ends at 60.2 s, just past the minute in which particles are
    // shown.
    await page.clock.runFor(60_000);
    await expect.poll(() => particles(page).count()).toBe(0);
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('新年快乐');
    expect(await height(page, '.display-page .stage-finish-text')).toBeGreaterThanOrEqual(0.2 * 720);
  });

  it('after a reload plays only what remains of its minute', async () => {
    const page = await openDisplay({ showCelebration: true, templateId: 'red' }, at(30_000));
    await expect.poll(() => particles(page).count()).toBeGreaterThan(20);
    const delays = await particles(page).evaluateAll((all) =>
      all.map((e) => Number(e.getAnimations()[0]?.effect?.getTiming().delay)),
    );
    // Every particle's timeline is shifted back by the time already past (a fresh start has none below 0).
    expect(Math.max(...delays)).toBeLessThan(-20_000);
  });

  it('moves every particle in steps of one shared grid, 30 a second, by transform and opacity alone', async () => {
    const page = await openDisplay({ showCelebration: true, templateId: 'neon' }, at(1500));
    await expect.poll(() => particles(page).count()).toBeGreaterThan(20);
    // Read in one call, so the particles are compared as they stand at a single moment.
    const timings = await particles(page).evaluateAll((all) =>
      all.map((e) => {
        const animation = e.getAnimations()[0];
        const timing = animation?.effect?.getTiming();
        const keyframes = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        return {
          count: e.getAnimations().length,
          easing: timing?.easing,
          duration: Number(timing?.duration),
          // Where the particle's first step starts on the timeline.
          origin: Number(animation?.startTime) + Number(timing?.delay),
          properties: [...new Set(keyframes.flatMap((k) => Object.keys(k)))].filter(
            (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
          ),
        };
      }),
    );
    // One step is 33.3 ms, so a particle that moves for 3000 ms, for example, needs steps(90).
    const step = 1000 / 30;
    // The first particle serves as the reference for the grid; where it starts in absolute terms
    // does not matter.
    const first = timings[0]?.origin ?? 0;
    for (const t of timings) {
      expect(t.count).toBe(1);
      expect(t.properties.sort()).toEqual(['opacity', 'transform']);
      expect(t.easing).toBe(`steps(${Math.round(t.duration / step)})`);
      // The easing check rounds, so it alone would accept 3010 ms with steps(90), whose steps are
      // slightly too long. The duration itself must therefore be a whole number of steps.
      expect(Math.abs(t.duration / step - Math.round(t.duration / step))).toBeLessThan(1e-6);
      // Equal step lengths are not enough: particles that start between each other's steps would
      // change on different frames. Each start must lie a whole number of steps from the first,
      // give or take floating-point error.
      const apart = (t.origin - first) / step;
      expect(Math.abs(apart - Math.round(apart))).toBeLessThan(1e-6);
    }
  });

  it.each([
    ['low quality: the text only', { renderQuality: 'low' }],
    ['animations off: nothing moves', { enableAnimations: false }],
  ])('%s', async (_name, record) => {
    const page = await openDisplay({ showCelebration: true, ...record }, at(1000));
    // Waiting for the celebration to mount gives the particle count of 0 its meaning, since before
    // that it would be 0 in any case. It is waited for as attached because the element need not
    // have a visible box.
    await page.locator('.display-page .celebration').waitFor({ state: 'attached' });
    expect(await particles(page).count()).toBe(0);
    expect(await height(page, '.display-page .stage-finish-text')).toBeGreaterThanOrEqual(0.2 * 720);
  });

  it('plays over the first minute of a count-up', async () => {
    const page = await openDisplay({ showCelebration: true, finishBehavior: 'countUp' }, at(5_000));
    await expect.poll(() => particles(page).count()).toBeGreaterThan(20);
    // Counting up goes on showing the time, so the particles play over the panel and the label
    // reads the five seconds since zero, not the finishing text.
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toBe('0天 00时 00分 05秒');
    expect(await panelOpacity(page)).toBe(1);
  });

  it.each([
    ['landscape', 1280, 720],
    ['portrait', 720, 1280],
  ])(
    'shrinks a long finishing text to stay in the number area, clear of the heading (%s)',
    async (_n, width, height) => {
      const finishText = '祝大家新年快乐，万事如意，身体健康，阖家幸福';
      const page = await openDisplay(
        { showCelebration: true, templateId: 'gala', finishText },
        at(1000),
        width,
        height,
      );
      await expect.poll(() => particles(page).count()).toBeGreaterThan(20);
      const boxes = await page.evaluate(() => {
        // These boxes include transforms, so they show where things are on the screen; the offset
        // values taken for the text below leave transforms out.
        const box = (selector: string) => {
          const r = document.querySelector(`.display-page ${selector}`)?.getBoundingClientRect();
          return r ? { top: r.top, bottom: r.bottom } : null;
        };
        const text = document.querySelector('.display-page .stage-finish-text') as HTMLElement;
        return {
          area: box('.stage-number'),
          heading: box('.stage-heading'),
          // Laid-out box, without the entrance's scale.
          text: { top: text.offsetTop, height: text.offsetHeight },
          textBox: box('.stage-finish-text'),
          lines: Math.round(text.offsetHeight / Number.parseFloat(getComputedStyle(text).lineHeight)),
          // Lines the whole text takes, measured without the three-line clamp.
          clamped: (() => {
            const shown = text.offsetHeight;
            // An inline display value switches the clamp off for one measurement, and clearing it
            // hands the element back to the stylesheet. Reading offsetHeight forces a layout each
            // time, so both heights are current and nothing is painted in between.
            text.style.display = 'block';
            const whole = text.offsetHeight;
            text.style.display = '';
            return whole > shown + 1;
          })(),
        };
      });
      // If the number area were missing, the limit would come to 1 px and the check would fail
      // instead of passing unnoticed.
      expect(boxes.text.height).toBeLessThanOrEqual((boxes.area?.bottom ?? 0) - (boxes.area?.top ?? 0) + 1);
      // Still a headline, on at most three lines.
      expect(boxes.lines).toBeLessThanOrEqual(3);
      // The clamp holds the text to three lines whatever its size, so the line count alone would
      // also pass for text that had been cut off.
      expect(boxes.clamped).toBe(false);
      const heading = boxes.heading;
      const shown = boxes.textBox;
      if (!heading || !shown) throw new Error('heading or text missing');
      // The heading lies above or below the number area; the text does not reach into it.
      const apart = heading.bottom <= shown.top + 1 || heading.top >= shown.bottom - 1;
      expect(apart).toBe(true);
    },
  );

  it('keeps the finishing text at its usual size with the celebration off', async () => {
    const page = await openDisplay({}, at(1000));
    const size = await page
      .locator('.display-page .stage-finish-text')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // 0.085 of 720 is 61.2 px. With 0 digits, toBeCloseTo accepts a difference of less than half a
    // pixel.
    expect(size).toBeCloseTo(0.085 * 720, 0);
    expect(await page.locator('.display-page .celebration').count()).toBe(0);
  });
});

describe('the demonstration of zero in the preview', () => {
  async function openSettings(record: Record<string, unknown>) {
    // This clock runs on by itself, so no extra second is needed for lazily loaded parts. It is
    // half a year before the target, so any finale or particles seen can only come from the
    // demonstration.
    const { page, context } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    const text = JSON.stringify({ targetDateTime: TARGET, ...record });
    await context.addInitScript((value) => localStorage.setItem('countdownConfig.v1', value), text);
    await gotoApp(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    // The dialog takes the digits straight from the keyboard, with no field clicked and no
    // confirming key.
    await page.keyboard.type(PASSWORD);
    await page.getByRole('button', { name: '保存并展示' }).waitFor();
    return { page, stored: text };
  }

  it('plays the switched-on finale and celebration on the preview and leaves the display alone', async () => {
    const { page, stored } = await openSettings({ showFinale: true, showCelebration: true });
    const preview = page.locator('.preview__stage');
    expect(await page.getByText(/均已关闭/).count()).toBe(0);
    await page.getByRole('button', { name: '归零演示' }).click();
    await expect.poll(() => page.getByRole('button', { name: '归零演示', pressed: true }).count()).toBe(1);
    // The jumps add up: 2.5 s into the demonstration the finale shows, at 13 s zero has passed and
    // the celebration plays, and by 24 s the demonstration has ended.
    await page.clock.fastForward(2500);
    await expect.poll(() => preview.locator('[data-finale]').count()).toBe(1);
    await screenshot(page, 'zero-demo-finale');
    expect(await page.locator('.display-page [data-finale]').count()).toBe(0);

    await page.clock.fastForward(10_500);
    await expect.poll(() => preview.locator('.particle').count()).toBeGreaterThan(10);
    await screenshot(page, 'zero-demo-celebration');
    expect(await page.locator('.display-page .particle').count()).toBe(0);
    // The display lies behind the settings page and is hidden from role queries, hence
    // includeHidden.
    expect(
      await page
        .locator('.display-page')
        .getByRole('timer', { includeHidden: true })
        .getAttribute('aria-label'),
    ).not.toBe('新年快乐');

    // A few seconds into the celebration the preview returns to the draft by itself.
    await page.clock.fastForward(11_000);
    await expect.poll(() => page.getByRole('button', { name: '归零演示', pressed: false }).count()).toBe(1);
    expect(await preview.locator('.particle').count()).toBe(0);
    // The stored text must be the very string that was seeded, so even rewriting the same values
    // in another order would fail.
    expect(await page.evaluate((key) => localStorage.getItem(key), CONFIG_KEY)).toBe(stored);
  });

  it('with both switched off shows the finishing text at zero, says so and leads to the switches', async () => {
    const { page } = await openSettings({});
    const preview = page.locator('.preview__stage');
    await page.getByText('最后十秒特写和归零庆祝均已关闭，到时只显示结束文案。').waitFor();
    await page.getByRole('button', { name: '归零演示' }).click();
    await page.clock.fastForward(2500);
    // A short real wait gives a finale the time to render, since a count of 0 would otherwise pass
    // before it could.
    await page.waitForTimeout(200);
    expect(await preview.locator('[data-finale]').count()).toBe(0);
    await page.clock.fastForward(10_500);
    await expect.poll(() => preview.getByText('新年快乐').count()).toBe(1);
    expect(await preview.locator('.particle').count()).toBe(0);
    await screenshot(page, 'zero-demo-moments-off');

    await page.getByRole('button', { name: '去开启' }).click();
    const finaleSwitch = page.getByRole('switch', { name: '最后十秒特写' });
    // The button has to move the focus to the switch, and the polling waits for that before the
    // key is pressed.
    await expect.poll(() => finaleSwitch.evaluate((el) => el === document.activeElement)).toBe(true);
    await finaleSwitch.press('Enter');
    // Turning on one of the two is enough to remove the note, which appears only while both are
    // off.
    await expect.poll(() => page.getByText(/均已关闭/).count()).toBe(0);
  });
});

describe('screenshots', () => {
  it.each(TEMPLATES)(
    '%s: finale and celebration, landscape and portrait',
    async (template) => {
      // Both orientations run within one test, which is why it has a timeout of two minutes.
      for (const [w, h] of [
        [1920, 1080],
        [1080, 1920],
      ] as const) {
        const record = { templateId: template, showFinale: true, showCelebration: true };
        const page = await openDisplay(record, at(-7_000), w, h);
        await expect.poll(() => finale(page).getAttribute('data-finale')).toBe('7');
        // Real time, because the entrance and the beat do not follow the paused clock; the picture
        // is taken once they have had time to play.
        await page.waitForTimeout(700);
        await screenshot(page, `finale-${template}-${w}x${h}`);
        // Sizes go by the shorter side, 1080 in both orientations, so the number must be at least
        // 486 px tall in portrait as well.
        const s = Math.min(w, h);
        expect(
          await height(page, '.display-page [data-finale] .dial-digits[data-role="current"]'),
        ).toBeGreaterThanOrEqual(0.45 * s);

        // From 7 s before zero this leads to 1 s after it, when the celebration has begun.
        await page.clock.runFor(8_000);
        await expect.poll(() => particles(page).count()).toBeGreaterThan(0);
        await page.waitForTimeout(1200);
        await screenshot(page, `celebration-${template}-${w}x${h}`);
        await page.close();
      }
    },
    120_000,
  );
});
