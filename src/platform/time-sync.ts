import type { Micros } from '../common/micros';

/** How far the shown time can be trusted. */
export type SyncState = 'syncing' | 'synced' | 'holdover' | 'device';

export interface SyncStatus {
  /** Where the shown time comes from: the serving machine's time source, or the device's own clock. */
  source: 'server' | 'device';
  state: SyncState;
  /** Bound on the shown time's error, in milliseconds; null when unknown. */
  boundMs: number | null;
  /** Shown time minus the device clock, in milliseconds. */
  offsetMs: number | null;
  /** How fast the device clock runs against the source, in parts per million; null until measured. */
  devicePpm: number | null;
  /** The round trip of the sample the time rests on, in milliseconds. */
  rttMs: number | null;
  /** The shown time (milliseconds) of the last answer from the source: the holdover's age runs from it. */
  syncedAt: number | null;
}

export const INITIAL_SYNC_STATUS: SyncStatus = {
  source: 'device',
  state: 'syncing',
  boundMs: null,
  offsetMs: null,
  devicePpm: null,
  rttMs: null,
  syncedAt: null,
};

/** When a switched-on finale counts to zero (its last ten seconds come before): no correction may run in it. */
export type ZeroAt = (now: Micros) => Micros | null;

/** The clock's synchronisation with the serving machine, as the system page shows it. */
export interface TimeSync {
  status(): SyncStatus;
  onStatus(listener: () => void): () => void;
  /** Starts synchronising; `zeroAt` names the finales a correction must keep out of. */
  start(zeroAt: ZeroAt): void;
}

/** The status and its listeners: what the synchronising code writes and the page reads. */
export class SyncStatusBox {
  private current: SyncStatus = INITIAL_SYNC_STATUS;
  private readonly listeners = new Set<() => void>();

  status = (): SyncStatus => this.current;

  onStatus = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: SyncStatus): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The tests' synchronisation: nothing runs; a test sets the status it needs. */
export class MemoryTimeSync extends SyncStatusBox implements TimeSync {
  zeroAt: ZeroAt | null = null;

  start(zeroAt: ZeroAt): void {
    this.zeroAt = zeroAt;
  }
}
