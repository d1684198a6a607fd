/** The installed application: its version, the clipboard and the request to close it. */
export interface AppInfo {
  version(): Promise<string>;
  copyText(text: string): Promise<void>;
  /** Asks the platform to close the application; resolves false when it refused. */
  close(): Promise<boolean>;
}

export class MemoryAppInfo implements AppInfo {
  versionName = '1.0.0';
  failVersion: Error | null = null;
  copied: string[] = [];
  closeRequests = 0;

  async version(): Promise<string> {
    if (this.failVersion) throw this.failVersion;
    return this.versionName;
  }

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }

  async close(): Promise<boolean> {
    this.closeRequests++;
    return true;
  }
}
