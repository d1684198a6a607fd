import type { AppInfo } from './app-info';
import type { FilePicker, PickedFile } from './file-picker';
import type { HostChannels } from './host-channel';

/**
 * Runs `load` on the first call and hands every caller the same answer. A failed load is forgotten,
 * so a chunk that could not be fetched once is fetched again on the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

// Stand-ins for facilities only the settings editor and the system page use: the display's start-up
// bundle carries these few lines, and the code behind them arrives on first use.

export class LazyFilePicker implements FilePicker {
  private readonly picker: () => Promise<FilePicker>;

  constructor(load: () => Promise<FilePicker>) {
    this.picker = loadOnce(load);
  }

  async pickImage(): Promise<PickedFile | null> {
    return (await this.picker()).pickImage();
  }
}

export class LazyAppInfo implements AppInfo {
  private readonly app: () => Promise<AppInfo>;

  constructor(load: () => Promise<AppInfo>) {
    this.app = loadOnce(load);
  }

  async version(): Promise<string> {
    return (await this.app()).version();
  }

  async copyText(text: string): Promise<void> {
    return (await this.app()).copyText(text);
  }

  async close(): Promise<boolean> {
    return (await this.app()).close();
  }
}

export class LazyHostChannels implements HostChannels {
  private readonly host: () => Promise<HostChannels>;

  constructor(load: () => Promise<HostChannels>) {
    this.host = loadOnce(load);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return (await this.host()).invoke(channel, method, args);
  }
}
