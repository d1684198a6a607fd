import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { gotoApp } from './harness';

// The keys of a TV remote as a browser sees them; nothing else is pressed in these tests.
export type RemoteKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'Escape';
export const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
export const PASSWORD = '123456';
export const CONFIG_KEY = 'countdownConfig.v1';

export async function press(page: Page, key: RemoteKey): Promise<void> {
  await page.keyboard.press(key);
}

export const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** What has the focus: its accessible name or text, for messages. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName} ${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24)}`;
  });

/**
 * Moves the focus to `target` with arrows only, as an operator looking at the screen would: toward
 * the target along the axis with the larger distance, the other axis when that one is at an edge.
 */
export async function reach(page: Page, target: Locator, maxSteps = 40): Promise<void> {
  await target.waitFor();
  let last: RemoteKey | null = null;
  const opposite: Partial<Record<RemoteKey, RemoteKey>> = {
    ArrowUp: 'ArrowDown',
    ArrowDown: 'ArrowUp',
    ArrowLeft: 'ArrowRight',
    ArrowRight: 'ArrowLeft',
  };
  for (let step = 0; step < maxSteps; step++) {
    if (await isFocused(target)) return;
    const { dx, dy } = await target.evaluate((el) => {
      const t = el.getBoundingClientRect();
      const a = (document.activeElement ?? document.body).getBoundingClientRect();
      const gap = (s1: number, e1: number, s2: number, e2: number) =>
        s2 >= e1 ? s2 - e1 + 1 : e2 <= s1 ? e2 - s1 - 1 : 0;
      return { dx: gap(a.left, a.right, t.left, t.right), dy: gap(a.top, a.bottom, t.top, t.bottom) };
    });
    const horizontal: RemoteKey = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    const vertical: RemoteKey = dy > 0 ? 'ArrowDown' : 'ArrowUp';
    let order: RemoteKey[] =
      dx === 0 && dy === 0
        ? [...ARROWS]
        : Math.abs(dy) >= Math.abs(dx)
          ? [vertical, ...(dx === 0 ? [] : [horizontal])]
          : [horizontal, ...(dy === 0 ? [] : [vertical])];
    // A press that would only undo the last one: a person tries the other way first.
    const [first, ...rest] = order;
    if (first !== undefined && rest.length > 0 && last !== null && first === opposite[last])
      order = [...rest, first];
    // A text field keeps Left and Right for its caret: from one, a person steps up (or down) first.
    const onText = await page.evaluate(() => {
      const el = document.activeElement;
      return (el instanceof HTMLInputElement && el.type === 'text') || el instanceof HTMLTextAreaElement;
    });
    const sideways = order.every((key) => key === 'ArrowLeft' || key === 'ArrowRight');
    const tries: RemoteKey[] = onText && sideways ? [...order, 'ArrowUp', 'ArrowDown'] : order;
    let moved = false;
    for (const key of tries) {
      const before = await focusedName(page);
      const handle = await page.evaluateHandle(() => document.activeElement);
      await press(page, key);
      moved = !(await handle.evaluate((el) => el === document.activeElement));
      await handle.dispose();
      if (moved) {
        last = key;
        break;
      }
      if (tries.length === 1) throw new Error(`stuck on ${before} pressing ${key}`);
    }
    if (!moved) throw new Error(`stuck on ${await focusedName(page)} on the way to the target`);
  }
  throw new Error(`target not reached within ${maxSteps} arrows; focus on ${await focusedName(page)}`);
}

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

const KEY_CODES = { ArrowRight: 39, ArrowLeft: 37, ArrowUp: 38, ArrowDown: 40 } as const;

/**
 * Holds an arrow down as a TV box sends it: the keydown, a repeat 500 ms later and then one every
 * 50 ms (never sooner than due), until `done` or `limit` repeats. Returns the repeats sent.
 */
export async function holdKey(
  page: Page,
  key: keyof typeof KEY_CODES,
  done: () => Promise<boolean>,
  limit = 200,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const event = (type: 'rawKeyDown' | 'keyUp', autoRepeat: boolean) => ({
    type,
    key,
    code: key,
    windowsVirtualKeyCode: KEY_CODES[key],
    nativeVirtualKeyCode: KEY_CODES[key],
    autoRepeat,
  });
  const start = Date.now();
  await cdp.send('Input.dispatchKeyEvent', event('rawKeyDown', false));
  let repeats = 0;
  while (!(await done()) && repeats < limit) {
    const due = start + 500 + 50 * repeats;
    if (Date.now() < due) await page.waitForTimeout(due - Date.now());
    await cdp.send('Input.dispatchKeyEvent', event('rawKeyDown', true));
    repeats++;
  }
  await cdp.send('Input.dispatchKeyEvent', event('keyUp', false));
  await cdp.detach();
  return repeats;
}
