import { showModal, useModal, useWillPop } from '../../design/modal';
import { DsTheme, screenTheme } from '../../design/theme';

const theme = screenTheme();

/** The plain confirmation before exiting: true for "退出", undefined otherwise. */
export function ExitConfirmDialog() {
  const modal = useModal<boolean>();
  // In the system page's theme, like every dialog the page opens.
  return (
    <DsTheme theme={theme()}>
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-labelledby="exit-title"
        aria-describedby="exit-text"
      >
        <h2 id="exit-title" className="alert-dialog-title">
          退出软件
        </h2>
        <p id="exit-text" className="alert-dialog-text">
          退出后将关闭计时展示。
        </p>
        <div className="alert-dialog-actions">
          <button type="button" className="alert-dialog-text-button" onClick={() => modal.close()}>
            取消
          </button>
          <button type="button" className="alert-dialog-filled-button" onClick={() => modal.close(true)}>
            退出
          </button>
        </div>
      </div>
    </DsTheme>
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
