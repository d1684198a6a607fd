/*
 * Turns the platform's clock status into one line of text and shows it as a maintenance row. The
 * row subscribes to status changes, and during holdover it also redraws itself every second so
 * that the age keeps growing without new status events.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import type { SyncStatus } from '../../platform/time-sync';
import { scheduleRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

/**
 * The sign is written separately from the absolute value, so negatives get a true minus sign
 * instead of a hyphen; zero counts as positive.
 */
const signed = (value: number, digits: number) =>
  `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(digits)}`;

/** "850 毫秒", "−60.012 秒": milliseconds below a second, seconds to the millisecond above. */
function distance(ms: number): string {
  return Math.abs(ms) < 1000 ? `${signed(ms, 1)} 毫秒` : `${signed(ms / 1000, 3)} 秒`;
}

/** "45 秒", "3 分 05 秒", "2 小时 10 分". */
export function ageText(ms: number): string {
  // A sync time ahead of the present clock is held at 0 instead of giving a negative age. For
  // example, 65,000 ms gives 65 s, shown as 1 分 05 秒.
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} 秒`;
  if (s < 3600) return `${Math.floor(s / 60)} 分 ${String(s % 60).padStart(2, '0')} 秒`;
  return `${Math.floor(s / 3600)} 小时 ${Math.floor((s % 3600) / 60)} 分`;
}

/** The row's line: the source, how the time stands, and for a synchronised clock its figures. */
export function timeSyncText(status: SyncStatus, nowMs: number): string {
  const parts = [status.source === 'server' ? '来源：本服务器' : '来源：本机时钟'];
  if (status.state === 'syncing') parts.push('同步中');
  else if (status.state === 'device') parts.push('未同步，使用本机时钟');
  else if (status.state === 'synced') {
    parts.push(status.boundMs === null ? '已同步' : `已同步（误差 ±${status.boundMs.toFixed(1)} 毫秒）`);
  } else {
    const age = status.syncedAt === null ? '' : `，${ageText(nowMs - status.syncedAt)}前同步`;
    parts.push(`离线保持${age}`);
  }
  if (status.state === 'synced' || status.state === 'holdover') {
    if (status.offsetMs !== null) parts.push(`与本机时钟相差 ${distance(status.offsetMs)}`);
    parts.push(
      status.devicePpm === null ? '本机时钟速率测定中' : `本机时钟速率 ${signed(status.devicePpm, 1)} ppm`,
    );
    if (status.rttMs !== null) parts.push(`往返 ${status.rttMs.toFixed(1)} 毫秒`);
  }
  return parts.join(' · ');
}

/** How the display's clock keeps to the serving machine; the holdover's age counts on while shown. */
export function TimeSyncRow() {
  const { timeSync, clock } = platform();
  const status = useSyncExternalStore(timeSync.onStatus, timeSync.status);
  const [now, setNow] = useState(() => clock.now() / 1000);
  useEffect(() => {
    if (status.state !== 'holdover') return;
    // Replaced at each tick, so the cleanup cancels the timer that is pending now, not the first
    // one.
    let cancel = () => {};
    const tick = () => {
      setNow(clock.now() / 1000);
      cancel = clock.setTimer(1000, tick);
    };
    // Runs at once because the stored time may date from mounting or an earlier holdover.
    tick();
    return () => cancel();
  }, [clock, status.state]);
  return (
    <>
      <RowDivider />
      <MaintenanceRow
        icon={scheduleRounded}
        title="时间同步"
        subtitle={timeSyncText(status, status.state === 'holdover' ? now : clock.now() / 1000)}
        trailing={null}
      />
    </>
  );
}
