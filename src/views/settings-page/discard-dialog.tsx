import { showModal, useModal } from '../../design/modal';
import { DsTheme, screenTheme } from '../../design/theme';

const theme = screenTheme();

/** Asks before "取消" throws away `count` changed settings: true for "放弃修改", undefined otherwise. */
function DiscardDialog({ count }: { count: number }) {
  const modal = useModal<boolean>();
  // The harmless answer comes first, so the focus starts on it and a stray OK keeps the edits.
  return (
    <DsTheme theme={theme()}>
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-labelledby="discard-title"
        aria-describedby="discard-text"
      >
        <h2 id="discard-title" className="alert-dialog-title">
          放弃本次修改？
        </h2>
        <p id="discard-text" className="alert-dialog-text">
          {`已修改 ${count} 项设置，放弃后恢复为打开设置时的样子。`}
        </p>
        <div className="alert-dialog-actions">
          <button type="button" className="alert-dialog-text-button" onClick={() => modal.close()}>
            继续编辑
          </button>
          <button type="button" className="alert-dialog-filled-button" onClick={() => modal.close(true)}>
            放弃修改
          </button>
        </div>
      </div>
    </DsTheme>
  );
}

export function confirmDiscard(count: number): Promise<boolean | undefined> {
  return showModal<boolean>(() => <DiscardDialog count={count} />, {
    barrierDismissible: true,
    label: '放弃本次修改？',
  });
}
