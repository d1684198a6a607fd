import type { RoundTrip } from './clock-sync';
import type { DebugLog } from './debug-log';
import type { Preferences } from './preferences';
import { SyncLoop, type TimeEndpoint } from './sync-loop';
import type { SyncedClock } from './synced-clock';
import type { SyncStatusBox, ZeroAt } from './time-sync';

/** What the serving machine's time source answers with; a static host's page or fallback never does. */
export const TIME_TYPE = 'application/vnd.countdown-time+json';

/** The time source under the app's own address, past the service worker and every cache. */
export class FetchTimeEndpoint implements TimeEndpoint {
  private count = 0;

  constructor(private readonly url: string) {}

  async sample(): Promise<RoundTrip | 'absent'> {
    // A name of its own, so the browser's timing of this very request can be found.
    const url = `${this.url}?n=${++this.count}`;
    const sent = performance.now();
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    const received = performance.now();
    // A proxy in front of a stopped server: the source is away, not missing.
    if (response.status >= 500) throw new Error(`Time source answered ${response.status}`);
    if (!response.ok || response.headers.get('Content-Type') !== TIME_TYPE) return 'absent';
    const body = (await response.json().catch(() => null)) as { countdownTime?: unknown; t?: unknown } | null;
    if (body?.countdownTime !== 1 || typeof body.t !== 'number' || !Number.isFinite(body.t)) return 'absent';
    return { ...networkInstants(url, sent, received), server: body.t };
  }
}

/**
 * When the request left and the first byte of the answer came back, by the network stack, free of
 * the time a busy page takes to run the code around the request; the page's own instants where the
 * browser has no such timing. Its entry is there only once the body has been read.
 */
function networkInstants(url: string, sent: number, received: number): { sent: number; received: number } {
  const entries = performance.getEntriesByName?.(url, 'resource') ?? [];
  const timing = entries.at(-1) as PerformanceResourceTiming | undefined;
  if (performance.getEntriesByType?.('resource').length > 200) performance.clearResourceTimings();
  // Inside the page's own interval, or not this request's (a cross-origin answer reports zeros).
  if (timing && timing.requestStart >= sent && timing.responseStart >= timing.requestStart) {
    if (timing.responseStart <= received)
      return { sent: timing.requestStart, received: timing.responseStart };
  }
  return { sent, received };
}

export function startSync(
  clock: SyncedClock,
  status: SyncStatusBox,
  preferences: Preferences,
  log: DebugLog,
  zeroAt: ZeroAt,
): SyncLoop {
  const endpoint = new FetchTimeEndpoint(new URL('__time', document.baseURI).href);
  const loop = new SyncLoop({ clock, status, endpoint, preferences, log, zeroAt });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') loop.resync();
  });
  window.addEventListener('online', () => loop.resync());
  // For whoever installs the screens, at the browser's console: the shown time and how it stands.
  Object.assign(globalThis, {
    countdownClock: { now: () => clock.now(), bound: () => loop.bound(), status: status.status },
  });
  loop.start();
  return loop;
}
