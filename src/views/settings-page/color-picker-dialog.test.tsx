/*
 * Drives the colour picker as an operator would, with pointer, keyboard and back, and checks both
 * the preview boxes and the value the dialog resolves with. Each case opens the dialog through
 * openDialog, acts on it and reads colours from the boxes' data attribute; most then await the
 * result promise. Applying must give an opaque colour, while cancel and back must give undefined.
 * The dialog environment is set up before each case and torn down after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDialog, setUpDialogs, tearDownDialogs } from '../../testing/dialog-test-utils';
import type { MemoryPlatform } from '../../testing/memory-platform';
import { openColorPicker } from './color-picker-dialog';
import { SQUARE, SQUARE_START, WHEEL_SIZE } from './color-wheel';

const box = (label: string) => screen.getByRole('img', { name: label });
/**
 * The attribute holds the colour as a decimal string, so expectations wrap the hex value in
 * String().
 */
const boxColour = (label: string) => box(label).dataset.colour;

describe('openColorPicker', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    // Kept so that a case can press the system's back button.
    platform = setUpDialogs();
  });
  afterEach(tearDownDialogs);

  it('for a key following the template shows an empty "跟随模板" box and applies the accent at once', async () => {
    const { result } = await openDialog(() => openColorPicker('标题颜色', null));
    expect(screen.getByRole('heading', { name: '标题颜色' })).toBeTruthy();
    // A null colour is written as an empty string, which tells "no colour of its own" from any
    // number.
    expect(boxColour('跟随模板')).toBe('');
    expect(box('跟随模板').querySelector('svg')).not.toBeNull();
    expect(screen.queryByRole('img', { name: '已保存' })).toBeNull();
    // With nothing stored the picker starts from PICKER_START_COLOR, so applying untouched returns
    // that colour rather than null.
    expect(boxColour('当前选色')).toBe(String(0xff76dfcd));
    await userEvent.click(screen.getByRole('button', { name: '应用' }));
    await expect(result).resolves.toBe(0xff76dfcd);
  });

  it('for a stored colour shows it as "已保存" and "取消" returns nothing', async () => {
    const { result } = await openDialog(() => openColorPicker('数字颜色', 0xffffd38a));
    expect(boxColour('已保存')).toBe(String(0xffffd38a));
    expect(boxColour('当前选色')).toBe(String(0xffffd38a));
    // The stored colour is the middle one of the seven shades, so one shade is marked before
    // anything is pressed.
    expect(screen.getByRole('button', { name: /色调/, pressed: true })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('back after a change returns nothing', async () => {
    const { result } = await openDialog(() => openColorPicker('数字颜色', 0xffffd38a));
    // Changes the selection first, to show that back discards a colour already picked.
    await userEvent.click(screen.getAllByRole('button', { name: /色调/ })[0] as HTMLElement);
    act(() => platform.systemUi.pressBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('a drag on the square changes the right box while the left keeps the stored colour', async () => {
    const { result } = await openDialog(() => openColorPicker('数字颜色', 0xffffd38a));
    const square = screen.getByRole('slider', { name: '饱和度与亮度' });
    const wheel = square.parentElement as HTMLElement;
    // Places the wheel at 100, 50 in its natural size, so client coordinates are wheel coordinates
    // plus that offset.
    wheel.getBoundingClientRect = () => new DOMRect(100, 50, WHEEL_SIZE, WHEEL_SIZE);
    const seen: (string | undefined)[] = [];
    // Bottom-left of the square is black; a little right and up is a dark shade of the hue.
    const points = [
      [SQUARE_START + SQUARE * 0.9, SQUARE_START + SQUARE * 0.1],
      [SQUARE_START + SQUARE * 0.5, SQUARE_START + SQUARE * 0.5],
      [SQUARE_START, SQUARE_START + SQUARE],
    ] as const;
    fireEvent.pointerDown(wheel, { clientX: 100 + points[0][0], clientY: 50 + points[0][1], pointerId: 1 });
    seen.push(boxColour('当前选色'));
    for (const [x, y] of points.slice(1)) {
      fireEvent.pointerMove(wheel, { clientX: 100 + x, clientY: 50 + y, pointerId: 1 });
      seen.push(boxColour('当前选色'));
    }
    fireEvent.pointerUp(wheel, { pointerId: 1 });
    // Three different colours prove that the press and each of the two moves took effect.
    expect(new Set(seen).size).toBe(3);
    // At the bottom the brightness is 0, which gives black whatever the hue and saturation.
    expect(seen.at(-1)).toBe(String(0xff000000));
    // The left box is drawn from the colour the dialog was opened with, not from the picker's
    // state.
    expect(boxColour('已保存')).toBe(String(0xffffd38a));
    await userEvent.click(screen.getByRole('button', { name: '应用' }));
    await expect(result).resolves.toBe(0xff000000);
  });

  it('a press on the ring of a wheel zoomed for a television picks the hue under it', async () => {
    // Starts at pure red, hue 0, so a reading of 90 can only come from the press.
    await openDialog(() => openColorPicker('数字颜色', 0xffff0000));
    const ring = screen.getByRole('slider', { name: '色相' });
    const wheel = ring.parentElement as HTMLElement;
    // Drawn half as large again: 276 screen pixels for the 184 of the wheel.
    wheel.getBoundingClientRect = () => new DOMRect(0, 0, WHEEL_SIZE * 1.5, WHEEL_SIZE * 1.5);
    // The right edge of the ring, halfway down: 90°.
    fireEvent.pointerDown(wheel, {
      clientX: WHEEL_SIZE * 1.5 - 12,
      clientY: WHEEL_SIZE * 0.75,
      pointerId: 1,
    });
    fireEvent.pointerUp(wheel, { pointerId: 1 });
    // The press at 264, 138 on screen is divided by 1.5 to 176, 92 in wheel units. The centre is
    // at 92, 92, so the point lies straight to its right, a quarter turn clockwise from the top.
    expect(ring.getAttribute('aria-valuenow')).toBe('90');
  });

  it('arrow keys on the ring turn the hue and report the colour', async () => {
    const { result } = await openDialog(() => openColorPicker('标题颜色', 0xffffe600));
    const ring = screen.getByRole('slider', { name: '色相' });
    // Green 230 of 255 with full red and no blue gives 60 × 0.902, about 54 degrees.
    expect(ring.getAttribute('aria-valuenow')).toBe('54');
    act(() => ring.focus());
    // Not grabbed yet: an arrow passes by without touching the colour.
    await userEvent.keyboard('{ArrowRight}');
    expect(ring.getAttribute('aria-valuenow')).toBe('54');
    // OK grabs the ring, then the arrows are its own.
    await userEvent.keyboard('{Enter}');
    expect(ring.dataset.grabbed).toBe('true');
    // In the upper right of the ring Up turns it back toward the top, Right on clockwise, a degree a press.
    await userEvent.keyboard('{ArrowUp}');
    expect(ring.getAttribute('aria-valuetext')).toBe('色相 53 度');
    await userEvent.keyboard('{ArrowRight}'.repeat(7));
    // Seven presses of one degree lead from 53 to 60.
    expect(ring.getAttribute('aria-valuetext')).toBe('色相 60 度');
    // Back lets go and leaves the dialog open; arrows no longer turn the hue.
    await userEvent.keyboard('{Escape}');
    // The attribute is absent, not "false", once the ring is released.
    expect(ring.dataset.grabbed).toBeUndefined();
    expect(screen.getByRole('dialog', { name: '标题颜色' })).toBeTruthy();
    await userEvent.keyboard('{ArrowRight}');
    expect(ring.getAttribute('aria-valuetext')).toBe('色相 60 度');
    await userEvent.click(screen.getByRole('button', { name: '应用' }));
    // At hue 60 with full saturation and brightness red and green are both 255 and blue is 0.
    await expect(result).resolves.toBe(0xffffff00);
  });

  it('a tapped shade becomes the picked colour, with a stored alpha replaced by an opaque one', async () => {
    const { result } = await openDialog(() => openColorPicker('单位背景颜色', 0x80ffffff));
    const shades = screen.getAllByRole('button', { name: /色调/ });
    expect(shades).toHaveLength(7);
    // The last shade is white mixed 60 % towards black: 0.4 × 255 = 102, a mid grey that cannot be
    // confused with the white it started from.
    await userEvent.click(shades[6] as HTMLElement);
    expect(shades[6]?.getAttribute('aria-pressed')).toBe('true');
    const picked = Number(boxColour('当前选色'));
    expect(picked).not.toBe(0xffffffff);
    await userEvent.click(screen.getByRole('button', { name: '应用' }));
    await expect(result).resolves.toBe(picked);
    // The unsigned shift leaves only the alpha byte.
    expect(picked >>> 24).toBe(0xff);
  });
});
