/*
 * Checks the date picker's calendar arithmetic at its edges: key moves across month and year ends,
 * the week layout, and both ends of the offered range.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, type CalendarDate, clampDate, monthWeeks, moveByKey, weekdayName } from './calendar';

const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe('calendar', () => {
  // Columns are key, shift, start and expected date; the month and year jumps start on days the
  // destination month lacks.
  it.each([
    ['ArrowLeft', false, date(2027, 1, 1), date(2026, 12, 31)],
    ['ArrowRight', false, date(2028, 2, 28), date(2028, 2, 29)],
    ['ArrowDown', false, date(2026, 12, 28), date(2027, 1, 4)],
    ['ArrowUp', false, date(2026, 3, 3), date(2026, 2, 24)],
    ['PageDown', false, date(2027, 1, 31), date(2027, 2, 28)],
    ['PageUp', false, date(2024, 3, 31), date(2024, 2, 29)],
    ['PageDown', true, date(2024, 2, 29), date(2025, 2, 28)],
    ['Home', false, date(2027, 1, 1), date(2026, 12, 28)],
    ['End', false, date(2027, 1, 1), date(2027, 1, 3)],
  ])('%s (shift %s) moves %o to %o', (key, shift, from, to) => {
    expect(moveByKey(from, key, shift)).toEqual(to);
  });

  it('lays out a month from Monday with blanks around it', () => {
    // 1 February 2027 is a Monday; 1 September 2024 a Sunday.
    const february = monthWeeks(2027, 2);
    // 28 days starting on a Monday fill four weeks exactly, with no blanks.
    expect(february).toHaveLength(4);
    expect(february[0]?.[0]).toEqual(date(2027, 2, 1));
    const september = monthWeeks(2024, 9);
    // A Sunday start has weekday index 6, hence six blanks before day 1.
    expect(september[0]?.slice(0, 7).map((d) => d?.day ?? null)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      1,
    ]);
    // Dropping the null blanks leaves the 30 real days.
    expect(september.flat().filter(Boolean)).toHaveLength(30);
    expect(september.every((week) => week.length === 7)).toBe(true);
  });

  it('works for the first and last dates the picker offers', () => {
    expect(weekdayName(date(1900, 1, 1))).toBe('星期一');
    // 1900 is divisible by 100 but not by 400, so it has no leap day.
    expect(monthWeeks(1900, 2).flat().filter(Boolean)).toHaveLength(28);
    // Month index 22799 splits into year 1899 and month 12.
    expect(addMonths(date(1900, 1, 31), -1)).toEqual(date(1899, 12, 31));
    expect(clampDate(date(1899, 12, 31), date(1900, 1, 1), date(2126, 12, 31))).toEqual(date(1900, 1, 1));
    expect(clampDate(date(2127, 1, 1), date(1900, 1, 1), date(2126, 12, 31))).toEqual(date(2126, 12, 31));
  });
});
