import { useEffect, useState } from 'react';
import type { AppUpdate, OfflineState } from '../../platform/app-update';
import { platform } from '../../platform/platform';
import { powerRounded, refreshRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

/** The subtitle of the offline row: whether the display starts without network, and a waiting build. */
export function offlineText(offline: OfflineState, update: UpdateStatus): string {
  const base =
    offline === 'unavailable'
      ? '离线启动需要 https 地址'
      : offline === 'pending'
        ? '正在准备离线启动…'
        : '已就绪，断网时也能启动';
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
        trailing={null}
      />
      {maySleep && (
        <>
          <RowDivider />
          <MaintenanceRow
            icon={powerRounded}
            title="屏幕常亮"
            subtitle="屏幕可能自动休眠：此浏览器不能保持屏幕常亮"
            trailing={null}
          />
        </>
      )}
    </>
  );
}
