import { useState } from 'react';
import { showModal, useModal } from '../../design/modal';

function SecondPicker({
  initialSecond,
  validator,
}: {
  initialSecond: number;
  validator: (s: number) => string | null;
}) {
  const { close } = useModal<number>();
  const [second] = useState(initialSecond);
  const [error, setError] = useState<string | null>(null);
  return (
    <div>
      <h2>设置秒数</h2>
      {error && <p>{error}</p>}
      <button type="button" onClick={() => close(undefined)}>
        取消
      </button>
      <button
        type="button"
        onClick={() => {
          const message = validator(second);
          if (message === null) close(second);
          else setError(message);
        }}
      >
        {`确认 ${second} 秒`}
      </button>
    </div>
  );
}

export function pickSecond(
  initialSecond: number,
  validator: (s: number) => string | null,
): Promise<number | undefined> {
  return showModal<number>(() => <SecondPicker initialSecond={initialSecond} validator={validator} />, {
    barrierDismissible: true,
    label: '设置秒数',
  });
}
