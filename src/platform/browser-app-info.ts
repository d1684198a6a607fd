import type { AppInfo } from './app-info';
import type { HostChannels } from './host-channel';

/** Host channel for requests about the application itself (closing it). */
export const APP_CHANNEL = 'tv.dravlin.tickboard/app';

/**
 * The version is the web build's own (package.json); the host bundles this build, so its package
 * carries the same version name. Closing goes to the host when there is one, else to the window.
 */
export class BrowserAppInfo implements AppInfo {
  constructor(
    readonly host: HostChannels,
    private readonly win: Window = window,
  ) {}

  async version(): Promise<string> {
    return __APP_VERSION__;
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused, older WebView): try the selection route below.
      }
    }
    this.copyBySelection(text);
  }

  /** The pre-clipboard-API way: select a hidden text field and run the copy command. */
  private copyBySelection(text: string): void {
    const doc = this.win.document;
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '-9999px';
    field.style.opacity = '0';
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // Inside an open modal dialog only the dialog is focusable, so the field goes there.
    const parent = focused?.closest('dialog') ?? doc.body;
    parent.appendChild(field);
    try {
      field.select();
      field.setSelectionRange(0, text.length);
      if (!doc.execCommand('copy')) throw new Error('Copy command refused');
    } finally {
      field.remove();
      focused?.focus({ preventScroll: true });
    }
  }

  async close(): Promise<boolean> {
    try {
      await this.host.invoke(APP_CHANNEL, 'close');
      return true;
    } catch {
      // No host (or one that could not close): the window is all that is left to ask.
    }
    // A browser closes only windows a script opened; it silently refuses every other one.
    this.win.close();
    return this.win.closed;
  }
}
