import { showModal, useWillPop } from '../../design/modal';
import { AlertQuestion } from '../alert-question';

/** The plain confirmation before exiting: true for "退出", undefined otherwise. */
export function ExitConfirmDialog() {
  return (
    <AlertQuestion
      id="exit"
      title="退出软件"
      text="退出后将关闭计时展示。"
      answers={[{ label: '取消' }, { label: '退出', value: true, filled: true }]}
    />
  );
}

ExitConfirmDialog.show = (): Promise<boolean | undefined> =>
  showModal<boolean>(() => <ExitConfirmDialog />, { barrierDismissible: true, label: '退出软件' });

/**
 * What stays on screen when the platform refused to close the application (a browser tab that the
 * program did not open): the display has ended, and a reload starts it again.
 */
export function ExitedNotice({ reload }: { reload: () => void }) {
  useWillPop(() => false);
  return (
    <div className="exited-notice">
      <h2 className="exited-notice-title">已退出计时展示</h2>
      <p className="exited-notice-text">可直接关闭此页面，或重新打开计时展示。</p>
      <button type="button" className="alert-dialog-filled-button" onClick={reload}>
        重新打开
      </button>
    </div>
  );
}

ExitedNotice.show = (reload: () => void): void => {
  void showModal(() => <ExitedNotice reload={reload} />, {
    barrierDismissible: false,
    label: '已退出计时展示',
  });
};
