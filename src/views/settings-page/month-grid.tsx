// biome-ignore-all lint/a11y/useSemanticElements: an ARIA grid with a roving tab stop, which a table cannot be
// biome-ignore-all lint/a11y/useFocusableInteractive: in a grid only the one current day takes the focus
import type { KeyboardEvent, Ref } from 'react';
import { type CalendarDate, formatChineseDate, monthWeeks, sameDate, WEEKDAYS } from './calendar';

export interface MonthGridProps {
  ref?: Ref<HTMLDivElement>;
  year: number;
  month: number;
  selected: CalendarDate;
  /** The day in the tab order. */
  focusDay: CalendarDate | null;
  enabled(d: CalendarDate): boolean;
  onSelect(d: CalendarDate): void;
  onKeyDown(event: KeyboardEvent, day: CalendarDate): void;
}

/** React renders no autofocus attribute, yet the native dialog looks for one when it opens. */
function markAutofocus(element: HTMLElement | null): void {
  element?.setAttribute('autofocus', '');
}

/** The days of one month, Monday first, as an accessible grid. */
export function MonthGrid({
  ref,
  year,
  month,
  selected,
  focusDay,
  enabled,
  onSelect,
  onKeyDown,
}: MonthGridProps) {
  const weeks = monthWeeks(year, month);
  return (
    <div ref={ref} className="date-picker__grid" role="grid" aria-label={`${year}年${month}月`}>
      <div className="date-picker__week" role="row">
        {WEEKDAYS.map((w) => (
          <div key={w} className="date-picker__weekday" role="columnheader" aria-label={`星期${w}`}>
            {w}
          </div>
        ))}
      </div>
      {weeks.map((week) => (
        <div key={week.find(Boolean)?.day} className="date-picker__week" role="row">
          {week.map((d, i) => {
            if (!d) {
              // biome-ignore lint/suspicious/noArrayIndexKey: blanks have no identity but their column
              return <div key={`blank-${i}`} role="gridcell" className="date-picker__blank" />;
            }
            const selectable = enabled(d);
            return (
              <div
                key={d.day}
                role="gridcell"
                className="date-picker__day"
                aria-label={formatChineseDate(d)}
                aria-selected={sameDate(d, selected)}
                aria-disabled={selectable ? undefined : true}
                tabIndex={focusDay && sameDate(d, focusDay) ? 0 : -1}
                // The dialog's opening focus goes to the day in the tab order, so arrows and Enter work at once.
                ref={focusDay && sameDate(d, focusDay) ? markAutofocus : undefined}
                onClick={selectable ? () => onSelect(d) : undefined}
                onKeyDown={(event) => onKeyDown(event, d)}
              >
                {d.day}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
