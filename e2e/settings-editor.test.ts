/*
 * Drives the settings editor through a real browser page and checks its layout, its basic settings
 * and its background import. The tests open their own page with the clock at 20:00 on 15 June 2026
 * (UTC+8), then go through `openSettings`, which loads the app and gets past the password. Results
 * are read back from the controls, from the `countdownConfig.v1` record in localStorage and, after
 * saving, from the display itself. Reads such as `count()` and `allTextContents()` do not wait, so
 * they follow a `waitFor` or sit inside `expect.poll` wherever the page may still be changing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gif, png } from '../src/testing/picture-fixtures';
import { displayPicturePixel } from './deploy-helpers';
import { gotoApp, openPage, screenshot } from './harness';

const PASSWORD = '123456';

/** The operator's way in: the gear, then the six digits on the keyboard. */
async function openSettings(page: Page): Promise<void> {
  await gotoApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  // No confirming key follows the sixth digit. The save button exists only inside the editor, so
  // waiting for it keeps callers from acting while the password dialog is still closing.
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

/**
 * Returns a lazy locator, looked up again at each use. It serves both the rail of the wide layout
 * and the bar of the narrow one, since both carry the same navigation label.
 */
function navItems(page: Page) {
  return page.getByRole('navigation', { name: '设置分区' }).getByRole('button');
}

describe('settings editor frame', () => {
  it('at 1280 × 720 shows the rail with four items and the preview beside the editor', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    // `toEqual` on the list fixes the order as well as the number of items, so adding or moving a
    // section must be followed here.
    expect(await navItems(page).allTextContents()).toEqual(['模板画廊', '基础设置', '外观设置', '系统信息']);
    const rail = await page.getByRole('navigation', { name: '设置分区' }).boundingBox();
    expect(rail?.width).toBe(154);
    await page.getByRole('button', { name: '基础设置' }).click();
    // The preview stays beside the basic settings.
    await page.getByRole('button', { name: /目标日期与时间/ }).waitFor();
    // The "跟随屏幕" button belongs to the preview, so its presence or absence tells whether the
    // preview is on screen.
    await page.getByRole('button', { name: '跟随屏幕' }).waitFor();
    await screenshot(page, 'settings-1280x720-basics');
    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: /单位样式/ }).click();
    await screenshot(page, 'settings-1280x720-appearance');
    // The system section fills the content area; no preview beside it.
    await page.getByRole('button', { name: '系统信息' }).click();
    // Polled because the preview may leave a moment after the click, and `count()` alone would
    // read just once.
    await expect.poll(() => page.getByRole('button', { name: '跟随屏幕' }).count()).toBe(0);
    await screenshot(page, 'settings-1280x720-system');
  });

  it('at 800 × 1280 shows the bar with five items and one section at a time', async () => {
    const { page } = await openPage({ width: 800, height: 1280, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    // "预览" becomes a section of its own here, between appearance and system, because the narrow
    // layout does not place the preview beside the editor.
    expect(await navItems(page).allTextContents()).toEqual([
      '模板画廊',
      '基础设置',
      '外观设置',
      '预览',
      '系统信息',
    ]);
    await screenshot(page, 'settings-800x1280-gallery');
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('button', { name: /目标日期与时间/ }).waitFor();
    // A single read is enough: the target tile awaited above shows that the section has already
    // switched.
    expect(await page.getByRole('button', { name: '跟随屏幕' }).count()).toBe(0);
    await screenshot(page, 'settings-800x1280-basics');
  });

  it('starts the keyboard in the page and brings it back to the colour picker button after the dialog', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    // Gives null when the focused element has no `aria-label`. The "取消" button is therefore
    // recognised by its text instead.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.getByRole('button', { name: '外观设置' }).click();
    const picker = page
      .getByRole('group', { name: '数字颜色' })
      .getByRole('button', { name: '打开颜色选择器' });
    // Focus plus Enter opens the dialog by keyboard, so the button holds the focus beforehand and
    // there is a definite place to return it to.
    await picker.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '数字颜色' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await focused()).toBe('打开颜色选择器');
  });

  it('keeps each section at its own scroll position', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: /单位样式/ }).click();
    // One locator serves for both sections, as it finds the current `.sp-editor` element anew at
    // every `evaluate`.
    const list = page.locator('.sp-editor');
    // A browser reports a changed `scrollTop` only later, so the event is also dispatched by hand:
    // listeners have then run before the next click switches sections. The value 300 is clamped if
    // the section has less than that to scroll, and the later comparison would fail.
    await list.evaluate((el) => {
      el.scrollTop = 300;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.getByRole('button', { name: '基础设置' }).click();
    // The basic section has not been scrolled yet. A position shared between sections would show
    // up here as a value other than 0.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByRole('button', { name: '外观设置' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300);
    // The group was opened by one click before leaving, so its open state has to survive the
    // switch along with the scroll position.
    expect(await page.getByRole('button', { name: /单位样式/ }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('basic settings', () => {
  it('refuses "正计时" with a future target, then accepts a start chosen in the past', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    // The target at this point is still in the future, 1 January 2027 by default, while the page's
    // clock stands in June 2026. A count-up cannot start there.
    await page.getByRole('combobox', { name: '计时模式' }).selectOption({ label: '正计时' });
    await page.getByText('正计时起点不能晚于当前时间。').waitFor();
    await screenshot(page, 'settings-mode-refused');
    // Refused: neither applied nor stored.
    const before = await page.evaluate(() => localStorage.getItem('countdownConfig.v1'));
    // No record at all is as good as one still in mode "down": either way the refused mode was not
    // written.
    expect(before === null || JSON.parse(before).mode === 'down').toBe(true);

    await page.getByRole('button', { name: /目标日期与时间/ }).click();
    const date = page.getByRole('dialog', { name: '选择日期' });
    await date.waitFor();
    await date.getByRole('combobox', { name: '年份' }).selectOption('2026');
    // Months count from 1: "5" leads to the May grid, from which the next line picks 10 May. That
    // is before the page's date of 15 June, so the start is valid whatever time of day is
    // confirmed.
    await date.getByRole('combobox', { name: '月份' }).selectOption('5');
    await date.getByRole('gridcell', { name: '2026年5月10日' }).click();
    await date.getByRole('button', { name: '确定' }).click();
    const time = page.getByRole('dialog', { name: '选择时间' });
    // Confirming one dialog leads to the next: date, then time, then seconds. The proposed time is
    // taken over unchanged.
    await time.getByRole('button', { name: '确定' }).click();
    const seconds = page.getByRole('dialog', { name: '设置秒数' });
    // The button's name contains the current second, so a pattern matches it whatever the value.
    await seconds.getByRole('button', { name: /确认 \d+ 秒/ }).click();
    await seconds.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('正计时起点不能晚于当前时间。').count()).toBe(0);
    expect(await page.getByRole('button', { name: /目标日期与时间/ }).textContent()).toContain('2026-05-10');

    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    // With no record the fallback gives an empty object, so `mode` is undefined and the assertion
    // reports a plain mismatch instead of a TypeError.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    expect(stored.mode).toBe('up');
  });

  it('says at the field how to fix a count-up that starts ahead, takes the count-up title and starts it now', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('combobox', { name: '计时模式' }).selectOption({ label: '正计时' });
    await page.getByText('请点上方选择一个已经过去的起点，或：').waitFor();
    // The title field follows the choice of mode at once, even though the start is still refused.
    expect(await page.getByRole('textbox', { name: '主标题' }).inputValue()).toBe('正计时');
    await page.getByRole('button', { name: '保存并展示' }).click();
    // The first save must fail and stay in the editor. The filter picks the notice by its text, in
    // case another alert is shown as well.
    await page.getByRole('alert').filter({ hasText: '未保存：目标日期与时间无效' }).waitFor();
    await screenshot(page, 'settings-count-up-fix');
    // Moves the start to the present moment. The rule only forbids a start later than now, so the
    // message goes away and the second save succeeds.
    await page.getByRole('button', { name: '从现在开始正计时' }).click();
    await expect.poll(() => page.getByText('正计时起点不能晚于当前时间。').count()).toBe(0);
    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    expect([stored.mode, stored.title]).toEqual(['up', '正计时']);
    // The exact match leaves out longer sentences that merely contain the same words.
    await expect.poll(() => page.getByText('正计时', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('"保存并展示" with an invalid draft brings the target tile into view with its message', async () => {
    // The window is lower than the 720 px used elsewhere, which leaves the list less height and
    // makes it easier to scroll the target tile out of view.
    const { page } = await openPage({ width: 1280, height: 480, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    await page.getByRole('combobox', { name: '计时模式' }).selectOption({ label: '正计时' });
    const list = page.locator('.sp-editor');
    // `scrollHeight` lies beyond the largest possible position, so the browser clamps it to the
    // very end. Together with the change to the appearance section below, saving has to switch
    // sections and also override the remembered scroll position.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.getByRole('button', { name: '外观设置' }).click();
    await page.getByRole('button', { name: '保存并展示' }).click();
    const tile = page.getByRole('button', { name: /目标日期与时间/ });
    await tile.waitFor();
    await expect
      .poll(() =>
        list.evaluate((el) => {
          // Without a target tile the top is NaN. Both comparisons below are then false, and the
          // poll goes on until the tile is there.
          const tileTop = document.querySelector('.sp-target')?.getBoundingClientRect().top ?? Number.NaN;
          const offset = tileTop - el.getBoundingClientRect().top;
          // A quarter of the way down, unless the list cannot scroll that far up.
          return el.scrollTop === 0 ? offset >= 0 : Math.abs(offset - el.clientHeight / 4) < 2;
        }),
      )
      .toBe(true);
    expect(await page.getByText('正计时起点不能晚于当前时间。').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '基础设置' }).getAttribute('aria-current')).toBe('true');
  });

  it('"取消" puts the configuration of the opening back on the display', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    const title = page.getByRole('textbox', { name: '主标题' });
    await title.fill('临时标题');
    await page.getByRole('button', { name: '取消' }).click();
    // Leaving with changes asks first, and only the confirmation in this alert dialog discards
    // them.
    await page
      .getByRole('alertdialog', { name: '放弃本次修改？' })
      .getByRole('button', { name: '放弃修改' })
      .click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => page.getByText('新年倒计时').count()).toBeGreaterThan(0);
    expect(await page.getByText('临时标题').count()).toBe(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    // A record must exist after discarding: the empty fallback would give undefined and fail.
    expect(stored.title).toBe('新年倒计时');
  });
});

describe('appearance settings', () => {
  /** Picks `buffer` in the chooser that "选择图片" of the background row opens. */
  async function importBackground(page: Page, name: string, mimeType: string, buffer: Buffer) {
    await page.getByRole('button', { name: '外观设置' }).click();
    const row = page.getByRole('group', { name: '背景图片' });
    // The wait for the chooser starts before the click and is awaited after it. Awaiting it here
    // would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
    return row;
  }

  it("imports a real PNG that then shows as the display's background", async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    const row = await importBackground(
      page,
      'grey.png',
      'image/png',
      Buffer.from(png({ width: 64, height: 48 })),
    );
    await row.getByText('已导入到本机').waitFor();
    expect(await row.getByRole('button', { name: '移除图片' }).isEnabled()).toBe(true);
    await screenshot(page, 'settings-imported-background');
    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    // The grey of the picture (128) on the display's own picture layer.
    await expect.poll(() => displayPicturePixel(page)).toEqual([128, 128, 128, 255]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'));
    // The stored path has a numbered name of the app's own, not the chosen file's name `grey.png`.
    expect(stored.backgroundPath).toMatch(/^\/display-assets\/asset-\d+\.image$/);
  });

  it('keeps a 48-megapixel phone photo at the screen’s size and shows it', async () => {
    const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
    await openSettings(page);
    // The photo is made inside the page: 8000 × 6000 is 48 million pixels, below the 64 million
    // named in the refusal message further down. `evaluate` hands back serialisable values, so the
    // bytes travel as base64 text.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8000, 6000);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = 'rgb(128, 128, 128)';
      context.fillRect(0, 0, 8000, 6000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let text = '';
      // Spreading passes every byte as a separate argument, and engines limit how many a call may
      // take. In pieces of 32,768 a file of 100,000 bytes needs four rounds.
      for (let i = 0; i < bytes.length; i += 32_768)
        text += String.fromCharCode(...bytes.subarray(i, i + 32_768));
      return btoa(text);
    });
    const row = await importBackground(page, 'IMG_0001.jpg', 'image/jpeg', Buffer.from(photo, 'base64'));
    // Decoding and shrinking a picture of this size takes time, hence a wait of up to 20 s.
    await row.getByText('已导入到本机').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: '保存并展示' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(() => displayPicturePixel(page)).toEqual([128, 128, 128, 255]);
  });

  // Each row breaks one limit: bytes (30 MB against 25), frames (2 instead of 1) or pixels (30,000
  // × 30,000 is 900 million against 64 million). The contents are functions, so the large buffer
  // is built only when its own test runs.
  it.each([
    [
      'a 30 MB picture',
      'big.png',
      'image/png',
      () => pngOfSize(30 * 1024 * 1024),
      '导入失败：图片文件超过 25 MB，请选择更小的文件。',
    ],
    [
      'a 2-frame GIF',
      'moving.gif',
      'image/gif',
      () => Buffer.from(gif(2)),
      '导入失败：不支持动图，请选择静态图片。',
    ],
    [
      'a picture of 900 megapixels',
      'huge.png',
      'image/png',
      () => Buffer.from(png({ width: 30000, height: 30000 })),
      '导入失败：图片超过 6400 万像素，本机无法解码，请先缩小图片再导入。',
    ],
  ])(
    'refuses %s with a notice naming the reason, clear of the navigation and the preview',
    async (_name, file, mime, bytes, message) => {
      const { page } = await openPage({ width: 1280, height: 720, time: '2026-06-15T20:00:00+08:00' });
      await openSettings(page);
      const row = await importBackground(page, file, mime, bytes());
      const notice = page.getByText(message);
      await notice.waitFor();
      // The row still names the template's default look, so the refused file has not become the
      // background.
      expect(await row.getByText('使用模板默认外观').count()).toBe(1);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      const box = await notice.boundingBox();
      for (const other of [
        page.getByRole('button', { name: '基础设置' }),
        page.getByRole('button', { name: '演示数据' }),
      ]) {
        const covered = await other.boundingBox();
        if (!box || !covered) throw new Error('not on screen');
        // Two rectangles are apart when one ends above, below, left or right of the other.
        // Touching edges count as apart: a notice ending at y = 640 is clear of a button starting
        // at 640.
        expect(
          box.y + box.height <= covered.y ||
            covered.y + covered.height <= box.y ||
            box.x + box.width <= covered.x ||
            covered.x + covered.width <= box.x,
        ).toBe(true);
      }
      // The name is cut at its first dot, so `big.png` gives a screenshot ending in `-big`.
      await screenshot(page, `settings-import-refused-${file.replace(/\..*/, '')}`);
    },
  );
});

/**
 * Builds a file that is too large in bytes only: a 64 × 64 picture at the front and zeros up to
 * the requested length. Its few pixels stay far below the pixel limit, so the size alone can cause
 * the refusal. `bytes` must not be smaller than the picture itself, or `set` throws a RangeError.
 */
function pngOfSize(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  out.set(png({ width: 64, height: 64 }));
  return out;
}
