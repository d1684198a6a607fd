/*
 * Tests the settings controls inside a rendered settings page: colour rows, sliders, drop-downs,
 * switches and text fields. Most cases seed stored values through `renderSettings`, open a
 * section, act on a control found by its accessible name, and compare the controller's
 * configuration with what the control shows. The gallery, the preview and the colour dialog are
 * replaced by stubs, so the dialog's answer is set by each test. The pure helpers for steps,
 * percentages and tooltips are checked directly with edge values.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type NumberKey, range } from '../../models/countdown-config';
import { renderSettings } from '../../testing/settings-render';
import { hexTooltip, percentOf, steppedValue } from './controls';

vi.mock('./gallery', () => ({ Gallery: () => <div>画廊</div> }));
vi.mock('./preview', () => ({ Preview: () => <div>预览区</div> }));
vi.mock('./color-picker-dialog', () => ({ openColorPicker: vi.fn() }));

/**
 * Vitest hoists `vi.mock` above the imports, so this is the stub, the same function that the
 * colour row calls.
 */
const { openColorPicker } = await import('./color-picker-dialog');

function colorRow(label: string) {
  return screen.getByRole('group', { name: label });
}

/**
 * Titles of the pressed swatches. `getAllByRole` throws when there are none, so a row where no
 * swatch may be pressed has to be queried with `queryAllByRole`, as the first test does.
 */
function ringed(row: HTMLElement): string[] {
  return within(row)
    .getAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('title') ?? '');
}

describe('ColorRow', () => {
  // The three situations of a row: null presses the none swatch, a preset presses its own, and a
  // colour outside the presets presses nothing.
  it.each([
    { stored: null, ring: ['模板默认颜色'] },
    { stored: 0xff101517, ring: ['#101517'] },
    { stored: 0xff123456, ring: [] },
  ])('a key holding $stored rings $ring', async ({ stored, ring }) => {
    const { openSection } = await renderSettings({ titleColor: stored });
    await openSection('外观设置');
    const row = colorRow('标题颜色');
    expect(
      within(row)
        .queryAllByRole('button', { pressed: true })
        .map((b) => b.title),
    ).toEqual(ring);
  });

  it('names the swatches by their colour and the none swatch by the row', async () => {
    const { openSection, user } = await renderSettings();
    await openSection('外观设置');
    expect(
      within(colorRow('数字颜色'))
        .getAllByRole('button')
        .map((b) => b.title),
    ).toEqual(['模板默认颜色', '#ffffff', '#101517', '#ffd38a', '#71e6ff', '#f397bf', '打开颜色选择器']);
    // The rows of a collapsed group are not rendered, so its header has to be pressed before the
    // unit colour row can be found.
    await user.click(screen.getByRole('button', { name: /单位样式/ }));
    expect(within(colorRow('单位背景颜色')).getAllByRole('button')[0]?.title).toBe('透明背景');
  });

  it('writes a tapped swatch, null for the none swatch', async () => {
    // Starts from white, so that both the tap and the return to null are real changes.
    const { openSection, user, controller } = await renderSettings({ digitColor: 0xffffffff });
    await openSection('外观设置');
    await user.click(within(colorRow('数字颜色')).getByRole('button', { name: '#ffd38a' }));
    expect(controller.config.value.color('digitColor')).toBe(0xffffd38a);
    expect(ringed(colorRow('数字颜色'))).toEqual(['#ffd38a']);
    await user.click(within(colorRow('数字颜色')).getByRole('button', { name: '模板默认颜色' }));
    expect(controller.config.value.color('digitColor')).toBeNull();
  });

  it('opens the picker on the current value and writes only a returned colour', async () => {
    const pick = vi.mocked(openColorPicker);
    const { openSection, user, controller } = await renderSettings({ titleColor: 0xff71e6ff });
    await openSection('外观设置');
    const button = within(colorRow('标题颜色')).getByRole('button', { name: '打开颜色选择器' });
    // `undefined` stands for a dialog closed without a choice, unlike null, which is a storable
    // value; the stored colour must survive it.
    pick.mockResolvedValueOnce(undefined);
    await user.click(button);
    expect(pick).toHaveBeenLastCalledWith('标题颜色', 0xff71e6ff);
    expect(controller.config.value.color('titleColor')).toBe(0xff71e6ff);
    // The half-transparent colour shows that the alpha from the dialog is stored, although the
    // tooltips leave it out.
    pick.mockResolvedValueOnce(0x80aabbcc);
    await user.click(button);
    expect(controller.config.value.color('titleColor')).toBe(0x80aabbcc);
  });

  it('writes hexadecimal tooltips in lower case without the alpha', () => {
    expect(hexTooltip(0xffffd38a)).toBe('#ffd38a');
    // The mask leaves 0xabc, only three digits, which padding fills up to six.
    expect(hexTooltip(0x00000abc)).toBe('#000abc');
  });
});

describe('Slider', () => {
  // Values outside the range are shown at its nearest end: 2 becomes 0.95 and 0.1 becomes 0.2. The
  // last case rounds only the caption, 1.236 to 124%, while the slider keeps the exact value.
  it.each([
    {
      key: 'backgroundOverlayOpacity',
      stored: 2,
      label: '背景蒙层',
      caption: '背景蒙层  95%',
      value: '0.95',
    },
    { key: 'backgroundBrightness', stored: 0.1, label: '背景亮度', caption: '背景亮度  20%', value: '0.2' },
    { key: 'backgroundBrightness', stored: 1, label: '背景亮度', caption: '背景亮度  100%', value: '1' },
    { key: 'digitFontSize', stored: 1.236, label: '数字缩放', caption: '数字缩放  124%', value: '1.236' },
  ])('shows $key stored as $stored clamped: "$caption"', async ({ key, stored, label, caption, value }) => {
    const { openSection } = await renderSettings({ [key]: stored });
    await openSection('外观设置');
    const slider = screen.getByRole('slider', { name: new RegExp(label) });
    expect(slider.closest('label')?.textContent).toBe(caption);
    expect((slider as HTMLInputElement).value).toBe(value);
  });

  it.each<[string, NumberKey]>([
    ['背景亮度', 'backgroundBrightness'],
    ['背景蒙层', 'backgroundOverlayOpacity'],
    ['标题缩放', 'titleFontSize'],
    ['数字缩放', 'digitFontSize'],
  ])('offers %s over the range that the configuration table gives %s', async (label, key) => {
    const { openSection } = await renderSettings();
    await openSection('外观设置');
    const slider = screen.getByRole('slider', { name: new RegExp(label) }) as HTMLInputElement;
    // Compares with `range(key)` instead of fixed numbers, so a change in the configuration table
    // does not break the test, but a slider with bounds of its own does.
    expect({ min: Number(slider.min), max: Number(slider.max) }).toEqual(range(key));
  });

  it('writes the moved value inside the range', async () => {
    const { openSection, controller } = await renderSettings({ backgroundOverlayOpacity: 2 });
    await openSection('外观设置');
    const slider = screen.getByRole('slider', { name: /背景蒙层/ });
    fireEvent.change(slider, { target: { value: '0.4' } });
    expect(controller.config.value.number('backgroundOverlayOpacity')).toBeCloseTo(0.4);
    fireEvent.change(slider, { target: { value: '3' } });
    // Checks only the upper bound, so it holds whether the input element or the configuration does
    // the clamping.
    expect(controller.config.value.value('backgroundOverlayOpacity')).toBeLessThanOrEqual(0.95);
  });

  // Walks one slider through each way of letting go, so the order matters: every release is
  // preceded by a new Enter that grabs it again. `fireEvent` returns false when a handler
  // cancelled the key's default.
  it('takes arrows only while OK has grabbed it; OK, Back or leaving lets go', async () => {
    const { openSection, p } = await renderSettings();
    await openSection('外观设置');
    const slider = screen.getByRole('slider', { name: /背景亮度/ });
    slider.focus();
    // Not grabbed: the key navigation takes the arrow, so the browser never steps the value.
    expect(fireEvent.keyDown(slider, { key: 'ArrowRight' })).toBe(false);
    fireEvent.keyDown(slider, { key: 'Enter' });
    expect(slider.dataset.grabbed).toBe('true');
    // Grabbed: a press is one percent of the caption, whatever the range, on the step grid.
    const caption = () => slider.getAttribute('aria-valuetext');
    const before = Number(caption()?.replace('%', ''));
    // Releases the key each time, so the calls count as separate presses and not as one key held
    // down.
    const press = (key: string) => {
      const moved = fireEvent.keyDown(slider, { key });
      fireEvent.keyUp(slider, { key });
      return moved;
    };
    expect(press('ArrowLeft')).toBe(false);
    expect(caption()).toBe(`${before - 1}%`);
    // The slider is at `before` − 1 here; two steps down and one up give −2, and the ArrowUp after
    // that returns to −1.
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowRight');
    expect(caption()).toBe(`${before - 2}%`);
    press('ArrowUp');
    expect(caption()).toBe(`${before - 1}%`);
    fireEvent.keyDown(slider, { key: 'Enter' });
    expect(slider.dataset.grabbed).toBeUndefined();
    // Back (Escape) lets go of a grabbed slider and does not leave the page.
    fireEvent.keyDown(slider, { key: 'Enter' });
    fireEvent.keyDown(slider, { key: 'Escape' });
    expect(slider.dataset.grabbed).toBeUndefined();
    expect(screen.getByRole('button', { name: '保存并展示' })).toBeTruthy();
    // So does the host's back key, again without leaving.
    fireEvent.keyDown(slider, { key: 'Enter' });
    // The host's back key does not pass through a DOM event helper, so `act` is needed to flush
    // the resulting render.
    act(() => p.systemUi.pressBack());
    expect(slider.dataset.grabbed).toBeUndefined();
    expect(screen.getByRole('button', { name: '保存并展示' })).toBeTruthy();
    fireEvent.keyDown(slider, { key: 'Enter' });
    fireEvent.blur(slider);
    expect(slider.dataset.grabbed).toBeUndefined();
  });

  // Columns are value, steps, minimum, maximum and result. 0.823 is 82.3 steps; one more gives
  // 83.3, rounded to 83, so 0.83. From 0.25, 40 steps down would reach −0.15 and stops at 0.2.
  it.each([
    ['one step up from a value off the grid', 0.823, 1, 0.2, 1, 0.83],
    ['one step down', 0.5, -1, 0, 1, 0.49],
    ['stops at the top', 0.995, 5, 0, 0.95, 0.95],
    ['stops at the bottom', 0.25, -40, 0.2, 1, 0.2],
  ])('steppedValue: %s', (_, v, steps, min, max, expected) => {
    expect(steppedValue(v, steps, min, max)).toBe(expected);
  });

  // 0.285 × 100 is 28.499999999999996 in floating point, so it rounds to 28, while 0.125 × 100 is
  // exactly 12.5 and rounds up to 13.
  it.each([
    [0.285, 28],
    [0.125, 13],
    [1.65, 165],
    [0, 0],
  ])('rounds %f to %i percent', (v, percent) => {
    expect(percentOf(v)).toBe(percent);
  });
});

describe('Dropdown', () => {
  it('opens its list on OK and never changes its value on an arrow', async () => {
    const { openSection, controller } = await renderSettings();
    await openSection('基础设置');
    const mode = screen.getByRole('combobox', { name: '计时模式' }) as HTMLSelectElement;
    const showPicker = vi.fn();
    // Put on the element itself, because the drop-down calls `showPicker` only where it exists.
    mode.showPicker = showPicker;
    mode.focus();
    // False means the arrow's default was cancelled; in a browser that default could change the
    // value of a closed list.
    expect(fireEvent.keyDown(mode, { key: 'ArrowDown' })).toBe(false);
    expect(fireEvent.keyDown(mode, { key: 'ArrowUp' })).toBe(false);
    fireEvent.keyDown(mode, { key: 'Enter' });
    expect(showPicker).toHaveBeenCalledTimes(1);
    expect(controller.config.value.mode).toBe('down');
  });
});

describe('Switch and Field', () => {
  it('refuses to switch off the last time unit, with the notice, and keeps it on', async () => {
    // With the other three units off, seconds is the only one left on, which is the state the
    // refusal guards.
    const { openSection, user, controller } = await renderSettings({
      showDays: false,
      showHours: false,
      showMinutes: false,
    });
    await openSection('基础设置');
    const seconds = screen.getByRole('switch', { name: '显示秒数' });
    await user.click(seconds);
    expect(seconds.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('至少保留一个时间单位。');
    expect(controller.config.value.flag('showSeconds')).toBe(true);
    // The next accepted change clears the notice.
    await user.click(screen.getByRole('switch', { name: '显示天数' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes every keystroke of a field and stops at 100 characters', async () => {
    const { openSection, user, controller, saved } = await renderSettings();
    await openSection('基础设置');
    const title = screen.getByRole('textbox', { name: '主标题' });
    await user.clear(title);
    await user.type(title, '元旦');
    expect(controller.config.value.text('title')).toBe('元旦');
    // Clearing and each typed character are saved as records of their own, in order; the wait
    // allows for saves that arrive after the keystrokes.
    await vi.waitFor(() => expect(saved().map((s) => s.title)).toEqual(['', '元', '元旦']));
    await user.type(title, 'x'.repeat(120));
    // Two characters are already there, so the 120 typed ones run into the limit after 98.
    expect(controller.config.value.text('title')).toHaveLength(100);
  });
});
