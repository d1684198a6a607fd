import systemUpdateRounded from '@iconify-icons/material-symbols/system-update-rounded';
import { useEffect, useRef, useState } from 'react';
import { DsButton, DsDialog } from '../design/components';
import { showModal, useModal, useWillPop } from '../design/modal';
import { DsTheme, screenTheme } from '../design/theme';
import { UpgradeCheck, UpgradeDownload } from '../services/upgrade-check';
import { holdGiveWay } from './give-way';

const theme = screenTheme();
const MB = 1_048_576;

const mb = (bytes: number): string => (bytes / MB).toFixed(1);

/** Received share of the declared total (0 to 1), or null while the total is unknown. */
export function progressFraction(received: number, total: number | undefined): number | null {
  if (total === undefined) return null;
  return Math.min(1, Math.max(0, received / total));
}

/** "已下载 3.2 MB" without a total; "50% · 5.0 / 10.0 MB" with one. */
export function progressLine(received: number, total: number | undefined): string {
  const fraction = progressFraction(received, total);
  if (total === undefined || fraction === null) return `已下载 ${mb(received)} MB`;
  return `${Math.floor(fraction * 100)}% · ${mb(received)} / ${mb(total)} MB`;
}

export interface UpgradeProgressDialogProps {
  /** HTTPS address of the package. */
  uri: string;
  /** The download and hand-off; tests give their own. */
  install?: typeof UpgradeCheck.install;
}

/**
 * Runs one package download and installer hand-off and shows its progress. Closes itself when the
 * package is with the installer or the cancelled download is cleaned up; stays open on failure.
 */
export function UpgradeProgressDialog({ uri, install = UpgradeCheck.install }: UpgradeProgressDialogProps) {
  const modal = useModal();
  const [received, setReceived] = useState(0);
  const [total, setTotal] = useState<number | undefined>(undefined);
  const [installing, setInstalling] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Read from callbacks that outlive the render that made them.
  const flags = useRef({ installing: false, cancelling: false });
  const download = useRef<UpgradeDownload | null>(null);

  useWillPop(() => error !== null);

  useEffect(() => {
    // Each set-up owns its download, so a tear-down (which cancels it) never leaks into the next run.
    const own = new UpgradeDownload();
    download.current = own;
    let shown = true;
    const _run = async () => {
      // A download cut off near zero would be lost; the settings give way once it has ended.
      const release = holdGiveWay();
      try {
        await install(
          uri,
          own,
          () => {
            if (!shown) return;
            flags.current.installing = true;
            setInstalling(true);
          },
          (bytes, declared) => {
            if (!shown || flags.current.cancelling) return;
            setReceived(bytes);
            setTotal(declared);
          },
        );
        if (shown) modal.close();
      } catch (failure) {
        if (shown) setError(failure ?? new Error('Upgrade failed'));
      } finally {
        release();
      }
    };
    void _run();
    return () => {
      shown = false;
      if (!flags.current.installing) own.cancel();
    };
  }, [uri, install, modal]);

  const _cancel = () => {
    flags.current.cancelling = true;
    setCancelling(true);
    download.current?.cancel();
  };

  const failed = error !== null;
  const fraction = progressFraction(received, total);
  const indeterminate = fraction === null || installing || cancelling;
  const title = failed ? '升级失败' : installing ? '正在启动安装程序' : '正在下载安装包';
  const subtitle = !failed && !installing && cancelling ? '正在取消并清理下载文件' : '';

  const content = failed ? (
    <p className="upgrade-progress-failure">无法完成下载或启动安装程序，请稍后重试。</p>
  ) : (
    <div className="upgrade-progress">
      {indeterminate ? (
        <progress className="ds-progress upgrade-progress-bar" aria-label="下载进度" />
      ) : (
        <progress
          className="ds-progress upgrade-progress-bar"
          aria-label="下载进度"
          max={1}
          value={fraction ?? 0}
        />
      )}
      <div className="upgrade-progress-line">{progressLine(received, total)}</div>
    </div>
  );

  const action = failed ? (
    <DsButton key="close" label="关闭" variant="secondary" size="md" onPressed={() => modal.close()} />
  ) : (
    <DsButton
      key="cancel"
      label="取消下载"
      variant="secondary"
      size="md"
      onPressed={installing || cancelling ? null : _cancel}
    />
  );

  return (
    <DsTheme theme={theme()}>
      <DsDialog
        title={title}
        subtitle={subtitle}
        icon={systemUpdateRounded}
        tone="brand"
        maxWidth={460}
        content={content}
        actions={[action]}
      />
    </DsTheme>
  );
}

/** Opens the progress dialog (a tap outside does not close it) and resolves once it has closed. */
UpgradeProgressDialog.show = async (uri: string): Promise<void> => {
  // No fixed label: the dialog is named by its title, which follows the state.
  await showModal(() => <UpgradeProgressDialog uri={uri} />, { barrierDismissible: false });
};
