/*
 * Follows BrowserAppUpdate from 'pending' to where its first install ends, using a fake window
 * whose container answers `register` as each test dictates. The fake page is already loaded, so
 * the constructor starts registering at once; `settled` then waits for that asynchronous work and
 * returns the states announced meanwhile. The second test goes on to move the fake worker by hand
 * and reads the resulting state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfflineState } from './app-update';
import { BrowserAppUpdate } from './browser-app-update';

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  move(state: ServiceWorkerState): void {
    // Set before the event goes out, so a listener that reads `state` sees the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A loaded secure page whose service-worker container answers `register` with `outcome`. */
function secureWindow(outcome: () => Promise<unknown>) {
  return {
    isSecureContext: true,
    navigator: { serviceWorker: { register: vi.fn(outcome) } },
    document: { readyState: 'complete', fullscreenElement: null },
    matchMedia: () => ({ matches: false }),
    setInterval: () => 0,
    addEventListener: () => {},
  } as unknown as Window;
}

async function settled(update: BrowserAppUpdate): Promise<OfflineState[]> {
  const seen: OfflineState[] = [];
  // Subscribing after construction misses nothing: registering first awaits an import, so no state
  // is announced in the same synchronous run.
  update.onOfflineStateChange((s) => seen.push(s));
  // The registration's own chunk arrives first.
  await import('./worker-registration');
  // One timer turn lets the promise callbacks already queued run, among them those of a refused
  // registration.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe('BrowserAppUpdate offline state', () => {
  it('reports a refused registration (a certificate the browser does not trust) as failed, not pending', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new DOMException(
      'An SSL certificate error occurred when fetching the script.',
      'SecurityError',
    );
    const update = new BrowserAppUpdate(
      secureWindow(() => Promise.reject(error)),
      false,
    );
    expect(update.offlineState()).toBe('pending');
    expect(await settled(update)).toEqual(['failed']);
    expect(update.offlineState()).toBe('failed');
  });

  it.each<[ServiceWorkerState, OfflineState]>([
    ['activated', 'ready'],
    ['redundant', 'failed'],
  ])('a first install that ends %s is %s', async (end, state) => {
    const worker = new FakeWorker();
    const registration = Object.assign(new EventTarget(), {
      installing: worker,
      waiting: null,
      active: null,
    });
    const update = new BrowserAppUpdate(
      secureWindow(async () => registration),
      false,
    );
    await settled(update);
    expect(update.offlineState()).toBe('pending');
    // dispatchEvent calls its listeners synchronously, so the state can be read on the next line
    // without waiting.
    worker.move(end);
    expect(update.offlineState()).toBe(state);
  });
});
