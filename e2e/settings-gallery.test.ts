/*
 * Checks how choices made in the gallery and in the colour, date, time and seconds dialogs reach
 * the stored configuration and the display. The tests load the app first and then call
 * `openSettings`, which expects the gear to be on screen already. They work through the visible
 * controls and compare with `stored`, which reads localStorage, and with `displayTemplate`, which
 * reads the template from the page. Applying a template or confirming a dialog writes the record
 * at once, before "保存并展示", so most checks poll the record while the editor is still open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';

const PASSWORD = '123456';
const CONFIG_KEY = 'countdownConfig.v1';
const TIME = '2026-06-15T20:00:00+08:00';

/** The operator's way in: the display's gear, then the six digits. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

/**
 * Matches the start of the name only, because a tile's text goes on after it, for instance with "·
 * 使用中". The name enters the pattern unescaped, so pass plain text without regular expression
 * characters.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

async function stored(page: Page): Promise<Record<string, unknown> | null> {
  // The function runs in the browser and cannot see this module's constants, so the key is handed
  // over as an argument.
  const text = await page.evaluate((key) => window.localStorage.getItem(key), CONFIG_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Takes the first stage in the page, so read it once the settings have closed; the callers wait
 * for that.
 */
const displayTemplate = (page: Page) => page.locator('.clock-stage').first().getAttribute('data-template');

describe('template gallery and preview', () => {
  it('on a 720 × 1280 screen a tile opens the preview, whose button applies the template', async () => {
    const { page } = await openPage({ width: 720, height: 1280, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('heading', { name: '展示模板' }).waitFor();
    // Without `exact` the name would also match "应用预览模板". The button is disabled because the
    // template in use is still the selected one, leaving nothing to apply.
    await expect.poll(() => page.getByRole('button', { name: '应用', exact: true }).isDisabled()).toBe(true);
    await expect.poll(() => tile(page, '科技蓝 HUD').textContent()).toContain('科技蓝 HUD · 使用中');
    await screenshot(page, 'gallery-720x1280');

    await tile(page, '星空宇宙').click();
    const apply = page.getByRole('button', { name: '应用预览模板' });
    await apply.waitFor();
    // The preview starts in the mode that follows the screen, before any orientation has been
    // chosen.
    await expect.poll(() => page.getByRole('button', { name: '跟随屏幕', pressed: true }).count()).toBe(1);
    await screenshot(page, 'preview-720x1280-space');

    await apply.click();
    // Applying also leaves the preview, so its button disappears.
    await expect.poll(() => apply.count()).toBe(0);
    // The id is stored without a press on "保存并展示".
    await expect.poll(async () => (await stored(page))?.templateId).toBe('space');

    await page.getByRole('button', { name: '模板画廊' }).click();
    await expect.poll(() => tile(page, '星空宇宙').textContent()).toContain('星空宇宙 · 使用中');
    // The mark has to move, not just appear: the former template must lose it.
    await expect.poll(() => tile(page, '科技蓝 HUD').textContent()).not.toContain('使用中');
  });

  it('a template applied in the gallery shows on the display after "保存并展示" and after a reload', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await tile(page, '中国红').click();
    // On a wide screen the preview beside the gallery already shows the choice.
    await page.getByRole('button', { name: '应用预览模板' }).waitFor();
    await page.getByRole('button', { name: '应用', exact: true }).click();
    await expect.poll(() => tile(page, '中国红').textContent()).toContain('· 使用中');
    await screenshot(page, 'gallery-1280x720-red');

    await page.getByRole('button', { name: '保存并展示' }).click();
    await expect.poll(() => page.getByRole('button', { name: '保存并展示' }).count()).toBe(0);
    await expect.poll(() => displayTemplate(page)).toBe('red');
    expect((await stored(page))?.templateId).toBe('red');

    // A reload drops everything held in memory, so the template shown afterwards can only come
    // from what was stored.
    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => displayTemplate(page)).toBe('red');
  });

  it('the thumbnail orientation button turns thumbnails and preview to 9:16', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '缩略图 · 横屏' }).click();
    // The button's name states the current orientation, so the renamed button is the sign that the
    // switch has happened.
    await page.getByRole('button', { name: '缩略图 · 竖屏' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '9:16 竖屏', pressed: true }).count()).toBe(1);
    const thumb = await page.locator('.template-tile__stage').first().boundingBox();
    // A missing box makes the expression null, which fails the comparison just as a landscape
    // thumbnail would.
    expect(thumb && thumb.height > thumb.width).toBe(true);
    await page.getByRole('button', { name: '演示数据' }).click();
    await expect.poll(() => page.getByRole('button', { name: '演示数据', pressed: true }).count()).toBe(1);
    await screenshot(page, 'gallery-1280x720-portrait-demo');
  });
});

describe('settings dialogs', () => {
  it('the colour picker\'s "应用" stores the accent for a key that held null', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '外观设置' }).click();
    const row = page.getByRole('group', { name: '标题颜色' });
    await row.getByRole('button', { name: '打开颜色选择器' }).click();
    const dialog = page.getByRole('dialog', { name: '标题颜色' });
    await dialog.waitFor();
    // "跟随模板" shows that no colour of its own is stored yet for the title.
    await dialog.getByText('跟随模板').waitFor();
    await screenshot(page, 'dialog-color-picker');

    // Nothing is picked beforehand: applying the proposed colour as it stands already replaces the
    // null with a fixed number.
    await dialog.getByRole('button', { name: '应用' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await stored(page))?.titleColor).toBe(4285980621);

    // Opened again, the stored colour is the saved one; a drag on the square changes only the pick.
    await row.getByRole('button', { name: '打开颜色选择器' }).click();
    await dialog.getByText('已保存').waitFor();
    const square = await dialog.getByRole('slider', { name: '饱和度与亮度' }).boundingBox();
    if (!square) throw new Error('no square');
    await page.mouse.move(square.x + square.width / 2, square.y + square.height / 2);
    await page.mouse.down();
    // The drag ends 30 px left of the square with the button still down, so the slider also has to
    // cope with a pointer beyond its edge. The five steps produce moves in between instead of one
    // jump.
    await page.mouse.move(square.x - 30, square.y + 30, { steps: 5 });
    await page.mouse.up();
    await screenshot(page, 'dialog-color-picker-dragged');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The number is the same as before the drag, so cancelling has dropped the pick.
    await expect.poll(async () => (await stored(page))?.titleColor).toBe(4285980621);
  });

  it('the target is chosen in Chinese date, 24-hour time and seconds dialogs', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('button', { name: /目标日期与时间/ }).click();

    const date = page.getByRole('dialog', { name: '选择日期' });
    await date.waitFor();
    // The dialog opens on the month of the current target, not on the page's own June 2026.
    await expect.poll(() => date.getByRole('grid').getAttribute('aria-label')).toBe('2027年1月');
    await date.getByRole('gridcell', { name: '2027年1月1日' }).focus();
    // The arrow moves the selection together with the focus, so Enter below confirms 2 January
    // without a click.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => date.getByRole('gridcell', { selected: true }).getAttribute('aria-label'))
      .toBe('2027年1月2日');
    await screenshot(page, 'dialog-date-picker');
    await page.keyboard.press('Enter');

    const time = page.getByRole('dialog', { name: '选择时间' });
    await time.waitFor();
    await time.getByRole('spinbutton', { name: '小时' }).fill('18');
    await time.getByRole('spinbutton', { name: '分钟' }).fill('30');
    await screenshot(page, 'dialog-time-picker');
    await time.getByRole('button', { name: '确定' }).click();

    const seconds = page.getByRole('dialog', { name: '设置秒数' });
    await seconds.waitFor();
    const slider = seconds.getByRole('slider', { name: '秒数' });
    await slider.focus();
    // Like every slider, it takes the arrows once OK (Enter) has grabbed it.
    await page.keyboard.press('Enter');
    // Each press adds one second. Starting from 0, five presses give the 5 that the confirm button
    // then names.
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
    await seconds.getByRole('button', { name: '确认 5 秒' }).waitFor();
    await screenshot(page, 'dialog-second-picker');
    await seconds.getByRole('button', { name: '确认 5 秒' }).click();
    await expect.poll(() => seconds.count()).toBe(0);
    await page.getByText('2027-01-02  18:30:05').waitFor();
    const target = (await stored(page))?.targetDateTime;
    // The tile shows local time and the record holds UTC: 18:30:05 at UTC+8 is 10:30:05Z on the
    // same day.
    expect(target).toBe('2027-01-02T10:30:05.000Z');
  });

  it('the target can be chosen by keyboard alone, each dialog opening with the focus where typing goes', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    const tileButton = page.getByRole('button', { name: /目标日期与时间/ });
    await tileButton.focus();
    await page.keyboard.press('Enter');
    const date = page.getByRole('dialog', { name: '选择日期' });
    await date.waitFor();
    // The selected day has the focus: arrows move it at once.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const time = page.getByRole('dialog', { name: '选择时间' });
    await time.waitFor();
    // Typed without choosing a field first, so the hour must have the focus, and the digits must
    // replace its old value. Tab then leads to the minute.
    await page.keyboard.type('18');
    await page.keyboard.press('Tab');
    await page.keyboard.type('30');
    await page.keyboard.press('Enter');
    const seconds = page.getByRole('dialog', { name: '设置秒数' });
    await seconds.waitFor();
    // Enter grabs the slider, two arrows take it from 0 to 2, and the next Enter ends the
    // adjustment without confirming the dialog. Two Tabs then reach the confirm button for the
    // last Enter.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => seconds.count()).toBe(0);
    await page.getByText('2027-01-02  18:30:02').waitFor();
    expect((await stored(page))?.targetDateTime).toBe('2027-01-02T10:30:02.000Z');
    // Back on the tile, so the next Tab or Enter continues from there.
    await expect.poll(() => tileButton.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the seconds dialog shows a refusal and stays open', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: TIME });
    await gotoApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('button', { name: /目标日期与时间/ }).click();
    const date = page.getByRole('dialog', { name: '选择日期' });
    await date.waitFor();
    await date.getByRole('combobox', { name: '年份' }).selectOption('2026');
    await date.getByRole('combobox', { name: '月份' }).selectOption('6');
    await date.getByRole('gridcell', { name: '2026年6月15日' }).click();
    await date.getByRole('button', { name: '确定' }).click();
    const time = page.getByRole('dialog', { name: '选择时间' });
    // 08:00 on 15 June is twelve hours before the page's clock. The time dialog accepts it all the
    // same, and the refusal comes only when the seconds are confirmed.
    await time.getByRole('spinbutton', { name: '小时' }).fill('08');
    await time.getByRole('button', { name: '确定' }).click();
    const seconds = page.getByRole('dialog', { name: '设置秒数' });
    await seconds.getByRole('button', { name: /^确认 \d+ 秒$/ }).click();
    await seconds.getByText('倒计时目标必须晚于当前时间。').waitFor();
    // While dragged the slider shows its value; every step re-checks the second (08:00 stays too early).
    const track = await seconds.getByRole('slider', { name: '秒数' }).boundingBox();
    if (!track) throw new Error('no slider');
    // Grabs the slider near its left end and drags it to the middle. Even the last second,
    // 08:00:59, would be too early, so the message must still be there after the release.
    await page.mouse.move(track.x + 8, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2, { steps: 4 });
    await expect.poll(() => seconds.locator('output').textContent()).toMatch(/^\d+$/);
    await screenshot(page, 'dialog-second-picker-error');
    await page.mouse.up();
    // The `output` bubble exists only during the drag.
    await expect.poll(() => seconds.locator('output').count()).toBe(0);
    await seconds.getByText('倒计时目标必须晚于当前时间。').waitFor();
    await seconds.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => seconds.count()).toBe(0);
  });
});
