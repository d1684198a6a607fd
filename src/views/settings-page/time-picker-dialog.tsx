import { showModal, useModal } from '../../design/modal';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function TimePickerDialog({ initial }: { initial: TimeOfDay }) {
  const { close } = useModal<TimeOfDay>();
  return (
    <div>
      <h2>选择时间</h2>
      <button type="button" onClick={() => close(undefined)}>
        取消
      </button>
      <button type="button" onClick={() => close(initial)}>
        确定
      </button>
    </div>
  );
}

export function pickTime(opts: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showModal<TimeOfDay>(() => <TimePickerDialog initial={opts} />, {
    barrierDismissible: true,
    label: '选择时间',
  });
}
