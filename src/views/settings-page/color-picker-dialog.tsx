import { showModal, useModal } from '../../design/modal';

function ColorPickerDialog({ heading, initial }: { heading: string; initial: number | null }) {
  const { close } = useModal<number>();
  const selected = initial ?? 0xff76dfcd;
  return (
    <div>
      <h2>{heading}</h2>
      <button type="button" onClick={() => close(undefined)}>
        取消
      </button>
      <button type="button" onClick={() => close(selected)}>
        应用
      </button>
    </div>
  );
}

export function openColorPicker(heading: string, initial: number | null): Promise<number | undefined> {
  return showModal<number>(() => <ColorPickerDialog heading={heading} initial={initial} />, {
    barrierDismissible: true,
    label: heading,
  });
}
