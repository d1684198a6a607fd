import type { AppInfo } from './app-info';
import type { HostChannels } from './host-channel';

// Minimal version; the host-bridge work completes it.
export class BrowserAppInfo implements AppInfo {
  constructor(readonly host: HostChannels) {}

  async version(): Promise<string> {
    return __APP_VERSION__;
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async close(): Promise<boolean> {
    window.close();
    return false;
  }
}
