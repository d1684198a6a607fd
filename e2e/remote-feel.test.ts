/*
 * Drives the settings with arrow keys, OK and Back as a TV remote would, and checks where the
 * focus lands, what scrolls into view and what gets stored. Most tests start from `settingsAt`,
 * which seeds a record and opens the settings at a given viewport, and then move with the helpers
 * of `remote-keys`. The idle-display test opens the app itself under a stopped clock instead. The
 * last group walks through the sections and collects text and targets too small for viewing from
 * across a room, along with sideways scrolling.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoApp, openPage, screenshot } from './harness';
import {
  CONFIG_KEY,
  enterSettings,
  focusedName,
  holdArrow,
  isFocused,
  nav,
  ok,
  press,
  type RemoteKey,
  reach,
  stored,
} from './remote-keys';

// A TV box's CSS viewport and the smallest one the settings keep their desktop size at.
const SIZES = [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
] as const;
const NOW = '2026-06-15T20:00:00+08:00';

async function settingsAt(size: { width: number; height: number }, values: Record<string, unknown> = {}) {
  const { page } = await openPage({ ...size, time: NOW });
  // An init script runs before the page's own scripts on every load, so the app finds the record
  // at its first start. A later load in the same page would write `values` again.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    CONFIG_KEY,
    JSON.stringify(values),
  ] as const);
  await enterSettings(page);
  return page;
}

/** Presses `key` until the focus stops moving (or `max` presses); returns how many moved it. */
async function pressWhileMoving(page: Page, key: RemoteKey, max = 60, each?: () => Promise<void>) {
  // The press that leaves the focus in place ends the walk and is not counted: three moves and one
  // idle press return 3. `each` runs after a press that moved, so the starting control is not
  // checked by it.
  for (let moved = 0; moved < max; moved++) {
    // A handle to the element itself, not its name, so moving between two controls with the same
    // label still counts as a move.
    const before = await page.evaluateHandle(() => document.activeElement);
    await press(page, key);
    const same = await before.evaluate((el) => el === document.activeElement);
    await before.dispose();
    if (same) return moved;
    await each?.();
  }
  return max;
}

describe.each(SIZES)('the remote in the settings at $width × $height', (size) => {
  it('Left from a section’s content returns to its item; Down from the last item stays there', async () => {
    const page = await settingsAt(size);
    await ok(page, nav(page, '外观设置'));
    await press(page, 'ArrowRight');
    // Far down the list, level with another item of the rail.
    for (let i = 0; i < 5; i++) await press(page, 'ArrowDown');
    expect(await focusedName(page)).not.toMatch(/外观设置/);
    // Left must go back to the section's own item, though another one lies level with the focus by
    // now.
    await press(page, 'ArrowLeft');
    expect(await isFocused(nav(page, '外观设置'))).toBe(true);
    // Down to the last item; further Downs stay on it instead of jumping into the content.
    const last = nav(page, '系统信息');
    // `reach` leaves the focus on the last item, so the two Downs that follow have nowhere further
    // to go in the rail.
    await reach(page, last);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    expect(await isFocused(last)).toBe(true);
  });

  it('keeps each focused control’s row and ring in sight under the header, down the list and back up', async () => {
    const page = await settingsAt(size);
    await ok(page, nav(page, '外观设置'));
    await ok(page, page.getByRole('button', { name: /单位样式/ }));
    const inSight = async () => {
      const where = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The row is the nearest label or fieldset around the control, or the control itself where
        // there is none. Checking the row as well as the control keeps its caption from being cut
        // off.
        const row = el.parentElement?.closest('label, fieldset') ?? el;
        const list = el.closest('.sp-editor') as HTMLElement;
        const header = document.querySelector('.sp-header') as HTMLElement;
        const box = row.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        // The visible part starts at the lower of the list's top and the header's bottom edge,
        // because the list can reach under the header.
        const view = list.getBoundingClientRect();
        return {
          name: `${el.tagName} ${(row.textContent ?? '').trim().slice(0, 12)}`,
          // The ring reaches 4 px beyond the control.
          top: Math.min(box.top, own.top - 4),
          bottom: Math.max(box.bottom, own.bottom + 4),
          viewTop: Math.max(view.top, header.getBoundingClientRect().bottom),
          viewBottom: view.bottom,
        };
      });
      expect(where.top, where.name).toBeGreaterThanOrEqual(where.viewTop);
      expect(where.bottom, where.name).toBeLessThanOrEqual(where.viewBottom);
    };
    const down = await pressWhileMoving(page, 'ArrowDown', 80, inSight);
    // Guards against an empty success: a walk that stopped early would have run `inSight` on just
    // a few controls.
    expect(down).toBeGreaterThan(15);
    expect(await focusedName(page)).toMatch(/SELECT/);
    // The first walk ended at a press that left the focus on the select; this one checks whatever
    // a further press may still reach.
    await pressWhileMoving(page, 'ArrowDown', 80, inSight);
    await pressWhileMoving(page, 'ArrowUp', 80, async () => {
      // Up can leave the list at its top. Outside `.sp-editor` there is no list to measure
      // against, so the check is skipped there.
      if (await page.evaluate(() => document.activeElement?.closest('.sp-editor') !== null)) await inSight();
    });
  });

  it('a held arrow crosses 背景亮度 within about three seconds; single presses move it one percent', async () => {
    const page = await settingsAt(size, { backgroundBrightness: 0.2 });
    await ok(page, nav(page, '外观设置'));
    const slider = page.getByRole('slider', { name: /背景亮度/ });
    await ok(page, slider);
    const shown = () => slider.getAttribute('aria-valuetext');
    expect(await shown()).toBe('20%');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await shown()).toBe('22%');
    await press(page, 'ArrowLeft');
    expect(await shown()).toBe('21%');
    // From 21% there are 79 single steps to the end, yet the limit below leaves room for 62
    // repeats: 0.5 + 0.05 × 62 = 3.6. A held arrow therefore has to move by more than one percent
    // a repeat.
    const repeats = await holdArrow(page, 'ArrowRight', async () => (await shown()) === '100%');
    expect(await shown()).toBe('100%');
    // By a TV box's timetable: 0.5 s to the first repeat, then 20 a second.
    const heldSeconds = 0.5 + 0.05 * repeats;
    expect(heldSeconds).toBeLessThanOrEqual(3.6);
    // The record keeps a fraction, so 100% is stored as 1. It is polled because the write may come
    // after the label changes.
    await expect.poll(async () => (await stored(page)).backgroundBrightness).toBe(1);
  });

  // With the top byte as alpha, the colours are ffbf00, 00ff40, 0040ff and ff00bf, whose hues are
  // about 45°, 135°, 225° and 315°.
  it.each([
    // A colour with its hue in the middle of each quarter of the ring (0° at the top, clockwise).
    ['upper right', 0xffffbf00],
    ['lower right', 0xff00ff40],
    ['lower left', 0xff0040ff],
    ['upper left', 0xffff00bf],
  ])('the hue ring’s handle in its %s quarter moves the way each arrow points', async (_, color) => {
    const page = await settingsAt(size, { titleColor: color });
    await ok(page, nav(page, '外观设置'));
    await ok(
      page,
      page.getByRole('group', { name: '标题颜色' }).getByRole('button', { name: '打开颜色选择器' }),
    );
    const ring = page.getByRole('slider', { name: '色相' });
    await reach(page, ring);
    // OK grabs the handle; until then an arrow would move the focus instead of the hue.
    await press(page, 'Enter');
    const centre = async () => {
      const b = await ring.boundingBox();
      if (!b) throw new Error('no handle');
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // Each arrow with its direction on the screen, where y grows downwards; that is why Up is −1.
    const arrows: [RemoteKey, number, number][] = [
      ['ArrowRight', 1, 0],
      ['ArrowDown', 0, 1],
      ['ArrowLeft', -1, 0],
      ['ArrowUp', 0, -1],
    ];
    for (const [key, x, y] of arrows) {
      const from = await centre();
      await press(page, key);
      await press(page, key);
      const to = await centre();
      // The movement projected on the arrow's direction: with ArrowUp, going from y = 100 to y =
      // 97 gives −3 × −1 = 3. The sideways drift of a handle on a ring drops out, and a move the
      // wrong way comes out negative.
      const along = (to.x - from.x) * x + (to.y - from.y) * y;
      expect(along, key).toBeGreaterThan(0.5);
    }
    await page.screenshot({
      path: `test-results/screenshots/hue-ring-${size.width}-${color.toString(16)}.png`,
    });
  });

  it('the seconds slider takes the arrows only after OK grabs it, like every slider', async () => {
    const page = await settingsAt(size);
    await ok(page, nav(page, '基础设置'));
    await ok(page, page.getByRole('button', { name: /目标日期与时间/ }));
    // The dialogs follow one another: confirming the date opens the time, and OK there opens the
    // seconds.
    await ok(page, page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }));
    const time = page.getByRole('dialog', { name: '选择时间' });
    await time.waitFor();
    // Waits until the time dialog holds the focus; an Enter sent sooner could land on something
    // else.
    await expect.poll(() => time.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog', { name: '设置秒数' });
    const slider = dialog.getByRole('slider', { name: '秒数' });
    await expect.poll(() => isFocused(slider)).toBe(true);
    const value = () => slider.evaluate((el) => Number((el as HTMLInputElement).value));
    // The starting second is read, not assumed, and the later checks count from it.
    const start = await value();
    // Not grabbed: Right passes by and the second stays.
    await press(page, 'ArrowRight');
    expect(await value()).toBe(start);
    // The Right before may have carried the focus off the slider, so it is brought back before
    // grabbing.
    await reach(page, slider);
    await press(page, 'Enter');
    expect(await slider.getAttribute('data-grabbed')).toBe('true');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await value()).toBe(start + 2);
    // The second OK lets go of the slider, so the Down after it must leave the value as it is.
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    expect(await value()).toBe(start + 2);
    await ok(page, dialog.getByRole('button', { name: `确认 ${start + 2} 秒` }));
    await expect.poll(() => dialog.count()).toBe(0);
    const row = page.getByRole('button', { name: /目标日期与时间/ });
    // The row shows two digits: with a start of 5 it must contain ':07'.
    await expect.poll(() => row.textContent()).toContain(`:${String(start + 2).padStart(2, '0')}`);
  });

  it('on the system page the arrows bring every row into view, down to the version and the copyright', async () => {
    const page = await settingsAt(size);
    await ok(page, nav(page, '系统信息'));
    await press(page, 'ArrowRight');
    // Down past the last control: the page scrolls on.
    await pressWhileMoving(page, 'ArrowDown');
    // These presses scroll without needing to move the focus, so they are counted out;
    // `pressWhileMoving` would stop at the first one that left the focus in place.
    for (let i = 0; i < 4; i++) await press(page, 'ArrowDown');
    // The whole box has to lie between the top and bottom of the scroller, not merely of the
    // window; a row cut at the edge counts as out of view.
    const inView = (target: Locator) =>
      target.evaluate((el) => {
        const scroller = el.closest('.sp-system') as HTMLElement;
        const r = el.getBoundingClientRect();
        const v = scroller.getBoundingClientRect();
        return r.top >= v.top && r.bottom <= v.bottom;
      });
    expect(await inView(page.getByText(/^©/))).toBe(true);
    expect(await inView(page.locator('.system-info-row', { hasText: '软件版本' }))).toBe(true);
    // Scrolling on past the last control must not drop the focus to the body.
    expect(await focusedName(page)).not.toBe('body');
    await screenshot(page, `system-last-row-${size.width}`);
    // And Up brings the first row back.
    await pressWhileMoving(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await inView(page.getByRole('button', { name: '检查更新' }))).toBe(true);
  });

  it('"取消" without changes leaves at once; after a change it asks first, and Back keeps the edits', async () => {
    const page = await settingsAt(size);
    await ok(page, page.getByRole('button', { name: '取消' }));
    await page.getByRole('button', { name: '设置' }).waitFor();
    // Counted once the display's button is back, so it covers the whole way out.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await enterSettings(page);
    await ok(page, nav(page, '外观设置'));
    const animations = page.getByRole('switch', { name: '启用动画' });
    await ok(page, animations);
    // The change is in the stored record before it is confirmed. Discarding therefore has to put
    // the former value back, which the end of this test checks.
    await expect.poll(async () => (await stored(page)).enableAnimations).toBe(false);
    const cancel = page.getByRole('button', { name: '取消' });
    await ok(page, cancel);
    const ask = page.getByRole('alertdialog', { name: '放弃本次修改？' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain('已修改 1 项设置');
    // The focus starts on the harmless answer, so a stray OK keeps the edits.
    await expect.poll(() => isFocused(ask.getByRole('button', { name: '继续编辑' }))).toBe(true);
    await page.screenshot({ path: `test-results/screenshots/discard-${size.width}.png` });
    // Escape stands for Back: it closes the question, hands the focus back to the button that
    // raised it and leaves the edit stored.
    await press(page, 'Escape');
    await expect.poll(() => ask.count()).toBe(0);
    await expect.poll(() => isFocused(cancel)).toBe(true);
    expect((await stored(page)).enableAnimations).toBe(false);

    // The focus is on the cancel button again, so OK raises the question a second time. `ask` is a
    // locator and finds the new dialog.
    await press(page, 'Enter');
    await ok(page, ask.getByRole('button', { name: '放弃修改' }));
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expect.poll(async () => (await stored(page)).enableAnimations).toBe(true);
  });
});

describe('the focused gear on an idle display', () => {
  it.each(SIZES)(
    'at $width × $height stays while it holds the focus, then gives it up without a ring after 30 s',
    async (size) => {
      // With the clock paused, idle time passes just through `runFor`, so the half minute needs no
      // real waiting.
      const { page } = await openPage({ ...size, time: NOW, paused: true });
      await gotoApp(page);
      const gear = page.getByRole('button', { name: '设置' });
      await gear.waitFor();
      const opacity = () => gear.evaluate((el) => Number(getComputedStyle(el).opacity));
      await press(page, 'ArrowDown');
      expect(await isFocused(gear)).toBe(true);
      // 29 s and then 1.5 s more put the two checks on either side of the 30 s limit, at 29 s and
      // 30.5 s after the key press.
      await page.clock.runFor(29_000);
      expect(await isFocused(gear)).toBe(true);
      expect(await opacity()).toBe(1);
      await page.clock.runFor(1_500);
      expect(await isFocused(gear)).toBe(false);
      // The focus has to land on the main element with no outline; otherwise a ring would be drawn
      // on the idle display.
      const holder = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { tag: el.tagName, outline: getComputedStyle(el).outlineStyle };
      });
      expect(holder).toEqual({ tag: 'MAIN', outline: 'none' });
      // Polled because the button may still be fading when it loses the focus.
      await expect.poll(opacity).toBe(0);
      // The next arrow brings it back, focused.
      await press(page, 'ArrowDown');
      expect(await isFocused(gear)).toBe(true);
      await expect.poll(opacity).toBe(1);
    },
  );
});

/** What breaks the ten-foot size in the page shown: small text, small targets, sideways scrolling. */
const tenFootFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    // A browser that does not report `currentCSSZoom` counts as unzoomed.
    const zoom = (el: Element) => (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const root = document.querySelector('.sp-page') as HTMLElement;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Walks the text nodes, so each piece of text is judged by the font of its direct parent and a
    // container without text of its own is not judged.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement as HTMLElement;
      // The stages are pictures of the display, drawn at its own scale.
      if (!n.textContent?.trim() || el.closest('.clock-stage, .sp-visually-hidden')) continue;
      if (el.getBoundingClientRect().width === 0) continue;
      // The computed font size leaves the zoom out, so it is multiplied in: 12 px at a zoom of 1.5
      // counts as 18 px. The limit of 17.99 absorbs rounding.
      const px = Number.parseFloat(getComputedStyle(el).fontSize) * zoom(el);
      if (px < 17.99) faults.push(`text ${px.toFixed(1)} px: ${n.textContent.trim().slice(0, 16)}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')) {
      // The box is used as measured, without the zoom factor that the font size needs. A width of
      // 0 means the control is not shown and is passed over.
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.width < 43.99 || r.height < 43.99) {
        faults.push(
          `target ${r.width.toFixed(0)}×${r.height.toFixed(0)}: ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`,
        );
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push('the page scrolls sideways');
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(el).overflowX;
      // Just elements that can scroll are reported, and one pixel of excess is allowed for
      // rounding.
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`scrolls sideways: .${el.className}`);
      }
    }
    return faults;
  });

describe('the ten-foot size', () => {
  it('at 960 × 540 every section has text of 18 px or more, targets of 44 px or more and no sideways scrolling', async () => {
    const page = await settingsAt({ width: 960, height: 540 }, { finishBehavior: 'countUp' });
    const sections = await page
      .getByRole('navigation', { name: '设置分区' })
      .getByRole('button')
      .allTextContents();
    // Pins names and order, so a section added to the rail fails here until it is listed, and is
    // then measured by the loop.
    expect(sections).toEqual(['模板画廊', '基础设置', '外观设置', '预览', '系统信息']);
    for (const [i, label] of sections.entries()) {
      await ok(page, nav(page, label));
      // In these two sections a button is pressed first, so that what it opens is measured too.
      if (label === '外观设置') await ok(page, page.getByRole('button', { name: /单位样式/ }));
      if (label === '基础设置') await ok(page, page.getByRole('button', { name: /左上角文案/ }));
      await page.waitForTimeout(300);
      expect(await tenFootFaults(page), label).toEqual([]);
      await screenshot(page, `ten-foot-960-${i}`);
    }
  });

  it('at 1280 × 720 the settings keep their size', async () => {
    const page = await settingsAt({ width: 1280, height: 720 });
    const sizes = await page.evaluate(() => {
      const zoom = (el: Element | null) =>
        (el as (Element & { currentCSSZoom?: number }) | null)?.currentCSSZoom;
      const item = document.querySelector('.sp-nav-item') as HTMLElement;
      return {
        zoom: zoom(document.querySelector('.sp-page')),
        itemFont: getComputedStyle(item).fontSize,
        rail: document.querySelector('.sp-rail')?.getBoundingClientRect().width,
      };
    });
    // A zoom of exactly 1 is expected, so a browser that does not report the property fails here
    // instead of passing as unzoomed.
    expect(sizes).toEqual({ zoom: 1, itemFont: '14px', rail: 154 });
    for (const [i, label] of ['模板画廊', '基础设置', '外观设置', '系统信息'].entries()) {
      await ok(page, nav(page, label));
      await page.waitForTimeout(300);
      await screenshot(page, `settings-1280-${i}`);
    }
  });
});
