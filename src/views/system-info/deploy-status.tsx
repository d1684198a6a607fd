import { useEffect, useState } from 'react';
import type { AppUpdate, OfflineState } from '../../platform/app-update';
import { platform } from '../../platform/platform';
import { powerRounded, refreshRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

/** The subtitle of the offline row: whether the display starts without network, and a waiting build. */
export const OfflineTexts: Readonly<Record<OfflineState, string>> = {
  unavailable: '离线启动需要 https 地址',
  pending: '正在准备离线启动…',
  failed:
    '离线启动准备失败：浏览器拒绝安装离线副本，多半是因为它不信任服务器的证书（自签名证书点过“继续访问”也不行）。请让本机信任该证书（见 README“A PC on the LAN”），再重新打开页面。',
  ready: '已就绪，断网时也能启动',
};

/** Only a kept copy is good news; the other states read as a warning or a failure. */
const OFFLINE_TONE: Readonly<Record<OfflineState, 'warning' | 'danger' | undefined>> = {
  unavailable: 'warning',
  pending: undefined,
  failed: 'danger',
  ready: undefined,
};

export function offlineText(offline: OfflineState, update: UpdateStatus): string {
  const base = OfflineTexts[offline];
  if (update === 'nextStart') return `${base} · 新版本已就绪，下次启动时生效`;
  if (update === 'waitingForSafeTime') return `${base} · 新版本已下载，将在空闲时自动更新`;
  return base;
}

/** What the operator is told about a downloaded build. */
export type UpdateStatus = 'none' | 'waitingForSafeTime' | 'nextStart';

function readStatus(update: AppUpdate): UpdateStatus {
  if (!update.isUpdateReady()) return 'none';
  return update.reloadKeepsScreen() ? 'waitingForSafeTime' : 'nextStart';
}

function useUpdateStatus(update: AppUpdate): UpdateStatus {
  const [status, setStatus] = useState(() => readStatus(update));
  useEffect(() => {
    setStatus(readStatus(update));
    return update.onUpdateReady(() => setStatus(readStatus(update)));
  }, [update]);
  return status;
}

/**
 * Rows of the maintenance card about how this device runs the app: the offline copy and its
 * updates, and a warning when nothing keeps the screen on.
 */
export function DeployStatusRows() {
  const { appUpdate, systemUi } = platform();
  const [offline, setOffline] = useState(appUpdate.offlineState());
  const [maySleep, setMaySleep] = useState(systemUi.screenMaySleep());
  const update = useUpdateStatus(appUpdate);
  useEffect(() => {
    setOffline(appUpdate.offlineState());
    return appUpdate.onOfflineStateChange(setOffline);
  }, [appUpdate]);
  useEffect(() => {
    setMaySleep(systemUi.screenMaySleep());
    return systemUi.onScreenMaySleepChange(setMaySleep);
  }, [systemUi]);
  return (
    <>
      <RowDivider />
      <MaintenanceRow
        icon={refreshRounded}
        title="离线启动"
        subtitle={offlineText(offline, update)}
        tone={OFFLINE_TONE[offline]}
        trailing={null}
      />
      {maySleep && (
        <>
          <RowDivider />
          <MaintenanceRow
            icon={powerRounded}
            title="屏幕常亮"
            subtitle="屏幕可能自动休眠：此浏览器不能保持屏幕常亮"
            tone="warning"
            trailing={null}
          />
        </>
      )}
    </>
  );
}
