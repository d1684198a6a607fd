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

/** What asking the server for a newer build found. */
export type WebUpdateCheck =
  /** No offline copy here: every start loads the server's current build anyway. */
  | 'unavailable'
  | 'latest'
  /** A newer build was found and is being downloaded. */
  | 'downloading'
  /** A newer build has been downloaded and waits. */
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
  /** Asks the server now for a newer build; fails when the server cannot be reached. */
  checkForUpdate(): Promise<WebUpdateCheck>;
}

/** Scriptable updates for tests. */
export class MemoryAppUpdate implements AppUpdate {
  state: OfflineState = 'ready';
  ready = false;
  keepsScreen = true;
  applied = 0;
  /** What `checkForUpdate` answers, or the failure it throws. */
  checkAnswer: WebUpdateCheck | Error = 'latest';
  checks = 0;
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

  async checkForUpdate(): Promise<WebUpdateCheck> {
    this.checks++;
    if (this.checkAnswer instanceof Error) throw this.checkAnswer;
    return this.checkAnswer;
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
