/*
 * Drives the time picker through its dialog with simulated keys and clicks, checking both what the
 * two fields show and what the promise from `pickTime` settles to. A case opens the dialog on a
 * starting time, works on a field found by its accessible name, then closes the dialog and awaits
 * `result`, which stays pending until then.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDialog, setUpDialogs, tearDownDialogs } from '../../testing/dialog-test-utils';
import { pickTime } from './time-picker-dialog';

const hour = () => screen.getByRole('spinbutton', { name: '小时' }) as HTMLInputElement;
const minute = () => screen.getByRole('spinbutton', { name: '分钟' }) as HTMLInputElement;

describe('pickTime', () => {
  beforeEach(() => {
    setUpDialogs();
  });
  afterEach(tearDownDialogs);

  it('shows the given time on a 24-hour clock, with no AM/PM', async () => {
    await openDialog(() => pickTime({ hour: 21, minute: 5 }));
    expect(screen.getByRole('heading', { name: '选择时间' })).toBeTruthy();
    expect([hour().value, minute().value]).toEqual(['21', '05']);
    expect(hour().getAttribute('aria-valuemax')).toBe('23');
    expect(screen.queryByText(/上午|下午|AM|PM/)).toBeNull();
  });

  it.each([
    ['ArrowUp wraps 23 to 00', { hour: 23, minute: 0 }, '{ArrowUp}', { hour: 0, minute: 0 }],
    ['ArrowDown wraps 00 to 23', { hour: 0, minute: 0 }, '{ArrowDown}', { hour: 23, minute: 0 }],
    ['PageUp adds ten hours', { hour: 8, minute: 30 }, '{PageUp}', { hour: 18, minute: 30 }],
    ['typed digits replace the hour', { hour: 8, minute: 30 }, '13', { hour: 13, minute: 30 }],
  ])('%s; Enter confirms', async (_name, initial, keys, expected) => {
    const { result } = await openDialog(() => pickTime(initial));
    // Focus selects the two shown digits, so typing 13 over 08 goes 1, then 13. Without the
    // selection the field would already be full at its two-character limit.
    act(() => hour().focus());
    await userEvent.keyboard(keys);
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toEqual(expected);
  });

  // The first digit is accepted at once and the second is refused: 2 sets the hour to 2, then 25
  // is not below 24, so the result is 2:30, not the initial 8:30.
  it.each([
    ['an hour above 23', hour, '25', '小时只能是 00–23。', { hour: 2, minute: 30 }],
    ['a minute above 59', minute, '75', '分钟只能是 00–59。', { hour: 8, minute: 7 }],
  ])(
    'refuses %s with a message and keeps what the field showed',
    async (_n, field, keys, message, expected) => {
      const { result } = await openDialog(() => pickTime({ hour: 8, minute: 30 }));
      act(() => field().focus());
      await userEvent.keyboard(keys);
      expect(screen.getByRole('alert').textContent).toBe(message);
      // The draft is shown unpadded, so this is "2", not "02".
      expect(field().value).toBe(keys.slice(0, 1));
      // Editing the field again takes the message away.
      await userEvent.keyboard('{Backspace}');
      // Emptying the field clears the message but leaves the hour or minute at its last accepted
      // number.
      expect(screen.queryByRole('alert')).toBeNull();
      await userEvent.keyboard(keys.slice(0, 1));
      await userEvent.keyboard('{Enter}');
      await expect(result).resolves.toEqual(expected);
    },
  );

  it('spins the minutes with the buttons and the keys, and "确定" returns them', async () => {
    const { result } = await openDialog(() => pickTime({ hour: 0, minute: 59 }));
    await userEvent.click(screen.getByRole('button', { name: '增加分钟' }));
    // Minutes wrap from 59 to 00 without carrying, so the hour is still 0 at the end.
    expect(minute().value).toBe('00');
    act(() => minute().focus());
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    // Two steps down from 0 pass through 59 to 58.
    expect(minute().getAttribute('aria-valuetext')).toBe('58分');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual({ hour: 0, minute: 58 });
  });

  it('"取消" returns nothing', async () => {
    const { result } = await openDialog(() => pickTime({ hour: 9, minute: 0 }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });
});
