import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import * as recorder from './frame-recorder';

const SECOND = 1000;
/** A frame at 60 Hz, rounded up. */
const FRAME = 17;
/** The flip card's new digits show from the second half of its turn. */
const HALF_TURN = 180;
/** 38 days 06:24:18 ahead: every dial is two digits or more and only the seconds move. */
const AHEAD = ((38 * 24 + 6) * 3600 + 24 * 60 + 18) * SECOND;

/**
 * What the screen shows, read from the rendered layers: per dial, the digit layers that are
 * visible (opaque, not hidden, not turned edge-on), and the finale's number instead while it shows.
 */
function readShown(): string {
  const visible = (dial: Element) =>
    [...dial.querySelectorAll<HTMLElement>('.dial-digits')]
      .filter((layer) => {
        if (layer.hidden) return false;
        const style = getComputedStyle(layer);
        if (Number(style.opacity) < 0.5) return false;
        const turned = style.transform === 'none' ? null : new DOMMatrixReadOnly(style.transform);
        return turned === null || Math.abs(turned.m22) > 0.1;
      })
      .map((layer) => layer.textContent)
      .join('|');
  const finale = document.querySelector('.display-page [data-finale] .dial');
  if (finale) return `finale ${visible(finale)}`;
  return [...document.querySelectorAll('.display-page .stage-panel .dial')].map(visible).join(' ');
}

/** What assistive technology reads, in the same form: the timer's digits, or the finale's seconds. */
function spoken(label: string, finale: boolean): string {
  const groups = label.match(/\d+/g) ?? [];
  return finale ? `finale ${Number(groups.at(-1))}` : groups.join(' ');
}

/** The shown reading of a countdown `remaining` ms from its target, in `readShown`'s form. */
function expected(remaining: number, finale: boolean): string {
  const s = Math.ceil(remaining / SECOND);
  if (finale) return `finale ${s}`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return [
    Math.floor(s / 86400),
    pad(Math.floor(s / 3600) % 24),
    pad(Math.floor(s / 60) % 60),
    pad(s % 60),
  ].join(' ');
}

/** The number of digit layers drawn ahead, beside what the screen shows. */
const READERS = {
  shown: readShown,
  fields: () => ({ ahead: document.querySelectorAll('.display-page [data-role="ahead"]').length }),
};

const open = (record: recorder.StoredRecord, time?: { at: number; paused: true }) =>
  recorder.openRecorded(record, READERS, time);
const recordFrames = (page: Page, ms: number) => recorder.recordFrames<{ ahead: number }>(page, ms);

const RUNNING_CASES = [
  ...ClockTemplate.values.map((templateId) => [templateId, { templateId }, false] as const),
  ['finale (hud)', { templateId: 'hud', showFinale: true }, true] as const,
  ['finale (flip)', { templateId: 'flip', showFinale: true }, true] as const,
];

describe('the change at a second', () => {
  it.each(RUNNING_CASES)(
    '%s: a running clock reveals it on the first frame, as read aloud',
    async (_, values, finale) => {
      const load = Date.now();
      // The finale's target lies a few seconds on, so its boundaries fall in the last ten seconds.
      const target = Math.ceil(load / SECOND) * SECOND + (finale ? 8 * SECOND : AHEAD);
      const page = await open({ targetDateTime: new Date(target).toISOString(), ...values });
      // The reveal is planned once two ticks have shown the clock running with the timeline.
      await page
        .locator('.display-page [data-role="ahead"]')
        .first()
        .waitFor({ state: 'attached', timeout: 8000 });
      const late = (values.templateId === 'flip' ? HALF_TURN : 0) + FRAME;
      // The boundary can fall up to 1150 ms into the recording; the frames must reach `late` past it.
      const frames = await recordFrames(page, 1150 + late + 3 * FRAME);
      const start = frames[0]?.at ?? 0;
      const boundary = Math.ceil((start + 150) / SECOND) * SECOND;
      const before = frames.filter((f) => f.at <= boundary - FRAME / 2).at(-1);
      const first = frames.find((f) => f.at >= boundary);
      const after = frames.find((f) => f.at >= boundary + late);
      expect(before && first && after, `frames around ${boundary}`).toBeTruthy();
      if (!before || !first || !after) return;
      // The next reading was drawn ahead, hidden, before its instant.
      expect(before.ahead).toBeGreaterThan(0);
      expect(before.shown).toBe(expected(target - boundary + 1, finale));
      expect(after.shown).toBe(expected(target - boundary, finale));
      expect(spoken(before.label, finale)).toBe(before.shown);
      expect(spoken(after.label, finale)).toBe(after.shown);
      if (values.templateId === 'flip') {
        // The turn itself starts on the first frame: the old digits are folding.
        const folding = await page.evaluate(
          () => document.querySelector('.display-page [data-role="leaving"]') !== null,
        );
        expect(folding).toBe(true);
      } else {
        expect(first.shown).toBe(after.shown);
      }
    },
  );

  it.each(RUNNING_CASES)(
    '%s: a stopped clock changes it on the main thread, and only when told',
    async (_, values, finale) => {
      const target = Date.parse('2026-12-31T16:00:00.000Z');
      const boundary = target - (finale ? 5 * SECOND : AHEAD);
      const page = await open(
        { targetDateTime: new Date(target).toISOString(), ...values },
        { at: boundary - FRAME, paused: true },
      );
      await page.clock.runFor(SECOND);
      // A flip card turns on the timeline, which runs in real time.
      const turn = values.templateId === 'flip' ? 2 * HALF_TURN + 100 : 0;
      await page.waitForTimeout(turn);
      const read = async () => {
        const [shown, label] = await Promise.all([
          page.evaluate(() => (window as unknown as { __readShown: () => string }).__readShown()),
          page.getByRole('timer').getAttribute('aria-label'),
        ]);
        return {
          shown,
          spoken: spoken(label ?? '', finale),
          ahead: await page.locator('[data-role="ahead"]').count(),
        };
      };
      const old = expected(target - boundary + 1, finale);
      // The document timeline runs on while the page's clock stands still: nothing is timed on it.
      expect(await read()).toEqual({ shown: old, spoken: old, ahead: 0 });
      await page.waitForTimeout(1200);
      expect(await read()).toEqual({ shown: old, spoken: old, ahead: 0 });
      await page.clock.runFor(2 * FRAME);
      await page.waitForTimeout(turn + 50);
      const now = expected(target - boundary, finale);
      expect(await read()).toEqual({ shown: now, spoken: now, ahead: 0 });
    },
  );
});

describe('the latency trim', () => {
  it.each([
    [100, -100],
    [-100, 100],
  ])('with %i ms the change lands %i ms from its instant, within a frame', async (trim, offset) => {
    const load = Date.now();
    const target = Math.ceil(load / SECOND) * SECOND + AHEAD;
    const page = await open({
      targetDateTime: new Date(target).toISOString(),
      templateId: 'hud',
      displayLatencyMs: trim,
    });
    // The reveal is planned once two ticks have shown the clock running with the timeline.
    await page
      .locator('.display-page [data-role="ahead"]')
      .first()
      .waitFor({ state: 'attached', timeout: 8000 });
    // Long enough that a change 100 ms late after a boundary near the end still falls inside.
    const frames = await recordFrames(page, 1600);
    const start = frames[0]?.at ?? 0;
    const boundary = Math.ceil((start + 300) / SECOND) * SECOND;
    const now = expected(target - boundary, false);
    const landed = frames.find((f) => f.shown === now && f.at > boundary - 500);
    expect(landed, `a frame showing ${now}`).toBeDefined();
    expect(Math.abs((landed?.at ?? 0) - (boundary + offset))).toBeLessThanOrEqual(FRAME + 2);
  });
});
