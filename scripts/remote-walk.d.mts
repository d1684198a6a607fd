import type { Locator, Page } from 'playwright-core';

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
export const ARROWS: readonly Arrow[];
/** What has the focus: its accessible name or text, for messages. */
export function focusedName(page: Page): Promise<string>;
/** Moves the focus to `target` with arrows only, as an operator looking at the screen would. */
export function walkTo(
  page: Page,
  target: Locator,
  options?: { press?: (key: Arrow) => Promise<void>; maxSteps?: number },
): Promise<void>;
/** Holds an arrow down as a TV box repeats it, until `done` or `limit` repeats; returns the repeats. */
export function holdArrow(
  page: Page,
  key: Arrow,
  done: () => Promise<boolean>,
  limit?: number,
): Promise<number>;
