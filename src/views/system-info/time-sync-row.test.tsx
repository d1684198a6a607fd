/*
 * Checks the status sentence against fixed figures, then the mounted row against an in-memory
 * platform whose clock moves only when told to.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { INITIAL_SYNC_STATUS, type SyncStatus } from '../../platform/time-sync';
import { createMemoryPlatform, type MemoryPlatform } from '../../testing/memory-platform';
import { TimeSyncRow, timeSyncText } from './time-sync-row';

const NOW = Date.parse('2026-06-15T12:00:00Z');
/**
 * Each case names only the fields it cares about; the rest come from the initial status, which by
 * itself reads as local clock, still syncing.
 */
const status = (patch: Partial<SyncStatus>): SyncStatus => ({ ...INITIAL_SYNC_STATUS, ...patch });
/**
 * Chosen to exercise rounding and units: −60012.4 ms passes one second and reads −60.012 秒, and
 * 6.25 ms rounds up to 6.3.
 */
const figures = { offsetMs: -60_012.4, devicePpm: 12.34, rttMs: 6.25, syncedAt: NOW - 2000 };

describe('timeSyncText', () => {
  it.each([
    [status({}), '来源：本机时钟 · 同步中'],
    [status({ source: 'device', state: 'device' }), '来源：本机时钟 · 未同步，使用本机时钟'],
    [status({ source: 'server', state: 'device' }), '来源：本服务器 · 未同步，使用本机时钟'],
    [
      status({ source: 'server', state: 'synced', boundMs: 3.14, ...figures }),
      '来源：本服务器 · 已同步（误差 ±3.1 毫秒） · 与本机时钟相差 −60.012 秒 · 本机时钟速率 +12.3 ppm · 往返 6.3 毫秒',
    ],
    [
      status({
        source: 'server',
        state: 'synced',
        boundMs: 0.8,
        ...figures,
        offsetMs: 420.04,
        devicePpm: null,
      }),
      '来源：本服务器 · 已同步（误差 ±0.8 毫秒） · 与本机时钟相差 +420.0 毫秒 · 本机时钟速率测定中 · 往返 6.3 毫秒',
    ],
    [
      status({
        source: 'server',
        state: 'holdover',
        boundMs: 9,
        ...figures,
        syncedAt: NOW - 65_000,
        rttMs: null,
      }),
      '来源：本服务器 · 离线保持，1 分 05 秒前同步 · 与本机时钟相差 −60.012 秒 · 本机时钟速率 +12.3 ppm',
    ],
  ])('%o reads "%s"', (s, text) => {
    // The fixed now makes ages exact: a sync 65,000 ms earlier reads 1 分 05 秒.
    expect(timeSyncText(s, NOW)).toBe(text);
  });
});

describe('TimeSyncRow', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform(new Date(NOW));
  });

  it('follows the status, and counts the holdover on while shown', () => {
    render(<TimeSyncRow />);
    expect(screen.getByText('时间同步')).toBeTruthy();
    expect(screen.getByText('来源：本机时钟 · 同步中')).toBeTruthy();
    act(() =>
      p.timeSync.set(status({ source: 'server', state: 'holdover', ...figures, syncedAt: NOW - 5000 })),
    );
    expect(screen.getByText(/离线保持，5 秒前同步/)).toBeTruthy();
    // The clock advances in microseconds, so 3,000,000 is three seconds and the age goes from 5 to
    // 8.
    act(() => p.clock.advance(3_000_000));
    expect(screen.getByText(/离线保持，8 秒前同步/)).toBeTruthy();
  });
});
