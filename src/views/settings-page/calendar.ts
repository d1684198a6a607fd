/** Calendar arithmetic for the date picker: plain year/month/day values, no time zone involved. */

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Monday first, as Chinese calendars print it. */
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

function utc({ year, month, day }: CalendarDate): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

function fromUtc(d: Date): CalendarDate {
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  return utc({ year, month: month + 1, day: 0 }).getUTCDate();
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export const sameDate = (a: CalendarDate, b: CalendarDate): boolean => compareDates(a, b) === 0;

export function clampDate(d: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (compareDates(d, first) < 0) return first;
  if (compareDates(d, last) > 0) return last;
  return d;
}

export function addDays(d: CalendarDate, days: number): CalendarDate {
  const date = utc(d);
  date.setUTCDate(date.getUTCDate() + days);
  return fromUtc(date);
}

/** The same day `months` later, or the month's last day when it is shorter (31 Jan + 1 → 28/29 Feb). */
export function addMonths(d: CalendarDate, months: number): CalendarDate {
  const index = d.year * 12 + (d.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayIndex(d: CalendarDate): number {
  return (utc(d).getUTCDay() + 6) % 7;
}

export function weekdayName(d: CalendarDate): string {
  return WEEKDAY_NAMES[utc(d).getUTCDay()] ?? '';
}

/** Weeks of a month, Monday first; days of the neighbouring months are null. */
export function monthWeeks(year: number, month: number): (CalendarDate | null)[][] {
  const lead = weekdayIndex({ year, month, day: 1 });
  const count = daysInMonth(year, month);
  const cells: (CalendarDate | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= count; day += 1) cells.push({ year, month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDate | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function formatChineseDate(d: CalendarDate): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

/** Key handling of the day grid; null for keys the grid does not use. */
export function moveByKey(d: CalendarDate, key: string, shift: boolean): CalendarDate | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(d, -1);
    case 'ArrowRight':
      return addDays(d, 1);
    case 'ArrowUp':
      return addDays(d, -7);
    case 'ArrowDown':
      return addDays(d, 7);
    case 'PageUp':
      return addMonths(d, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(d, shift ? 12 : 1);
    case 'Home':
      return addDays(d, -weekdayIndex(d));
    case 'End':
      return addDays(d, 6 - weekdayIndex(d));
    default:
      return null;
  }
}
