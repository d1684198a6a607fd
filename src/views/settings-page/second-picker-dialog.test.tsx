/*
 * Drives the seconds dialog through its rendered slider and buttons, then checks what the promise
 * from pickSecond resolves to. The slider is moved in two ways, by change events and by key
 * presses, because the component handles them in separate handlers. Mock validators with a limit
 * of 30 show when a second is checked: not before the first confirm, then at every step while a
 * message is up.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialog, setUpDialogs, tearDownDialogs } from '../../testing/dialog-test-utils';
import { pickSecond } from './second-picker-dialog';

const slider = () => screen.getByRole('slider', { name: '秒数' }) as HTMLInputElement;
/**
 * Sends the change event a drag would cause, without pointer events. The value goes in as text, as
 * a range input holds it, and the component turns it back into a number.
 */
const slide = (value: number) => fireEvent.change(slider(), { target: { value: String(value) } });
const TOO_EARLY = '倒计时目标必须晚于当前时间。';

describe('pickSecond', () => {
  beforeEach(() => {
    setUpDialogs();
  });
  afterEach(tearDownDialogs);

  it('starts at the given second and names it in the confirm button', async () => {
    await openDialog(() => pickSecond(42, () => null));
    expect(screen.getByRole('heading', { name: '设置秒数' })).toBeTruthy();
    expect(slider().value).toBe('42');
    expect([slider().min, slider().max, slider().step]).toEqual(['0', '59', '1']);
    slide(7);
    expect(screen.getByRole('button', { name: '确认 7 秒' })).toBeTruthy();
  });

  it('validates nothing while sliding until the first confirm, then on every step', async () => {
    // Seconds below 30 are refused, so 14 and 20 bring up the message and 31 clears it.
    const validator = vi.fn((s: number) => (s < 30 ? TOO_EARLY : null));
    const { result } = await openDialog(() => pickSecond(10, validator));
    slide(12);
    slide(14);
    expect(validator).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '确认 14 秒' }));
    expect(validator).toHaveBeenLastCalledWith(14);
    expect(screen.getByRole('alert').textContent).toBe(TOO_EARLY);
    expect(slider().getAttribute('aria-invalid')).toBe('true');

    // Forgets the call made by the confirm, so the count further down covers sliding alone.
    validator.mockClear();
    slide(20);
    expect(validator).toHaveBeenLastCalledWith(20);
    expect(screen.getByRole('alert').textContent).toBe(TOO_EARLY);
    slide(31);
    expect(validator).toHaveBeenLastCalledWith(31);
    expect(screen.queryByRole('alert')).toBeNull();
    // Cleared again: further steps validate nothing until the next confirm.
    slide(5);
    // The two calls are for 20 and 31. The validator would refuse 5, so a check there would also
    // have brought the message back.
    expect(validator).toHaveBeenCalledTimes(2);
    slide(45);
    await userEvent.click(screen.getByRole('button', { name: '确认 45 秒' }));
    await expect(result).resolves.toBe(45);
  });

  it('takes the arrows only after OK grabs it, like every slider; OK on "确认" confirms', async () => {
    const validator = vi.fn((s: number) => (s < 30 ? TOO_EARLY : null));
    const { result } = await openDialog(() => pickSecond(10, validator));
    // A simulated key event does not move a range input by itself, so a changed value comes from
    // the component's own key handler.
    const press = (key: string) => {
      fireEvent.keyDown(slider(), { key });
      fireEvent.keyUp(slider(), { key });
    };
    press('ArrowRight');
    expect(slider().value).toBe('10');
    press('Enter');
    expect(slider().dataset.grabbed).toBe('true');
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowLeft');
    // 10 + 1 + 1 - 1 = 11; the arrow pressed before the grab added nothing.
    expect(slider().value).toBe('11');
    press('Enter');
    expect(slider().dataset.grabbed).toBeUndefined();
    // Grabbing is not confirming: nothing was checked yet.
    expect(validator).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '确认 11 秒' }));
    expect(screen.getByRole('alert').textContent).toBe(TOO_EARLY);
    slide(40);
    await userEvent.click(screen.getByRole('button', { name: '确认 40 秒' }));
    await expect(result).resolves.toBe(40);
  });

  it('stays open while the validator refuses, and "取消" returns nothing', async () => {
    // Refuses each second, so confirming cannot close this dialog.
    const { result } = await openDialog(() =>
      pickSecond(0, () => '该本地时间不存在，请返回后重新选择日期和时间。'),
    );
    await userEvent.click(screen.getByRole('button', { name: '确认 0 秒' }));
    expect(screen.getByRole('alert').textContent).toContain('该本地时间不存在');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });
});
