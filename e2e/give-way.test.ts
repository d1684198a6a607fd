/*
 * Checks that dialogs and the settings page close by themselves, either after a time without input
 * or shortly before zero, so that the display is left free. Each test opens the display a chosen
 * time before zero, enters the settings or the password dialog, and jumps the running page clock
 * to either side of a limit. An unsaved edit must vanish from the display but survive as a draft
 * in localStorage, which the next opening offers to restore. Work already under way, such as a
 * picture import or a password change, is allowed to finish first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { png } from '../src/testing/picture-fixtures';
import { gotoApp, openPage, screenshot } from './harness';

const CONFIG_KEY = 'countdownConfig.v1';
const DRAFT_KEY = 'countdown.settingsDraft.v1';
const PASSWORD = '123456';
/** 1 January 2027 00:00 in Shanghai, the zone the browser tests run in. */
const TARGET = '2026-12-31T16:00:00.000Z';
const ZERO = Date.parse(TARGET);
const TITLE = '公司年会';

/** The display at `ms` before zero on a running Playwright clock, with `record` seeded once. */
async function openDisplay(ms: number, record: Record<string, unknown> = {}): Promise<Page> {
  // `ms` is counted back from zero, so a positive value lies before it.
  const { page, context } = await openPage({ width: 1280, height: 720, time: new Date(ZERO - ms) });
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [CONFIG_KEY, JSON.stringify({ targetDateTime: TARGET, title: TITLE, ...record })] as const,
  );
  await gotoApp(page);
  await page.getByRole('button', { name: '设置' }).waitFor();
  return page;
}

const pinDialog = (page: Page) => page.getByRole('dialog', { name: '进入设置' });
/** The settings page, also while a dialog over it hides it from the roles. */
const settings = (page: Page) => page.locator('.sp-page');
const restoreQuestion = (page: Page) => page.getByRole('alertdialog', { name: '恢复上次未保存的修改？' });
const displayTitle = (page: Page) => page.locator('.display-page .stage-title-text').textContent();
const titleField = (page: Page) => page.getByRole('textbox', { name: '主标题' });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** Milliseconds to zero on the page's own clock. */
const untilZero = (page: Page) => page.evaluate((zero) => zero - Date.now(), ZERO);

/**
 * Returns as soon as the settings page is visible, even if the question about a kept draft lies
 * over it; callers that expect the question answer it themselves.
 */
async function enterSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await pinDialog(page).waitFor();
  await page.keyboard.type(PASSWORD);
  await settings(page).waitFor();
}

/** Types into the title field, an edit that reaches the display at once. */
async function editTitle(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '基础设置' }).click();
  await titleField(page).fill(text);
  // Seeing the edit on the display first gives the later checks for the old title their meaning:
  // it was really undone and not just never shown.
  await expect.poll(() => displayTitle(page)).toBe(text);
}

/** Runs the page's clock on to `ms` before zero, pressing a key every few seconds on the way. */
async function busyUntil(page: Page, ms: number): Promise<void> {
  for (;;) {
    // The remaining time is read from the page on every round because its clock also runs on
    // between the jumps, and adding up the jumps alone would overshoot.
    const left = (await untilZero(page)) - ms;
    if (left <= 0) return;
    await page.keyboard.press('Shift');
    // Steps of at most 5 s, each after a key press, stay well below the idle limits of 30 s and 3
    // min, so only the approach of zero can close anything. With 24 s to go the jumps are at most
    // 5, 5, 5, 5 and 4 s.
    await page.clock.fastForward(Math.min(5000, left));
  }
}

describe('dialogs and settings give way', () => {
  it('the PIN dialog closes after 30 s without input, counted from the last key', async () => {
    // A full hour before zero, so that only the idle limit can be at work.
    const page = await openDisplay(3_600_000);
    await page.getByRole('button', { name: '设置' }).click();
    await pinDialog(page).waitFor();
    await page.keyboard.type('12');
    await page.clock.fastForward(20_000);
    await page.keyboard.press('Backspace');
    // Now 49 s after the dialog opened but only 29 s after the last key, so it must still be
    // there. The next jump makes it 31 s.
    await page.clock.fastForward(29_000);
    expect(await pinDialog(page).isVisible()).toBe(true);
    await page.clock.fastForward(2000);
    await expect.poll(() => pinDialog(page).count()).toBe(0);
    // Back on the display, whose Escape opens a fresh dialog at once.
    await page.keyboard.press('Escape');
    await pinDialog(page).waitFor();
  });

  it('the settings page goes back to the display after 3 min without input, undoing its edit and keeping it', async () => {
    const page = await openDisplay(3_600_000);
    await enterSettings(page);
    await editTitle(page, '半成品标题');
    // The limit is 180 s: the page is checked at 178 s and again at 181 s.
    await page.clock.fastForward(178_000);
    expect(await settings(page).isVisible()).toBe(true);
    await page.clock.fastForward(3000);
    await expect.poll(() => settings(page).count()).toBe(0);
    // What the page opened with, on the display and in the store; no question was asked.
    expect(await displayTitle(page)).toBe(TITLE);
    expect(JSON.parse((await stored(page, CONFIG_KEY)) ?? '{}').title).toBe(TITLE);
    // If no draft were stored, the fallback object would give undefined here and the comparison
    // would fail.
    expect(JSON.parse((await stored(page, DRAFT_KEY)) ?? '{}').draft?.title).toBe('半成品标题');
    await screenshot(page, 'give-way-settings-idle');
  });

  it.each([
    ['restoring brings the edit back', '恢复修改', '半成品标题'],
    ['declining discards it', '不恢复', TITLE],
  ])('the next opening offers the kept draft: %s', async (_name, answer, title) => {
    const page = await openDisplay(3_600_000);
    await enterSettings(page);
    await editTitle(page, '半成品标题');
    await page.clock.fastForward(181_000);
    await expect.poll(() => settings(page).count()).toBe(0);

    await enterSettings(page);
    await restoreQuestion(page).waitFor();
    await screenshot(page, `give-way-restore-question-${answer}`);
    await restoreQuestion(page).getByRole('button', { name: answer }).click();
    await expect.poll(() => restoreQuestion(page).count()).toBe(0);
    await page.getByRole('button', { name: '基础设置' }).click();
    expect(await titleField(page).inputValue()).toBe(title);
    await expect.poll(() => displayTitle(page)).toBe(title);
    // Either answer uses up the draft, so restoring it also removes it from the store.
    expect(await stored(page, DRAFT_KEY)).toBeNull();

    // Answered once, it is not asked again.
    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await enterSettings(page);
    // The question could appear with a delay, so its absence is checked only after a short real
    // wait.
    await page.waitForTimeout(300);
    expect(await restoreQuestion(page).count()).toBe(0);
  });

  it('15 s before zero the PIN dialog gives way, however busy the keys, and does not open again', async () => {
    const page = await openDisplay(40_000);
    await page.getByRole('button', { name: '设置' }).click();
    await pinDialog(page).waitFor();
    await busyUntil(page, 16_000);
    expect(await pinDialog(page).isVisible()).toBe(true);
    // From 16 s this leads to 14.8 s before zero, just past the limit.
    await page.clock.fastForward(1200);
    await expect.poll(() => pinDialog(page).count()).toBe(0);
    await page.getByRole('button', { name: '设置' }).click();
    // Both ways of opening the dialog, the button and Escape, are tried within the last 15 s.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await pinDialog(page).count()).toBe(0);
  });

  it.each([
    ['zero', {}, 15_000],
    ['a switched-on finale', { showFinale: true }, 25_000],
  ])('the settings page gives way 15 s before %s, taking its dialogs along', async (_name, record, lead) => {
    // With the finale on, the limit counts from the start of its ten seconds, so it lies 25 s
    // before zero instead of 15. The extra minute leaves room to enter the settings and make the
    // edit.
    const page = await openDisplay(lead + 60_000, record);
    await enterSettings(page);
    await editTitle(page, '零点前的修改');
    // A dialog of the editor is open too.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.getByRole('alertdialog', { name: '放弃本次修改？' }).waitFor();
    await busyUntil(page, lead + 1000);
    expect(await settings(page).isVisible()).toBe(true);
    await page.clock.fastForward(1200);
    await expect.poll(() => settings(page).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await displayTitle(page)).toBe(TITLE);
    expect(JSON.parse((await stored(page, DRAFT_KEY)) ?? '{}').draft?.title).toBe('零点前的修改');
  });

  it('a picture import running at T−15 s finishes, then the page gives way', async () => {
    const page = await openDisplay(40_000);
    await enterSettings(page);
    await page.getByRole('button', { name: '外观设置' }).click();
    const row = page.getByRole('group', { name: '背景图片' });
    // The wait is set up before the click, since an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: '选择图片' }).click();
    const picker = await chooser;
    // At most 10 s are left and the limit has passed, but the page stays because the file chooser
    // is still waiting for an answer.
    await page.clock.fastForward(30_000);
    expect(await untilZero(page)).toBeLessThan(15_000);
    expect(await settings(page).isVisible()).toBe(true);
    // Handing over the file lets the import finish, and only then may the page close.
    await picker.setFiles({
      name: 'grey.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png({ width: 64, height: 48 })),
    });
    await expect.poll(() => settings(page).count(), { timeout: 10_000 }).toBe(0);
    // The imported picture is in the kept draft, not on the display.
    const kept = JSON.parse((await stored(page, DRAFT_KEY)) ?? '{}');
    expect(kept.draft?.backgroundPath).toMatch(/asset-\d+\.image$/);
    expect(JSON.parse((await stored(page, CONFIG_KEY)) ?? '{}').backgroundPath).toBe('');
  });

  it('a password change being saved at T−15 s is stored, then the page gives way', async () => {
    const page = await openDisplay(40_000);
    // The digest of the new password waits until the test lets it go.
    await page.evaluate(() => {
      const subtle = crypto.subtle;
      // The original is bound to `subtle` because browser methods throw when called without their
      // object.
      const derive = subtle.deriveBits.bind(subtle);
      const w = window as unknown as { releaseDigest?: () => void };
      // The promise's function runs at once, so releaseDigest is set before any derivation can
      // wait on it. Every deriveBits call made until the release is held back.
      const held = new Promise<void>((resolve) => {
        w.releaseDigest = resolve;
      });
      subtle.deriveBits = async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
        await held;
        return derive(...args);
      };
    });
    await enterSettings(page);
    await page.getByRole('button', { name: '系统信息' }).click();
    await page.getByRole('button', { name: '修改', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '修改设置密码' });
    await dialog.waitFor();
    await page.keyboard.type(PASSWORD);
    await dialog.getByText('第 2 步 / 共 3 步 · 请输入新的 6 位密码').waitFor();
    await page.keyboard.type('654321');
    await dialog.getByText('第 3 步 / 共 3 步 · 请再次输入新密码').waitFor();
    await page.keyboard.type('654321');
    await page.clock.fastForward(30_000);
    expect(await untilZero(page)).toBeLessThan(15_000);
    // The new password is complete but its digest is still held back, so the dialog must outlast
    // the limit.
    expect(await dialog.isVisible()).toBe(true);
    // Releasing the digest lets the save go through, after which the page closes without further
    // input.
    await page.evaluate(() => (window as unknown as { releaseDigest: () => void }).releaseDigest());
    await expect.poll(() => settings(page).count()).toBe(0);
    const credential = await stored(page, 'countdown.settingsPassword.v1');
    expect(credential).not.toBeNull();
    // The stored credential must differ from the digits as typed.
    expect(credential).not.toBe('654321');
  });
});
