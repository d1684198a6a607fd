import { useSyncExternalStore } from 'react';
import { SharedInstances } from '../../base/shared-instances';
import { CountdownController } from '../../controllers/countdown-controller';
import type { CountdownReading } from '../../services/countdown-reading';
import { timerRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

export const LatencyTexts = {
  title: '画面延迟补偿',
  timed: '每一秒按显示时间线准时切换',
  untimed: '时钟未与显示时间线同步，每一秒在主线程切换',
} as const;

const none = { subscribe: () => () => {}, get: () => null };

/** The trim as this screen applies it, and whether its seconds change on the compositor's frame. */
export function latencyLine(reading: CountdownReading): string {
  const ms = Math.round(reading.config.number('displayLatencyMs'));
  const trim =
    ms === 0
      ? '未设置，每一秒在其时刻切换'
      : `本屏每一秒${ms > 0 ? '提前' : '推迟'} ${Math.abs(ms)} 毫秒切换`;
  return `${trim} · ${reading.nextOnTimeline === null ? LatencyTexts.untimed : LatencyTexts.timed}`;
}

/** A maintenance line with this screen's latency trim and how its changes are timed. */
export function LatencyStatus() {
  const controller = SharedInstances.has(CountdownController)
    ? SharedInstances.get(CountdownController)
    : null;
  const reading = useSyncExternalStore(
    controller?.reading.subscribe ?? none.subscribe,
    controller?.reading.get ?? none.get,
  );
  if (reading === null) return null;
  return (
    <>
      <RowDivider />
      <MaintenanceRow
        icon={timerRounded}
        title={LatencyTexts.title}
        subtitle={latencyLine(reading)}
        trailing={null}
      />
    </>
  );
}
