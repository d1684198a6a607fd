import type { Page } from 'playwright-core';
import { gotoApp, openPage } from './harness';

const CONFIG_KEY = 'countdownConfig.v1';

export type StoredRecord = { [key: string]: string | number | boolean };

/** What every recorded frame holds, beside the fields a test reads for itself. */
export interface RecordedFrame {
  /** The frame's time on the page's clock (its animation time mapped through the timeline). */
  at: number;
  /** What the screen shows, by the test's own reading of the rendered layers. */
  shown: string;
  /** The timer's accessible label. */
  label: string;
}

/**
 * Runs in the page: `shown` reads what the screen shows from the rendered layers; `fields` reads
 * the test's other fields of a frame, with a state object kept from frame to frame.
 */
export interface FrameReaders<T> {
  shown: () => string;
  fields: (state: Record<string, unknown>) => T;
}

/**
 * The display with `record` stored, fonts loaded, and the readers installed for `recordFrames`;
 * with `time`, Playwright's clock stands still a second before `time.at`.
 */
export async function openRecorded<T>(
  record: StoredRecord,
  readers: FrameReaders<T>,
  time?: { at: number; paused: true },
): Promise<Page> {
  const { page, context } = await openPage({
    width: 1280,
    height: 720,
    ...(time && { time: new Date(time.at - 1000), paused: true }),
  });
  await context.addInitScript(([key, text]) => localStorage.setItem(key, text), [
    CONFIG_KEY,
    JSON.stringify(record),
  ] as const);
  await context.addInitScript(
    `window.__readShown = ${readers.shown.toString()}; window.__readFields = ${readers.fields.toString()};`,
  );
  await gotoApp(page);
  await page.getByRole('timer').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Every frame over `ms` of real time, read in the frame's animation callback. */
export async function recordFrames<T>(page: Page, ms: number): Promise<Array<RecordedFrame & T>> {
  return page.evaluate((ms) => {
    const readers = window as unknown as {
      __readShown: () => string;
      __readFields: (state: Record<string, unknown>) => T;
    };
    const offset = Date.now() - performance.now();
    const frames: Array<RecordedFrame & T> = [];
    const timer = document.querySelector('.display-page [role="timer"]');
    const state: Record<string, unknown> = {};
    return new Promise<Array<RecordedFrame & T>>((resolve) => {
      const end = performance.now() + ms;
      const step = (t: number) => {
        frames.push({
          ...readers.__readFields(state),
          at: t + offset,
          shown: readers.__readShown(),
          label: timer?.getAttribute('aria-label') ?? '',
        });
        if (t < end) requestAnimationFrame(step);
        else resolve(frames);
      };
      requestAnimationFrame(step);
    });
  }, ms);
}
