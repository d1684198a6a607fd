import type { AppUpdate, OfflineState, WebUpdateCheck } from './app-update';
import { Listeners } from './system-ui';

/**
 * `update`, which also counts as ready once the server holds another build than the running page.
 * Without an offline copy, copying a new build in removes the page's chunks, so the next one it
 * needs cannot be fetched: after every failed chunk (the bundler's loader reports each on the
 * window) it asks whether the server's index.html still starts this page's entry script. A server
 * that cannot be reached counts as no: a reload then would show the browser's error page instead
 * of the display. Applying it reloads the page into the new build.
 */
export class ReplacedBuild implements AppUpdate {
  private replaced = false;
  private readonly ready = new Listeners<void>();

  constructor(
    private readonly update: AppUpdate,
    private readonly win: Window = window,
  ) {
    win.addEventListener('vite:preloadError', () => void this.check());
  }

  offlineState(): OfflineState {
    return this.update.offlineState();
  }

  onOfflineStateChange(listener: (state: OfflineState) => void): () => void {
    return this.update.onOfflineStateChange(listener);
  }

  isUpdateReady(): boolean {
    return this.replaced || this.update.isUpdateReady();
  }

  onUpdateReady(listener: () => void): () => void {
    const stops = [this.update.onUpdateReady(listener), this.ready.add(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  reloadKeepsScreen(): boolean {
    return this.update.reloadKeepsScreen();
  }

  checkForUpdate(): Promise<WebUpdateCheck> {
    return this.update.checkForUpdate();
  }

  async apply(): Promise<void> {
    if (this.update.isUpdateReady()) return this.update.apply();
    if (this.replaced) this.win.location.reload();
  }

  private checking = false;

  private async check(): Promise<void> {
    const entry = this.win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    const name = entry?.slice(entry.lastIndexOf('/') + 1);
    if (this.replaced || this.checking || !name) return;
    this.checking = true;
    try {
      const answer = await this.win.fetch(new URL('./', this.win.location.href), { cache: 'no-store' });
      const page = answer.ok ? await answer.text() : '';
      // This app's page (not a portal's or a proxy's), starting another entry script.
      if (page.includes('id="root"') && !page.includes(name)) {
        this.replaced = true;
        this.ready.emit();
      }
    } catch {
      // Unreachable: the next failed chunk asks again.
    } finally {
      this.checking = false;
    }
  }
}
