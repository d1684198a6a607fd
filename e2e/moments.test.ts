/*
 * Checks what the display does around the target instant: the yearly repeat, the celebration and
 * the chime. Most cases go through openDisplay, which stores a record, opens the page at a chosen
 * time and leaves its clock paused, so time moves only when a case calls runFor. The chime cases
 * also replace AudioContext before the app loads and afterwards read back what was recorded on
 * window. One chime case runs on a moving clock instead, because it compares the audio clock with
 * the page's.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage } from './harness';

/** 1 January 2027 00:00 in Shanghai, the zone the browser tests run in. */
const NEW_YEAR_2027 = '2026-12-31T16:00:00.000Z';

async function openDisplay(
  record: Record<string, unknown>,
  time: string,
  setUp?: (c: BrowserContext) => Promise<unknown>,
) {
  const { page, context } = await openPage({ width: 1280, height: 720, time, paused: true });
  // Init scripts run ahead of the page's own scripts on every navigation, so the record is in
  // storage before the app first reads it. They must be registered before gotoApp.
  await context.addInitScript(
    (text) => localStorage.setItem('countdownConfig.v1', text),
    JSON.stringify(record),
  );
  // Awaited before navigation, so that a replaced browser class or a console listener is in place
  // when the app starts.
  await setUp?.(context);
  await gotoApp(page);
  await expect.poll(() => timer(page)).toBeTruthy();
  return page;
}

const timer = (page: Page) => page.getByRole('timer').getAttribute('aria-label');

describe('every year again', () => {
  it('shows the finishing text through New Year’s Day, then counts down to the next New Year', async () => {
    // The clock starts two seconds before 2 January. At that midnight one of 2027's 365 days is
    // gone, which leaves 364 days to 1 January 2028.
    const page = await openDisplay(
      { targetDateTime: NEW_YEAR_2027, finishBehavior: 'repeatYearly' },
      '2027-01-01T23:59:58+08:00',
    );
    expect(await timer(page)).toBe('新年快乐');
    await page.clock.runFor(2000);
    await expect.poll(() => timer(page)).toBe('364天 00时 00分 00秒');
    await page.clock.runFor(1000);
    await expect.poll(() => timer(page)).toBe('363天 23时 59分 59秒');
  });

  it('counts to the coming occurrence of a target set years ago', async () => {
    // The stored target is midnight on 1 January 2021 in Shanghai. Only its place in the year
    // counts here: the next such midnight is ten seconds after the page's time.
    const page = await openDisplay(
      { targetDateTime: '2020-12-31T16:00:00.000Z', finishBehavior: 'repeatYearly' },
      '2026-12-31T23:59:50+08:00',
    );
    expect(await timer(page)).toBe('0天 00时 00分 10秒');
  });
});

describe('the celebration', () => {
  /** The play states of the art's moving figures. */
  const artStates = (page: Page) =>
    page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll('.display-page .stage-art-motion')].flatMap((motion) =>
          motion.getAnimations({ subtree: true }).map((a) => a.playState),
        ),
      ),
    ]);

  it('holds the art still while its particles fly, and lets it move again after the minute', async () => {
    const page = await openDisplay(
      { targetDateTime: NEW_YEAR_2027, templateId: 'hud', showCelebration: true },
      '2026-12-31T23:59:58+08:00',
    );
    // artStates removes duplicates, so a single entry means that all the animations agree. An
    // empty list, with nothing animated, would fail too.
    await expect.poll(() => artStates(page)).toEqual(['running']);
    // From two seconds before zero to one second after it.
    await page.clock.runFor(3000);
    await expect.poll(() => page.locator('.display-page .celebration .particle').count()).toBeGreaterThan(0);
    await expect.poll(() => artStates(page)).toEqual(['paused']);
    // Now 61 seconds past zero, just beyond the celebration's minute.
    await page.clock.runFor(60_000);
    await expect.poll(() => page.locator('.display-page .celebration').count()).toBe(0);
    await expect.poll(() => artStates(page)).toEqual(['running']);
  });
});

/** Counts what the page builds with Web Audio; `refuse` makes the constructor throw instead. */
function watchAudio(refuse: boolean) {
  // Gives back a function that fits openDisplay's setUp. The script is serialised into the page
  // and cannot close over `refuse`, so the flag travels as its argument.
  return (context: BrowserContext) =>
    context.addInitScript((refused) => {
      const seen = { contexts: 0, oscillators: 0, started: 0, buffers: 0 };
      // Published before any constructor can throw, so audioSeen has zeros to read even when audio
      // is refused.
      (window as unknown as { __audio: typeof seen }).__audio = seen;
      const Original = window.AudioContext;
      class Watched extends Original {
        constructor(options?: AudioContextOptions) {
          if (refused) throw new DOMException('refused', 'NotAllowedError');
          super(options);
          // Counted after super, so only contexts that were really built are included.
          seen.contexts += 1;
        }
        override createOscillator(): OscillatorNode {
          seen.oscillators += 1;
          const osc = super.createOscillator();
          // Bound because the native method needs its oscillator as receiver when the wrapper
          // calls it.
          const start = osc.start.bind(osc);
          osc.start = (when?: number) => {
            seen.started += 1;
            start(when);
          };
          return osc;
        }
        override createBufferSource(): AudioBufferSourceNode {
          seen.buffers += 1;
          return super.createBufferSource();
        }
      }
      window.AudioContext = Watched;
    }, refuse);
}

const audioSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: Record<string, number> }).__audio);

describe('chime', () => {
  it('builds the bell at zero and a tick on each of the last seconds once sound is allowed', async () => {
    // Starts 3.5 seconds before zero, so seconds 57, 58 and 59 are still to come, one buffer for
    // each tick. The 4000 ms run then ends half a second past zero.
    const page = await openDisplay(
      { targetDateTime: NEW_YEAR_2027, playChime: true, chimeTicks: true },
      '2026-12-31T23:59:56.500+08:00',
      watchAudio(false),
    );
    await expect.poll(async () => (await audioSeen(page)).contexts).toBe(1);
    // The first press anywhere allows sound.
    await page.keyboard.press('Shift');
    // The clock stays paused until the browser has registered the press; otherwise the ticks could
    // come due before sound is allowed.
    await expect.poll(() => page.evaluate(() => navigator.userActivation.hasBeenActive)).toBe(true);
    await page.clock.runFor(4000);
    await expect.poll(() => timer(page)).toBe('新年快乐');
    const seen = await audioSeen(page);
    expect(seen).toMatchObject({ contexts: 1, buffers: 3 });
    // The bell is five partials, each an oscillator started once.
    expect([seen.oscillators, seen.started]).toEqual([5, 5]);
  });

  it('on a running clock starts the bell ahead, on the audio clock at zero’s instant', async () => {
    const { page, context } = await openPage({ width: 1280, height: 720 });
    // Rounds up to a whole second and adds six, so zero is six to seven seconds away: at 10.3 s
    // the target is 17 s. That leaves time to load the page and press a key.
    const target = Math.ceil(Date.now() / 1000) * 1000 + 6000;
    await context.addInitScript(
      (text) => localStorage.setItem('countdownConfig.v1', text),
      JSON.stringify({
        targetDateTime: new Date(target).toISOString(),
        playChime: true,
      }),
    );
    await context.addInitScript(() => {
      const starts: { lead: number; due: number }[] = [];
      (window as unknown as { __starts: typeof starts }).__starts = starts;
      const Original = window.AudioContext;
      class Watched extends Original {
        override createOscillator(): OscillatorNode {
          const osc = super.createOscillator();
          const start = osc.start.bind(osc);
          // `when` is in seconds on the context's own clock, so the difference from currentTime is
          // turned into milliseconds and added to the page's time. With currentTime 2.0 and `when`
          // 2.4, the sound is due 400 ms after the call.
          osc.start = (when = 0) => {
            // When it is called before zero (page clock, ms) and when it is due to start on the page's clock.
            starts.push({ lead: Date.now(), due: Date.now() + (when - this.currentTime) * 1000 });
            start(when);
          };
          return osc;
        }
      }
      window.AudioContext = Watched;
    });
    await gotoApp(page);
    await page.getByRole('timer').waitFor();
    await page.keyboard.press('Shift');
    // Up to seven seconds of real time must pass first, hence the long timeout.
    await expect.poll(() => timer(page), { timeout: 10_000 }).toBe('新年快乐');
    const starts = await page.evaluate(
      () => (window as unknown as { __starts: { lead: number; due: number }[] }).__starts,
    );
    // The five partials, started once, in the last second and not by the tick at zero.
    expect(starts).toHaveLength(5);
    // `lead` is when start was called, `due` when the sound should begin. A call 400 ms before the
    // target with a start 390 ms later is due 10 ms early and passes; a call made at zero itself
    // fails the first bound.
    for (const { lead, due } of starts) {
      expect(lead).toBeLessThan(target - 50);
      expect(lead).toBeGreaterThan(target - 1100);
      // Due at zero, less whatever the output adds on its way out.
      expect(due).toBeLessThanOrEqual(target + 10);
      expect(due).toBeGreaterThan(target - 100);
    }
  });

  it('keeps the display going when the browser refuses audio, with one debug line', async () => {
    const lines: string[] = [];
    const page = await openDisplay(
      { targetDateTime: NEW_YEAR_2027, playChime: true, chimeTicks: true },
      '2026-12-31T23:59:57+08:00',
      async (context) => {
        // Attached before the app loads, so debug lines written during start-up are collected as
        // well.
        context.on('console', (m) => {
          if (m.type() === 'debug') lines.push(m.text());
        });
        await watchAudio(true)(context);
      },
    );
    await page.mouse.click(640, 360);
    // Passes the last three seconds and zero, so both ticks and bell come due with no audio to
    // play them.
    await page.clock.runFor(4000);
    await expect.poll(() => timer(page)).toBe('新年快乐');
    expect(await audioSeen(page)).toMatchObject({ contexts: 0, oscillators: 0 });
    await page.clock.runFor(2000);
    expect(await timer(page)).toBe('新年快乐');
    // The filter leaves unrelated debug output out of the count. The line ends with the message of
    // the exception thrown by the replaced constructor, and it must appear once however many
    // sounds came due.
    expect(lines.filter((l) => /sound|chime/.test(l))).toEqual(['Cannot play sound: refused']);
  });
});
