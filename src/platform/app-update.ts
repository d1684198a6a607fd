import { Listeners } from './system-ui';

/** Where the app's offline copy stands. */
export type OfflineState =
  /** The browser cannot run a service worker here (plain http on a network address, an old WebView). */
  | 'unavailable'
  /** Installing the offline copy; a reload while offline may not start. */
  | 'pending'
  /** The browser refused to install it (a certificate it does not trust, storage refused). */
  | 'failed'
  /** Every built file is kept: the display starts with no network. */
  | 'ready';

/**
 * The app's own offline copy and its updates. A new build is downloaded in the background; it
 * replaces the running one only when `apply` is called (or at the next start).
 */
export interface AppUpdate {
  offlineState(): OfflineState;
  onOfflineStateChange(listener: (state: OfflineState) => void): () => void;
  /** A new build has been downloaded and waits. */
  isUpdateReady(): boolean;
  onUpdateReady(listener: () => void): () => void;
  /**
   * True where a reload leaves the screen as it is: inside the host app, an installed app or a
   * kiosk window, or a page not in element full screen (which only a gesture could restore).
   */
  reloadKeepsScreen(): boolean;
  /** Lets the waiting build take over and reloads the page into it. */
  apply(): Promise<void>;
}

/** Scriptable updates for tests. */
export class MemoryAppUpdate implements AppUpdate {
  state: OfflineState = 'ready';
  ready = false;
  keepsScreen = true;
  applied = 0;
  private readonly readyListeners = new Listeners<void>();
  private readonly stateListeners = new Listeners<OfflineState>();

  offlineState(): OfflineState {
    return this.state;
  }

  onOfflineStateChange(listener: (state: OfflineState) => void): () => void {
    return this.stateListeners.add(listener);
  }

  isUpdateReady(): boolean {
    return this.ready;
  }

  onUpdateReady(listener: () => void): () => void {
    return this.readyListeners.add(listener);
  }

  reloadKeepsScreen(): boolean {
    return this.keepsScreen;
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  /** Test drivers. */
  announceUpdate(): void {
    this.ready = true;
    this.readyListeners.emit();
  }

  setOfflineState(state: OfflineState): void {
    this.state = state;
    this.stateListeners.emit(state);
  }
}
