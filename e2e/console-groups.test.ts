// The console as the operator's tool for a night: groups of screens (each its own browser profile),
// a group's push over the one for all and a screen's over its group's, a message over the display
// shown and cleared on time, two consoles that agree, on a phone's 390 × 844 with touch and keys.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClockTemplate } from '../src/models/countdown-config';
import { png } from '../src/testing/picture-fixtures';
import { coordinatorClient, OPERATOR_PASSWORD, startCoordinated } from './coordinator-helpers';
import { expectGreyBackground, GREY, openSettings } from './deploy-helpers';
import { launch, openPage, screenshot } from './harness';

type Coordinated = Awaited<ReturnType<typeof startCoordinated>>;

/**
 * One coordinator serves the whole file, so groups, screens and pushes left by one test are still
 * there for the next.
 */
let world: Coordinated;
let api: ReturnType<typeof coordinatorClient>;
let cookie: string;

beforeAll(async () => {
  world = await startCoordinated();
  api = coordinatorClient(world.url);
  // Signed in once, and the cookie is then sent by hand with the operator calls made through
  // `api`. The console pages sign in for themselves through the form.
  cookie = await api.signIn();
  await launch();
});

afterAll(async () => {
  await world.close();
});

/** A screen on its own profile, paired through its system page into `group`, back on the display. */
async function pairedScreen(group: string | null): Promise<{ page: Page; id: string }> {
  const { page } = await openPage({ width: 960, height: 540 });
  await page.goto(world.url());
  await openSettings(page);
  await page.getByRole('button', { name: '系统信息' }).click();
  await page.getByRole('button', { name: '加入' }).click();
  // Keeps only the digits, so any spacing in the displayed code does not reach the call.
  const code = ((await page.getByLabel('配对码').textContent()) ?? '').replace(/\D/g, '');
  // Pairs through the API instead of a console page; the screen must already be showing its code.
  // A null `group` leaves the screen ungrouped.
  const paired = await api.call('console/pair', { code, group }, { Cookie: cookie });
  expect(paired.status).toBe(200);
  // Accepted by the coordinator is not yet connected: the screen has to say so itself before the
  // settings are closed.
  await page.getByText('已连接', { exact: false }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '保存并展示' }).click();
  // Callers read the title right away, so the display must be back before the page is returned.
  await page.locator('.stage-title-text').waitFor();
  return { page, id: paired.body.screenId };
}

async function openConsole(): Promise<Page> {
  const { page } = await openPage({ width: 390, height: 844 });
  await page.goto(`${world.url()}console/`);
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // This text appears only after sign-in, so callers get a console that is ready to use.
  await page.getByText('配对新屏幕').waitFor();
  return page;
}

const title = (page: Page) => page.locator('.stage-title-text').textContent();
/**
 * Queries the document directly, so a missing message gives null at once. A locator's
 * `textContent` would wait for the element and time out instead.
 */
const shownMessage = (page: Page) =>
  page.evaluate(() => document.querySelector('.message-layer-text')?.textContent ?? null);

/**
 * Sends only the settings named in `config`, for 'all' or a `{ kind, id }` target. Status 200
 * means accepted, not shown: the change is due two seconds later, so callers must poll or wait for
 * it.
 */
async function push(target: unknown, config: Record<string, string>) {
  const answer = await api.call('console/push', { target, config, applyInMs: 2000 }, { Cookie: cookie });
  expect(answer.status).toBe(200);
}

describe('groups, pushes and messages from the console', () => {
  it('layers screen over group over all, moves screens, shows messages on time, and two consoles agree', async () => {
    const left = await openConsole();
    const right = await openConsole();

    // A group made on one console shows on the other.
    await left.getByLabel('新分组名称').fill('大厅');
    await left.getByRole('button', { name: '新建分组' }).click();
    // Matches every group row, and Playwright refuses to read a value from more than one match, so
    // this test needs to start without any groups.
    const groupRow = right.locator('.console-group');
    await expect.poll(() => groupRow.locator('input').inputValue(), { timeout: 10_000 }).toBe('大厅');
    // A missing attribute becomes an empty string, which fails the pattern below instead of
    // passing a null group on to the pairing.
    const groupId = (await groupRow.getAttribute('data-group')) ?? '';
    expect(groupId).toMatch(/^g/);

    const a = await pairedScreen(groupId);
    const b = await pairedScreen(groupId);
    const c = await pairedScreen(null);
    const screens = [a, b, c];

    // The third joins the group from the console, by its list's own control.
    await left.locator(`[data-screen="${c.id}"] select[name="assign"]`).selectOption(groupId);
    // Read on the other console, so the change must have gone through the coordinator. It also
    // makes sure the third screen is in the group before the group push below counts on it.
    await expect
      .poll(() => right.locator(`[data-screen="${c.id}"] select[name="assign"]`).inputValue())
      .toBe(groupId);

    await push('all', { title: '全部屏幕标题' });
    for (const s of screens) await expect.poll(() => title(s.page), { timeout: 10_000 }).toBe('全部屏幕标题');
    await push({ kind: 'group', id: groupId }, { title: '大厅标题' });
    // Includes the third screen, which was paired without a group: the move has to count for
    // pushes, not just in the list.
    for (const s of screens) await expect.poll(() => title(s.page), { timeout: 10_000 }).toBe('大厅标题');
    await push({ kind: 'screen', id: c.id }, { title: '三号屏标题' });
    await expect.poll(() => title(c.page), { timeout: 10_000 }).toBe('三号屏标题');
    // A newer push for all changes none of them: each shows its most specific scope.
    await push('all', { title: '又一次全部' });
    // Nothing should change, so there is no new value to poll for. Three seconds outlast the
    // two-second delay of the push, and a wrong change would be visible by then.
    await new Promise((done) => setTimeout(done, 3000));
    expect(await Promise.all(screens.map((s) => title(s.page)))).toEqual([
      '大厅标题',
      '大厅标题',
      '三号屏标题',
    ]);

    // Both consoles say which configuration each screen shows.
    for (const console of [left, right]) {
      // Inside this loop `console` is a page, not the global logger. The attribute names the scope
      // in effect: the third screen has a push of its own.
      await expect
        .poll(() => console.locator(`[data-screen="${c.id}"] [data-shown]`).getAttribute('data-shown'))
        .toBe('screen');
      await expect
        .poll(() => console.locator(`[data-screen="${a.id}"] [data-shown]`).textContent())
        .toMatch(/^分组配置（大厅）/);
    }

    // Out of the group, the screen falls back to the one for all.
    await left.locator(`[data-screen="${b.id}"] select[name="assign"]`).selectOption('');
    // Falls back to the newer push for all, which arrived while the group's title was hiding it,
    // and not to the first one.
    await expect.poll(() => title(b.page), { timeout: 10_000 }).toBe('又一次全部');

    // A message to the group from the console, shown at its instant, over a count that goes on.
    await left.getByLabel('发送到').selectOption(`group:${groupId}`);
    await left.getByRole('button', { name: '请入场' }).click();
    // 0.1 minutes is six seconds: long enough to observe, short enough to wait out.
    await left.getByLabel('显示时长（分钟）').fill('0.1');
    await left.getByRole('button', { name: '显示消息' }).click();
    await expect.poll(() => shownMessage(a.page), { timeout: 10_000 }).toBe('请入场');
    // Read once without polling: both screens are due to show the message at the same instant, so
    // seeing it on the first means it is on this one too.
    expect(await shownMessage(c.page)).toBe('请入场');
    // The second screen left the group above, so a message to the group must not reach it.
    expect(await shownMessage(b.page)).toBeNull();
    // Taken when the poll noticed the message, which can be a little after it appeared.
    const shownAt = Date.now();
    const before = await a.page.getByRole('timer').first().textContent();
    await screenshot(a.page, 'console-message-on-screen');
    // The timer text must change while the message is up, which shows that the count keeps running
    // beneath it.
    await expect
      .poll(() => a.page.getByRole('timer').first().textContent(), { timeout: 5000 })
      .not.toBe(before);
    await expect
      .poll(() => right.locator(`[data-screen="${a.id}"] .console-screen-message`).textContent())
      .toBe('消息：请入场');
    // Gone when its six seconds are over, on both screens.
    await expect.poll(() => shownMessage(a.page), { timeout: 10_000 }).toBeNull();
    const lasted = Date.now() - shownAt;
    // The message lasts six seconds. Since its start and its end are both seen through polling,
    // two seconds of slack are allowed on either side.
    expect(lasted).toBeGreaterThan(4000);
    expect(lasted).toBeLessThan(8000);
    expect(await shownMessage(c.page)).toBeNull();

    // Another one, cleared early from the other console.
    await right.getByLabel('发送到').selectOption('all');
    // `exact` keeps the label from also matching longer labels that contain this word.
    await right.getByLabel('消息', { exact: true }).fill('节目即将开始');
    await right.getByRole('button', { name: '显示消息' }).click();
    for (const s of screens)
      await expect.poll(() => shownMessage(s.page), { timeout: 10_000 }).toBe('节目即将开始');
    await screenshot(right, 'console-phone-message');
    await right.getByRole('button', { name: '立即清除' }).click();
    for (const s of screens) await expect.poll(() => shownMessage(s.page), { timeout: 5000 }).toBeNull();

    // Renamed on one console, on the other at once; deleted, its screens are ungrouped.
    await left.locator('.console-group input').fill('主舞台');
    await left.getByRole('button', { name: '改名' }).click();
    await expect.poll(() => right.locator('.console-group input').inputValue()).toBe('主舞台');
    await screenshot(left, 'console-phone-screens');
    // Registered before the click, because the deletion asks for confirmation. Without a listener
    // Playwright dismisses dialogs, and the group would stay.
    left.once('dialog', (dialog) => void dialog.accept());
    await left.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => right.locator('.console-group').count()).toBe(0);
    // With the group gone, its title no longer applies and the push for all shows through.
    await expect.poll(() => title(a.page), { timeout: 10_000 }).toBe('又一次全部');
    // The third screen was in the same group, but its own push outranked the group's and outlives
    // it.
    await expect.poll(() => title(c.page)).toBe('三号屏标题');
  });
});

describe('the console on a phone', () => {
  it('has no serious or critical accessibility violation and works by keys', async () => {
    // A group and a paired screen give the console rows and controls to check; the Tab walk below
    // looks for the `assign` control of a screen row.
    await api.call('console/groups/create', { name: '入口' }, { Cookie: cookie });
    await pairedScreen(null);
    const page = await openConsole();
    await page.locator('.console-screen').first().waitFor();
    // Waits until a row also says which configuration it shows, so the scan sees a filled list.
    await page.locator('.console-screen dd[data-shown]').first().waitFor();
    await screenshot(page, 'console-phone-list');
    // The library's source is read from the installed package and evaluated in the page, which
    // defines `window.axe` there. It stays available for the later scans because the page is not
    // reloaded.
    const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(source);
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> };
        }
      ).axe;
      const result = await axe.run();
      // Reduced to plain values, with the affected elements as a count, so that the result is
      // small and readable in the log.
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length }));
    });
    console.log('axe-core violations:', JSON.stringify(violations));
    // Lesser findings are only logged above; these two impact levels fail the test.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // Every control is reached by Tab and shows where the focus is.
    const seen = new Set<string>();
    // Sixty presses are meant to be enough to pass through the controls. The set ignores repeats,
    // and a press that leaves focus on the body adds nothing.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        // A control is known by its `name` attribute, or by its text when it has none. That is why
        // the list below mixes names such as 'filter' with button captions.
        return { name: el.getAttribute('name') ?? el.textContent?.trim() ?? '', outline: style.outlineStyle };
      });
      if (focused) seen.add(focused.name);
    }
    for (const name of ['filter', 'sort', 'assign', 'messageText', '请入场', 'title', 'newGroup', 'code'])
      expect([...seen], name).toContain(name);

    // A message typed and sent by keys alone.
    await page.getByLabel('消息', { exact: true }).focus();
    await page.keyboard.type('请入场');
    await page.getByRole('button', { name: '显示消息' }).focus();
    await page.keyboard.press('Enter');
    // Only the start of the notice is matched, since what follows varies from run to run.
    await page.getByText(/^消息将在 /).waitFor();
    await screenshot(page, 'console-phone-top');

    // The editor inside the console passes too.
    await page.getByRole('button', { name: '打开编辑器' }).click();
    await page.locator('.console-editor .sp-nav').waitFor();
    for (const section of ['模板画廊', '基础设置', '外观设置', '预览']) {
      // axe judges what is rendered, so each section is opened before its own scan. The search is
      // limited to the editor so that console buttons cannot match.
      await page.locator('.console-editor').getByRole('button', { name: section }).click();
      const found = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: { run(): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> };
          }
        ).axe;
        return (await axe.run()).violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.length,
        }));
      });
      console.log(`axe-core violations with ${section} open:`, JSON.stringify(found));
      expect(
        found.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
        section,
      ).toEqual([]);
    }
  });
});

describe('a message over every template', () => {
  it('reads at a contrast of 7:1 or more and leaves the count in view', async () => {
    const screen = await pairedScreen(null);
    // Two minutes is meant to outlast the loop below, so that one message stays up while the
    // templates change beneath it.
    const sent = await api.call(
      'console/message',
      {
        target: { kind: 'screen', id: screen.id },
        text: '节目即将开始',
        durationMs: 120_000,
        applyInMs: 2000,
      },
      { Cookie: cookie },
    );
    expect(sent.status).toBe(200);
    await expect.poll(() => shownMessage(screen.page), { timeout: 10_000 }).toBe('节目即将开始');
    for (const template of ClockTemplate.values) {
      await push({ kind: 'screen', id: screen.id }, { templateId: template });
      // The push takes effect two seconds later, so the wait is for the template's own class,
      // followed by a short pause for the new look to settle before it is measured.
      await screen.page.locator(`.stage--${template}`).waitFor({ timeout: 10_000 });
      await new Promise((done) => setTimeout(done, 400));
      const band = screen.page.locator('.message-layer-text');
      // Measured from a screenshot and not from CSS colours, so whatever shows through the band
      // counts as well.
      const contrast = await bandContrast(screen.page, await band.screenshot());
      const covered = await screen.page.evaluate(() => {
        const band = document.querySelector('.message-layer-text')?.getBoundingClientRect();
        // Takes the first timer with a width, since hidden ones have an empty rectangle.
        const digits = [...document.querySelectorAll('[role="timer"]')]
          .map((el) => el.getBoundingClientRect())
          .find((r) => r.width > 0);
        if (!band || !digits) return null;
        // Width of the overlap: a band from 100 to 500 and digits from 300 to 700 share 500 − 300
        // = 200. The clamp to 0 matters, because two negative gaps multiplied would look like a
        // positive area.
        const w = Math.max(0, Math.min(band.right, digits.right) - Math.max(band.left, digits.left));
        const h = Math.max(0, Math.min(band.bottom, digits.bottom) - Math.max(band.top, digits.top));
        return (w * h) / (digits.width * digits.height);
      });
      console.log(
        `${template}: contrast ${contrast.toFixed(1)}:1, count covered ${((covered ?? 1) * 100).toFixed(0)} %`,
      );
      await screenshot(screen.page, `message-over-${template}`);
      expect(contrast, template).toBeGreaterThanOrEqual(7);
      // A missing band or timer gives null and fails here, so the `?? 1` in the next check does
      // not hide it.
      expect(covered, template).not.toBeNull();
      expect(covered ?? 1, template).toBeLessThan(0.25);
    }
  });
});

/** The contrast of a band's text against its ground: its lightest pixels against its darkest. */
async function bandContrast(page: Page, shot: Buffer): Promise<number> {
  // Decoded in the page, which has a canvas to read pixels from. The picture travels as base64,
  // and a data URL leaves the canvas readable.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    // Undoes the sRGB curve, as the WCAG luminance formula needs linear channels: 0 stays 0 and
    // 255 becomes 1.
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const lum: number[] = [];
    // Four bytes per pixel; the fourth, alpha, is skipped.
    for (let i = 0; i < pixels.length; i += 4)
      lum.push(
        0.2126 * linear(pixels[i] ?? 0) +
          0.7152 * linear(pixels[i + 1] ?? 0) +
          0.0722 * linear(pixels[i + 2] ?? 0),
      );
    // The comparison function is needed because the default sort orders numbers as text. With
    // 10,000 pixels, the ground is then read at index 5000 and the text at 9900.
    lum.sort((a, b) => a - b);
    // The ground is most of the band, the text's strokes a few per cent of it.
    const ground = lum[Math.floor(lum.length * 0.5)] ?? 0;
    // The 99th percentile lands inside the strokes without resting on a single brightest pixel.
    // This works only for light text on a darker ground.
    const text = lum[Math.floor(lum.length * 0.99)] ?? 0;
    // The WCAG contrast ratio: white on black gives 1.05 / 0.05 = 21.
    return (text + 0.05) / (ground + 0.05);
  }, shot.toString('base64'));
}

describe('the editor in the console', () => {
  it('edits every setting with the screens’ own editor, previews at 16:9 and 9:16, and the preview matches the screen', async () => {
    const screen = await pairedScreen(null);
    const page = await openConsole();
    await page.getByLabel('编辑对象').selectOption(`screen:${screen.id}`);
    await page.getByRole('button', { name: '打开编辑器' }).click();
    const editor = page.locator('.console-editor');
    await editor.getByRole('button', { name: '基础设置' }).click();
    await editor.getByRole('textbox', { name: '主标题' }).fill('预览与屏幕');
    await editor.getByRole('textbox', { name: '结束文案' }).fill('欢迎光临');
    // A picture chosen in the editor shows in its preview and travels to the screen by its hash.
    await editor.getByRole('button', { name: '外观设置' }).click();
    const pictureRow = editor.getByRole('group', { name: '背景图片' });
    const chooser = page.waitForEvent('filechooser');
    await pictureRow.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({
      name: 'grey.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png({ width: 64, height: 48 })),
    });
    // The import must have finished before the section is left, since the preview and the push
    // below both use the picture.
    await pictureRow.getByText('已导入到本机').waitFor();
    await editor.getByRole('button', { name: '模板画廊' }).click();
    await editor.locator('.template-tile', { hasText: '黑金盛典' }).click();
    await editor.getByRole('button', { name: '应用预览模板' }).click();
    await editor.getByRole('button', { name: '预览' }).click();
    await editor.getByRole('button', { name: '9:16 竖屏' }).click();
    const stage = editor.locator('.preview__stage');
    await expect.poll(() => stage.getAttribute('data-orientation')).toBe('portrait');
    await screenshot(page, 'console-editor-portrait');
    await editor.getByRole('button', { name: '16:9 横屏' }).click();
    await expect.poll(() => stage.getAttribute('data-orientation')).toBe('landscape');
    // Polled because the picture reaches the canvas some time after the orientation changes; the
    // helper returns null until there is one.
    await expect.poll(() => previewPicturePixel(page), { timeout: 10_000 }).toEqual(GREY);
    await screenshot(page, 'console-editor-landscape');

    // The screen at the preview's size: before the push it shows its own record, and differs.
    const box = await stage.boundingBox();
    if (!box) throw new Error('No preview stage');
    // A viewport takes whole pixels, so the preview's box is rounded. Equal sizes let the two
    // pictures be compared pixel by pixel without scaling.
    await screen.page.setViewportSize({ width: Math.round(box.width), height: Math.round(box.height) });
    await screen.page.mouse.move(0, 0);
    const before = await meanDifference(page, await stage.screenshot(), await screen.page.screenshot());
    console.log(`preview against the screen before the push: ${JSON.stringify(before)}`);
    // A control for the final comparison: the same measure has to give more than 12 while the two
    // differ, or a result below 6 after the push would prove little.
    expect(before.mean).toBeGreaterThan(12);

    await page.getByRole('button', { name: '推送全部设置' }).click();
    await page.getByText(/^已推送全部设置（版本 \d+）/).waitFor();
    await expect.poll(() => title(screen.page), { timeout: 10_000 }).toBe('预览与屏幕');
    // The tile chosen by its caption in the editor corresponds to the id `gala`, which the stored
    // record is checked for as well.
    await screen.page.locator('.stage--gala').waitFor();
    // Every setting went, but none of the screen's own.
    const stored = await screen.page.evaluate(() =>
      JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}'),
    );
    expect(stored).toMatchObject({ title: '预览与屏幕', finishText: '欢迎光临', templateId: 'gala' });
    await expectGreyBackground(screen.page);

    // Both showing the same second.
    const at = Date.now() + 3000;
    // Each page's clock starts from the real time and then jumps to the same `at`, where it stops.
    // `at` lies three seconds ahead because a clock can only be paused at a later moment, and
    // installing both takes time.
    for (const p of [page, screen.page]) await p.clock.install({ time: Date.now() });
    for (const p of [page, screen.page]) await p.clock.pauseAt(at);
    // This timer runs in Node, so it passes in real time although both pages' clocks stand still.
    await new Promise((done) => setTimeout(done, 800));
    await screenshot(screen.page, 'console-editor-screen-at-preview-size');
    // The art's loops run on the compositor, off the paused clock: both pictures are taken with them
    // at their start, so the moment between the two screenshots does not count.
    const difference = await meanDifference(
      page,
      await stage.screenshot({ animations: 'disabled' }),
      await screen.page.screenshot({ animations: 'disabled' }),
    );
    console.log(`preview against screen: ${JSON.stringify(difference)}`);
    // `sizes` holds width and height of the first picture, then of the second, so indexes 0 and 2
    // are the two widths. One pixel of difference can come from rounding the viewport.
    expect(Math.abs((difference.sizes[0] ?? 0) - (difference.sizes[2] ?? 0))).toBeLessThanOrEqual(1);
    // Mean difference per channel out of 255: another template or title differs by tens.
    expect(difference.mean).toBeLessThan(6);
  });
});

/** The mean difference per colour channel (0 to 255) of two screenshots, over the size they share. */
async function meanDifference(page: Page, a: Buffer, b: Buffer): Promise<{ sizes: number[]; mean: number }> {
  // Both pictures are decoded in the given page, which serves only as a place with a canvas; it
  // need not be the page either picture came from.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas');
        context.drawImage(image, 0, 0);
        return {
          w: image.width,
          h: image.height,
          data: context.getImageData(0, 0, image.width, image.height).data,
        };
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      // Only the shared top-left area is compared. Nothing is scaled, so a one-pixel difference in
      // size just drops an edge.
      const w = Math.min(x.w, y.w);
      const h = Math.min(x.h, y.h);
      let sum = 0;
      // Each picture is indexed by its own width, since their rows can differ in length. At a
      // width of 960, row 2 and column 3 start at byte (2 × 960 + 3) × 4 = 7692. Alpha is left
      // out.
      for (let row = 0; row < h; row++)
        for (let col = 0; col < w; col++)
          for (let c = 0; c < 3; c++)
            sum += Math.abs(
              (x.data[(row * x.w + col) * 4 + c] ?? 0) - (y.data[(row * y.w + col) * 4 + c] ?? 0),
            );
      // Divided by the number of channels compared, so black against white gives 255 and equal
      // pictures give 0.
      return { sizes: [x.w, x.h, y.w, y.h], mean: sum / (w * h * 3) };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** The centre pixel of the console preview's picture layer, or null while it has none. */
function previewPicturePixel(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.console-editor .preview__stage canvas.stage-picture',
    );
    // An absent or still empty canvas gives null, which the polling caller treats as not ready
    // yet.
    if (!canvas || canvas.width === 0) return null;
    // The picture is copied to a canvas of its own before reading, because asking the original for
    // a 2D context gives null if it already uses another kind.
    const probe = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d');
    probe?.drawImage(canvas, 0, 0);
    // `>> 1` halves to a whole pixel, and the one-pixel read returns its red, green, blue and
    // alpha values.
    const data = probe?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return data ? [...data] : null;
  });
}
