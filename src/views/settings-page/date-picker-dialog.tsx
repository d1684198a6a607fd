import { showModal, useModal } from '../../design/modal';

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function DatePickerDialog({ initial }: { initial: CalendarDate }) {
  const { close } = useModal<CalendarDate>();
  return (
    <div>
      <h2>选择日期</h2>
      <button type="button" onClick={() => close(undefined)}>
        取消
      </button>
      <button type="button" onClick={() => close(initial)}>
        确定
      </button>
    </div>
  );
}

export function pickDate(opts: {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
}): Promise<CalendarDate | undefined> {
  return showModal<CalendarDate>(() => <DatePickerDialog initial={opts.initial} />, {
    barrierDismissible: true,
    label: '选择日期',
  });
}
