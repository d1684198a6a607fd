import { timelineNow } from './clock';
import type { DebugLog } from './debug-log';
import { untilLoaded } from './lazy-facilities';
import type { Preferences } from './preferences';
import type { DeviceClocks, SyncedClock } from './synced-clock';
import { SyncStatusBox, type TimeSync, type ZeroAt } from './time-sync';

export const browserDeviceClocks: DeviceClocks = {
  monotonic: () => performance.now(),
  // The same high-resolution clock as the monotonic one, so the two are one while the page's frames run.
  timeline: timelineNow,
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
    // Fetched first thing, beside the rest of the start-up: the first synchronised reading should
    // come with the first digits, and the chunk is small. A failed fetch is tried again like every
    // lazily loaded part; until then the digits count on the device clock.
    let started = false;
    untilLoaded(async () => {
      const { startSync } = await import('./browser-time-source');
      if (started) return;
      started = true;
      startSync(this.clock, this, this.preferences, this.log, zeroAt);
    });
  }
}
