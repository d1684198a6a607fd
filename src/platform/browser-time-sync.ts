import type { DebugLog } from './debug-log';
import type { Preferences } from './preferences';
import type { DeviceClocks, SyncedClock } from './synced-clock';
import { SyncStatusBox, type TimeSync, type ZeroAt } from './time-sync';

export const browserDeviceClocks: DeviceClocks = {
  monotonic: () => performance.now(),
  wall: () => Date.now(),
  setTimeout(delayMs, callback) {
    const id = window.setTimeout(callback, delayMs);
    return () => window.clearTimeout(id);
  },
};

/** Synchronisation whose code arrives in a chunk of its own; the digits count on the device clock meanwhile. */
export class BrowserTimeSync extends SyncStatusBox implements TimeSync {
  constructor(
    private readonly clock: SyncedClock,
    private readonly preferences: Preferences,
    private readonly log: DebugLog,
  ) {
    super();
  }

  start(zeroAt: ZeroAt): void {
    // Fetched beside the first paint, not after it: the first synchronised reading should follow the
    // first digits closely, and the chunk is small.
    import('./browser-time-source')
      .then(({ startSync }) => startSync(this.clock, this, this.preferences, this.log, zeroAt))
      .catch((error: unknown) => this.log(`Cannot load the clock synchronisation: ${String(error)}`));
  }
}
