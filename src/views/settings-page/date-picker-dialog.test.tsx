/*
 * Tests the date picker dialog from opening to the promise it settles: the calendar layout,
 * keyboard movement, range limits, the month and year lists, and both closing buttons. Each test
 * opens the dialog through `openDialog`, acts on it by role and label, and where a result matters
 * awaits `result`, which is a date or undefined. Two states are followed separately: the month on
 * show, read from the grid's label, and the selected day, which may lie outside that month. Arrow
 * keys are also checked for being left alone at the grid's edges, since the page's arrow
 * navigation needs them there.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDialog, setUpDialogs, tearDownDialogs } from '../../testing/dialog-test-utils';
import type { CalendarDate } from './calendar';
import { pickDate } from './date-picker-dialog';

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
const FIRST = date(1900, 1, 1);
const LAST = date(2126, 12, 31);

/**
 * Looked up afresh on each call, so that it reflects the month on show after a change.
 */
const grid = () => screen.getByRole('grid');
const day = (label: string) => within(grid()).getByRole('gridcell', { name: label });
/**
 * Throws when the selected day is not in the month on show; tests that expect this use
 * `queryByRole` instead.
 */
const selectedDay = () => within(grid()).getByRole('gridcell', { selected: true });

describe('pickDate', () => {
  beforeEach(() => {
    setUpDialogs();
  });
  afterEach(tearDownDialogs);

  it('opens on the initial date with a Chinese Monday-first calendar', async () => {
    await openDialog(() => pickDate({ initial: date(2027, 1, 1), first: FIRST, last: LAST }));
    expect(screen.getByRole('heading', { name: '选择日期' })).toBeTruthy();
    expect(grid().getAttribute('aria-label')).toBe('2027年1月');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
    expect(selectedDay().getAttribute('aria-label')).toBe('2027年1月1日');
    // 1 January 2027 is a Friday: four blanks before it.
    const firstWeek = screen.getAllByRole('row')[1] as HTMLElement;
    // Row 0 holds the weekday headers, so index 1 is the first week. The blanks are grid cells
    // too, with empty text.
    expect(
      within(firstWeek)
        .getAllByRole('gridcell')
        .map((c) => c.textContent),
    ).toEqual(['', '', '', '', '1', '2', '3']);
    expect(screen.getByText('2027年1月1日 星期五')).toBeTruthy();
  });

  it('moves the day by arrows and the month by PageUp/PageDown, and Enter picks', async () => {
    // `result` stays pending until the dialog closes, so it is awaited only after the keys that
    // close it.
    const { result } = await openDialog(() =>
      pickDate({ initial: date(2027, 1, 31), first: FIRST, last: LAST }),
    );
    act(() => selectedDay().focus());
    await userEvent.keyboard('{ArrowRight}');
    expect(grid().getAttribute('aria-label')).toBe('2027年2月');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2027年2月1日');
    // From 1 February this goes to the 8th, back to the 1st, and then across the month boundary to
    // 31 January.
    await userEvent.keyboard('{ArrowDown}{ArrowUp}{ArrowLeft}');
    expect(selectedDay().getAttribute('aria-label')).toBe('2027年1月31日');
    // February 2027 has 28 days, so the 31st is cut to the 28th. The cut is not undone later: two
    // months back gives 28 December and not the 31st.
    await userEvent.keyboard('{PageDown}');
    expect(selectedDay().getAttribute('aria-label')).toBe('2027年2月28日');
    await userEvent.keyboard('{PageUp}{PageUp}');
    expect(selectedDay().getAttribute('aria-label')).toBe('2026年12月28日');
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toEqual(date(2026, 12, 28));
  });

  /** Presses a key on what has the focus; true when a handler in the dialog took it. */
  function pressKey(key: string): boolean {
    // A hand-made event lets the caller read `defaultPrevented` afterwards. It must be cancelable
    // for that flag to be set, and must bubble to reach handlers above the focused element.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      (document.activeElement ?? document.body).dispatchEvent(event);
    });
    return event.defaultPrevented;
  }

  // February 2027 starts on a Monday and fills exactly four rows, so the 7th ends the top row and
  // the 22nd starts the bottom one. In the other two cases a week's step would reach 27 December,
  // past the 24th, or 2 January, before the 3rd.
  it.each<[string, CalendarDate, CalendarDate, CalendarDate, string]>([
    ['Up on the top row', date(2027, 2, 7), FIRST, LAST, 'ArrowUp'],
    ['Down on the bottom row', date(2027, 2, 22), FIRST, LAST, 'ArrowDown'],
    ['Down onto a day after the last date', date(2026, 12, 20), FIRST, date(2026, 12, 24), 'ArrowDown'],
    ['Up onto a day before the first date', date(1900, 1, 9), date(1900, 1, 3), LAST, 'ArrowUp'],
  ])(
    '%s leaves the grid: the key goes on to the arrow navigation',
    async (_name, initial, first, last, key) => {
      await openDialog(() => pickDate({ initial, first, last }));
      const label = selectedDay().getAttribute('aria-label');
      const month = grid().getAttribute('aria-label');
      act(() => selectedDay().focus());
      // An untouched key is the signal for the arrow navigation to move on, so the selection and
      // the month must stay as they were.
      expect(pressKey(key)).toBe(false);
      expect(selectedDay().getAttribute('aria-label')).toBe(label);
      expect(grid().getAttribute('aria-label')).toBe(month);
      // The other way it still moves a week inside the month.
      expect(pressKey(key === 'ArrowUp' ? 'ArrowDown' : 'ArrowUp')).toBe(true);
      expect(selectedDay().getAttribute('aria-label')).not.toBe(label);
    },
  );

  // The controls above the grid enter it with Down, those below it with Up.
  it.each([
    ['上个月', 'ArrowDown'],
    ['年份', 'ArrowDown'],
    ['月份', 'ArrowDown'],
    ['下个月', 'ArrowDown'],
    ['取消', 'ArrowUp'],
    ['确定', 'ArrowUp'],
  ])('%s: %s goes back into the grid, to the selected day', async (name, key) => {
    await openDialog(() => pickDate({ initial: date(2027, 2, 7), first: FIRST, last: LAST }));
    // The two names ending in 份 are the year and month lists; the rest are buttons.
    const control = screen.getByRole(/份$/.test(name) ? 'combobox' : 'button', { name });
    // Remembered because an arrow on a focused list could also change its choice; here it must
    // only move the focus.
    const value = control instanceof HTMLSelectElement ? control.value : null;
    act(() => control.focus());
    expect(pressKey(key)).toBe(true);
    expect(document.activeElement).toBe(selectedDay());
    expect(selectedDay().getAttribute('aria-label')).toBe('2027年2月7日');
    if (control instanceof HTMLSelectElement) expect(control.value).toBe(value);
    // Sideways the dialog leaves the keys to the arrow navigation.
    act(() => control.focus());
    expect(pressKey('ArrowRight')).toBe(false);
  });

  it('Down from "下个月" lands on the first day of the month it showed, the selection unchanged', async () => {
    const { result } = await openDialog(() =>
      pickDate({ initial: date(2027, 2, 7), first: FIRST, last: LAST }),
    );
    const next = screen.getByRole('button', { name: '下个月' });
    // Paging changes the month on show but not the selection, so 7 February stays selected out of
    // sight and the grid has no selected cell to return to.
    await userEvent.click(next);
    expect(grid().getAttribute('aria-label')).toBe('2027年3月');
    act(() => next.focus());
    expect(pressKey('ArrowDown')).toBe(true);
    expect(document.activeElement).toBe(day('2027年3月1日'));
    // Entering the grid moves only the focus; the selection follows with the next arrow.
    expect(within(grid()).queryByRole('gridcell', { selected: true })).toBeNull();
    // Walking on from there selects, and OK picks the day walked to.
    expect(pressKey('ArrowRight')).toBe(true);
    expect(selectedDay().getAttribute('aria-label')).toBe('2027年3月2日');
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toEqual(date(2027, 3, 2));
  });

  it('keeps days outside the range unselectable, by tap and by key', async () => {
    const { result } = await openDialog(() =>
      pickDate({ initial: date(1900, 1, 2), first: FIRST, last: LAST }),
    );
    expect(screen.getByRole('button', { name: '上个月' })).toHaveProperty('disabled', true);
    act(() => selectedDay().focus());
    // The first Left reaches 1 January 1900, the first allowed day. The second Left, the Up and
    // the PageUp would all go before it and must change nothing.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowUp}{PageUp}');
    expect(selectedDay().getAttribute('aria-label')).toBe('1900年1月1日');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual(date(1900, 1, 1));
  });

  it('greys out days after the last date and stops the navigation there', async () => {
    const { result } = await openDialog(() =>
      pickDate({ initial: date(2026, 12, 20), first: FIRST, last: date(2026, 12, 24) }),
    );
    const late = day('2026年12月25日');
    expect(late.getAttribute('aria-disabled')).toBe('true');
    expect(day('2026年12月24日').getAttribute('aria-disabled')).toBeNull();
    // The cell is marked `aria-disabled` and still receives the click, so the test shows that the
    // click is ignored.
    await userEvent.click(late);
    expect(selectedDay().getAttribute('aria-label')).toBe('2026年12月20日');
    // January 2027 lies wholly after the last date, so there is no month to page to.
    expect(screen.getByRole('button', { name: '下个月' })).toHaveProperty('disabled', true);
    await userEvent.click(day('2026年12月22日'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual(date(2026, 12, 22));
  });

  it('jumps by the year and month lists and leaves the selection alone until a day is tapped', async () => {
    const { result } = await openDialog(() =>
      pickDate({ initial: date(2027, 1, 1), first: FIRST, last: LAST }),
    );
    // Sets the year first and then the month; neither list touches the selection, so no day is
    // selected in October 1949 until one is tapped.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '年份' }), '1949年');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '月份' }), '10月');
    expect(grid().getAttribute('aria-label')).toBe('1949年10月');
    expect(within(grid()).queryByRole('gridcell', { selected: true })).toBeNull();
    await userEvent.click(day('1949年10月1日'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual(date(1949, 10, 1));
  });

  it('"取消" returns nothing', async () => {
    const { result } = await openDialog(() =>
      pickDate({ initial: date(2027, 1, 1), first: FIRST, last: LAST }),
    );
    // Selects another day before cancelling, to show that the new selection is dropped and not
    // returned.
    await userEvent.click(day('2027年1月9日'));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });
});
