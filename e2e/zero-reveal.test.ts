import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as recorder from './frame-recorder';

const SECOND = 1000;
/** A frame at 60 Hz, rounded up. */
const FRAME = 17;
const FINISH = '新年快乐';

interface ZeroFields {
  /** The finishing text's own opacity (its entrance), or -1 without it. */
  entering: number;
  /** The celebration layer's element, numbered by first sight; 0 without one. */
  celebration: number;
  particles: number;
  /** The finishing text is in the page (shown or drawn ahead, hidden). */
  finishing: boolean;
}

/**
 * What the screen shows, read from the rendered layers: the finishing text when its layer is
 * visible, else the finale's number or the panel's digits (each dial's visible digit layers: opaque,
 * not hidden, not turned edge-on).
 */
function readShown(): string {
  const opaque = (e: Element | null): e is HTMLElement =>
    e instanceof HTMLElement && !e.hidden && Number(getComputedStyle(e).opacity) >= 0.5;
  // A flip card's folded layer stays in place, turned edge-on.
  const facing = (e: HTMLElement) => {
    const transform = getComputedStyle(e).transform;
    return transform === 'none' || Math.abs(new DOMMatrixReadOnly(transform).m22) > 0.1;
  };
  const digits = (dial: Element) =>
    [...dial.querySelectorAll('.dial-digits')]
      .filter((layer) => opaque(layer) && facing(layer))
      .map((layer) => layer.textContent)
      .join('|');
  const page = document.querySelector('.display-page');
  const shown: string[] = [];
  if (opaque(page?.querySelector('.stage-finish') ?? null)) shown.push('finish');
  const finale = page?.querySelector<HTMLElement>('[data-finale]') ?? null;
  if (finale && opaque(finale))
    shown.push(`finale ${[...finale.querySelectorAll('.dial')].map(digits).join(' ')}`);
  const panel = page?.querySelector('.stage-panel') ?? null;
  if (panel && opaque(panel)) shown.push([...panel.querySelectorAll('.dial')].map(digits).join(' '));
  return shown.join(' + ');
}

/**
 * Beside what the screen shows: the finishing text's entrance, and the celebration's layer, numbered
 * by first sight (the same element before and after zero keeps its number).
 */
function readFields(state: Record<string, unknown>): ZeroFields {
  if (!(state.seen instanceof Map)) state.seen = new Map<Element, number>();
  const seen = state.seen as Map<Element, number>;
  const text = document.querySelector('.display-page .stage-finish-text');
  const layer = document.querySelector('.display-page .celebration');
  if (layer && !seen.has(layer)) seen.set(layer, seen.size + 1);
  return {
    entering: text ? Number(getComputedStyle(text).opacity) : -1,
    celebration: layer ? (seen.get(layer) ?? 0) : 0,
    particles: Number(layer?.getAttribute('data-particles') ?? 0),
    finishing: text !== null,
  };
}

const open = (record: recorder.StoredRecord, time?: { at: number; paused: true }) =>
  recorder.openRecorded({ finishText: FINISH, ...record }, { shown: readShown, fields: readFields }, time);
const recordFrames = (page: Page, ms: number) => recorder.recordFrames<ZeroFields>(page, ms);

const CASES = [
  ['celebration', { templateId: 'hud', showCelebration: true }, '0 00 00 01'],
  [
    'finale and celebration (flip)',
    { templateId: 'flip', showFinale: true, showCelebration: true },
    'finale 1',
  ],
  [
    'finale and celebration (neon)',
    { templateId: 'neon', showFinale: true, showCelebration: true },
    'finale 1',
  ],
  ['neither', { templateId: 'glass', showCelebration: false }, '0 00 00 01'],
] as const;

describe('zero', () => {
  it.each(CASES)(
    '%s: a running clock shows it on the first frame after its instant, drawn ahead',
    async (_, values, last) => {
      const load = Date.now();
      const target = Math.ceil(load / SECOND) * SECOND + 7 * SECOND;
      const page = await open({ targetDateTime: new Date(target).toISOString(), ...values });
      await page.waitForFunction((at) => Date.now() >= at, target - 1500, { timeout: 10_000 });
      const frames = await recordFrames(page, 2700);
      const before = frames.filter((f) => f.at <= target - FRAME / 2).at(-1);
      const first = frames.find((f) => f.at >= target);
      const after = frames.find((f) => f.at >= target + FRAME);
      expect(before && first && after, `frames around ${target}`).toBeTruthy();
      if (!before || !first || !after) return;
      expect(before.shown).toBe(last);
      // The finished state was laid out ahead, hidden.
      expect(before.finishing).toBe(true);
      expect(before.label.match(/\d+/g)?.map(Number).at(-1)).toBe(1);
      expect(first.shown).toBe('finish');
      expect(after.shown).toBe('finish');
      expect(after.label).toBe(FINISH);
      // It stays so: the tick after zero changes nothing visible.
      expect(frames.filter((f) => f.at >= target).every((f) => f.shown === 'finish')).toBe(true);
      if (!values.showCelebration) return;
      // The celebration was laid out ahead and is the same layer after zero: nothing restarts, and
      // the finishing text's entrance plays from zero without going back.
      expect(before.particles).toBeGreaterThan(0);
      const since = frames.filter((f) => f.at >= target);
      expect(new Set(since.map((f) => f.celebration))).toEqual(new Set([before.celebration]));
      expect(before.entering).toBe(0);
      const rising = since.filter((f) => f.at <= target + 600).map((f) => f.entering);
      expect(rising.every((o, i) => i === 0 || o >= (rising[i - 1] ?? 0))).toBe(true);
      expect(since.at(-1)?.entering).toBe(1);
    },
  );

  it.each(CASES)(
    '%s: a stopped clock changes it on the main thread, and only when told',
    async (_, values, last) => {
      const target = Date.parse('2026-12-31T16:00:00.000Z');
      const page = await open(
        { targetDateTime: new Date(target).toISOString(), ...values },
        { at: target - FRAME, paused: true },
      );
      await page.clock.runFor(SECOND);
      const read = async () => {
        const [shown, label] = await Promise.all([
          page.evaluate(() => (window as unknown as { __readShown: () => string }).__readShown()),
          page.getByRole('timer').getAttribute('aria-label'),
        ]);
        return { shown, label, ahead: await page.locator('.stage-finish').count() };
      };
      await page.waitForTimeout(1200);
      const held = await read();
      expect(held.shown).toBe(last);
      expect((held.label ?? '').match(/\d+/g)?.map(Number).at(-1)).toBe(1);
      // Nothing is timed on the timeline, which runs on while the page's clock stands still.
      expect(held.ahead).toBe(0);
      await page.clock.runFor(2 * FRAME);
      await expect.poll(read).toEqual({ shown: 'finish', label: FINISH, ahead: 1 });
    },
  );
});
