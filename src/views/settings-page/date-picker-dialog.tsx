import chevronLeft from '@iconify-icons/material-symbols/chevron-left';
import chevronRight from '@iconify-icons/material-symbols/chevron-right';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { showModal, useModal } from '../../design/modal';
import { SvgIcon } from '../../design/svg-icon';
import {
  type CalendarDate,
  clampDate,
  compareDates,
  formatChineseDate,
  monthWeeks,
  moveByKey,
  weekdayName,
} from './calendar';
import { MonthGrid } from './month-grid';
import { FilledButton, PickerDialog, TextButton } from './picker-dialog';
import './date-picker-dialog.css';

export type { CalendarDate } from './calendar';

interface DatePickerProps {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
}

interface MonthView {
  year: number;
  month: number;
}

const monthIndex = (v: MonthView) => v.year * 12 + v.month - 1;

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** OK on a year or month list opens it where the browser allows; arrows only pass over it. */
function openListOnOk(event: KeyboardEvent<HTMLSelectElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  try {
    event.currentTarget.showPicker?.();
  } catch {
    // Refused without a user gesture or unsupported: the list stays closed.
  }
}

/** A month calendar in Chinese, whatever language the browser speaks. */
function DatePickerDialog({ initial, first, last }: DatePickerProps) {
  const { close } = useModal<CalendarDate>();
  const [selected, setSelected] = useState(() => clampDate(initial, first, last));
  const [view, setView] = useState<MonthView>(() => ({ year: selected.year, month: selected.month }));
  const grid = useRef<HTMLDivElement>(null);
  const keyboardMove = useRef(false);

  const inRange = (d: CalendarDate) => compareDates(d, first) >= 0 && compareDates(d, last) <= 0;
  const firstView = monthIndex(first);
  const lastView = monthIndex(last);

  const showMonth = (next: MonthView) => {
    const index = Math.min(lastView, Math.max(firstView, monthIndex(next)));
    setView({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };

  const select = (d: CalendarDate) => {
    const next = clampDate(d, first, last);
    setSelected(next);
    setView({ year: next.year, month: next.month });
  };

  // Keyboard moves keep the focus on the selected day as it crosses months.
  useEffect(() => {
    if (!keyboardMove.current) return;
    keyboardMove.current = false;
    grid.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  });

  // Keys act on the day that has the focus, which may sit in a month other than the selected day's.
  const onGridKey = (event: KeyboardEvent, day: CalendarDate) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (inRange(day)) close(day);
      return;
    }
    const next = moveByKey(day, event.key, event.shiftKey);
    if (!next) return;
    // Up from the top row and Down from the bottom row leave the grid for the month row above and
    // the actions below: with a remote the arrows are the only way there, and a month is one OK
    // away on "上个月"/"下个月". Left and Right still walk on across months.
    const vertical = event.key === 'ArrowUp' || event.key === 'ArrowDown';
    if (vertical && (next.year !== view.year || next.month !== view.month || !inRange(next))) return;
    event.preventDefault();
    keyboardMove.current = true;
    select(next);
  };

  const weeks = monthWeeks(view.year, view.month);
  const selectedInView = selected.year === view.year && selected.month === view.month;
  // The one day in the tab order: the selected one, or the first selectable day of the month shown.
  const focusDay =
    (selectedInView ? selected : weeks.flat().find((d): d is CalendarDate => d !== null && inRange(d))) ??
    null;
  const viewIndex = monthIndex(view);

  // Down from the month row and Up from the actions go back into the grid, to its one tab stop,
  // wherever the spatial rule would land.
  const onDialogKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const fromNav = event.key === 'ArrowDown' && event.target.closest('.date-picker__nav');
    const fromActions = event.key === 'ArrowUp' && event.target.closest('.picker-dialog__actions');
    if (!fromNav && !fromActions) return;
    const day = grid.current?.querySelector<HTMLElement>('[tabindex="0"]');
    if (!day) return;
    event.preventDefault();
    day.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only routes arrows between the dialog's rows; lays out nothing
    <div className="date-picker-keys" onKeyDown={onDialogKey}>
      <PickerDialog
        title="选择日期"
        className="date-picker-dialog"
        actions={
          <>
            <TextButton onClick={() => close(undefined)}>取消</TextButton>
            <FilledButton onClick={() => close(selected)}>确定</FilledButton>
          </>
        }
      >
        <div className="date-picker">
          <p className="date-picker__headline" aria-live="polite">
            {formatChineseDate(selected)} {weekdayName(selected)}
          </p>
          <div className="date-picker__nav">
            <button
              type="button"
              className="picker-icon-button"
              aria-label="上个月"
              disabled={viewIndex <= firstView}
              onClick={() => showMonth({ year: view.year, month: view.month - 1 })}
            >
              <SvgIcon icon={chevronLeft} size={24} />
            </button>
            <select
              className="date-picker__select"
              aria-label="年份"
              value={view.year}
              onKeyDown={openListOnOk}
              onChange={(event) => showMonth({ year: Number(event.target.value), month: view.month })}
            >
              {range(first.year, last.year).map((year) => (
                <option key={year} value={year}>
                  {year}年
                </option>
              ))}
            </select>
            <select
              className="date-picker__select"
              aria-label="月份"
              value={view.month}
              onKeyDown={openListOnOk}
              onChange={(event) => showMonth({ year: view.year, month: Number(event.target.value) })}
            >
              {range(1, 12).map((month) => (
                <option
                  key={month}
                  value={month}
                  disabled={
                    monthIndex({ year: view.year, month }) < firstView ||
                    monthIndex({ year: view.year, month }) > lastView
                  }
                >
                  {month}月
                </option>
              ))}
            </select>
            <button
              type="button"
              className="picker-icon-button"
              aria-label="下个月"
              disabled={viewIndex >= lastView}
              onClick={() => showMonth({ year: view.year, month: view.month + 1 })}
            >
              <SvgIcon icon={chevronRight} size={24} />
            </button>
          </div>
          <MonthGrid
            ref={grid}
            year={view.year}
            month={view.month}
            selected={selected}
            focusDay={focusDay}
            enabled={inRange}
            onSelect={select}
            onKeyDown={onGridKey}
          />
        </div>
      </PickerDialog>
    </div>
  );
}

/** Resolves with the picked date, or undefined when dismissed. */
export function pickDate(opts: {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
}): Promise<CalendarDate | undefined> {
  return showModal<CalendarDate>(() => <DatePickerDialog {...opts} />, {
    barrierDismissible: true,
    label: '选择日期',
  });
}
