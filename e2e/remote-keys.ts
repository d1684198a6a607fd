import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ARROWS, focusedName, holdArrow, walkTo } from '../scripts/remote-walk.mjs';
import { gotoApp } from './harness';

// The keys of a TV remote as a browser sees them; nothing else is pressed in these tests.
export type RemoteKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'Escape';
export { ARROWS, focusedName, holdArrow };
export const PASSWORD = '123456';
export const CONFIG_KEY = 'countdownConfig.v1';

export async function press(page: Page, key: RemoteKey): Promise<void> {
  await page.keyboard.press(key);
}

export const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/**
 * Moves the focus to `target` with arrows only, as an operator looking at the screen would: toward
 * the target along the axis with the larger distance, the other axis when that one is at an edge.
 */
export const reach = (page: Page, target: Locator, maxSteps = 40): Promise<void> =>
  walkTo(page, target, { maxSteps });

/** Reaches a control and presses OK on it. */
export async function ok(page: Page, target: Locator): Promise<void> {
  await reach(page, target);
  await press(page, 'Enter');
}

export async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), CONFIG_KEY);
}

/** From the display to the settings with the remote: the gear, then the password on the pad. */
export async function enterSettings(page: Page): Promise<void> {
  await gotoApp(page);
  const gear = page.getByRole('button', { name: '设置' });
  await gear.waitFor();
  await press(page, 'ArrowDown');
  expect(await isFocused(gear)).toBe(true);
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog', { name: '进入设置' });
  await dialog.waitFor();
  await expect.poll(() => isFocused(dialog.getByRole('button', { name: '1', exact: true }))).toBe(true);
  for (const digit of PASSWORD) await ok(page, dialog.getByRole('button', { name: digit, exact: true }));
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

export const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '设置分区' }).getByRole('button', { name: label });
