import type { AppUpdate, OfflineState, WebUpdateCheck } from './app-update';
import { Listeners } from './system-ui';

/**
 * The service worker built into dist/ (sw.js beside index.html, so its scope is wherever the app
 * is served). The worker never takes over by itself: a new one waits until `apply` or the next start.
 */
export class BrowserAppUpdate implements AppUpdate {
  private state: OfflineState;
  private waiting: ServiceWorker | null = null;
  private readonly readyListeners = new Listeners<void>();
  private readonly stateListeners = new Listeners<OfflineState>();
  /** Decided before any element full screen: was the page opened as an app or in a kiosk window? */
  private readonly openedAsApp: boolean;

  constructor(
    private readonly win: Window,
    private readonly hostConnected: boolean,
  ) {
    const container = win.isSecureContext ? win.navigator.serviceWorker : undefined;
    this.state = container ? 'pending' : 'unavailable';
    this.openedAsApp = ['fullscreen', 'standalone', 'minimal-ui'].some(
      (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches ?? false,
    );
    if (!container) return;
    // After the first paint: the display comes first, the offline copy right after it.
    if (win.document.readyState === 'complete') void this.register(container);
    else win.addEventListener('load', () => void this.register(container), { once: true });
  }

  offlineState(): OfflineState {
    return this.state;
  }

  onOfflineStateChange(listener: (state: OfflineState) => void): () => void {
    return this.stateListeners.add(listener);
  }

  isUpdateReady(): boolean {
    return this.waiting !== null;
  }

  onUpdateReady(listener: () => void): () => void {
    return this.readyListeners.add(listener);
  }

  reloadKeepsScreen(): boolean {
    return this.hostConnected || this.openedAsApp || !this.win.document.fullscreenElement;
  }

  async apply(): Promise<void> {
    const container = this.win.navigator.serviceWorker;
    const waiting = this.waiting;
    if (!container || !waiting) return;
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      // A worker that was replaced meanwhile never takes over: reload anyway, into whatever runs.
      this.win.setTimeout(resolve, 10_000);
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    this.win.location.reload();
  }

  checkForUpdate(): Promise<WebUpdateCheck> {
    // Only the system page asks, so its code stays out of the display's start-up.
    return import('./app-update-check').then((m) => m.default(this.win));
  }

  private setState(state: OfflineState): void {
    if (state === this.state) return;
    this.state = state;
    this.stateListeners.emit(state);
  }

  private async register(container: ServiceWorkerContainer): Promise<void> {
    // The registration's code is not needed for the first frame, so it is not in the start-up.
    const { registerWorker } = await import('./worker-registration');
    await registerWorker(container, this.win, {
      state: (state) => this.setState(state),
      waiting: (worker) => this.announce(worker),
    });
  }

  private announce(worker: ServiceWorker): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    this.readyListeners.emit();
  }
}
