import { BrowserAppInfo } from './browser-app-info';
import { BrowserFilePicker } from './browser-file-picker';
import { BrowserPictures } from './browser-pictures';
import { BrowserSystemUi } from './browser-system-ui';
import { SystemClock } from './clock';
import { consoleDebugLog } from './debug-log';
import { createHostChannels } from './host-channel';
import { OpfsFiles } from './opfs-files';
import type { Platform } from './platform';
import { LocalStoragePreferences } from './preferences';

export function createBrowserPlatform(): Platform {
  const host = createHostChannels();
  return {
    preferences: new LocalStoragePreferences(),
    files: OpfsFiles.available() ? new OpfsFiles() : null,
    pictures: new BrowserPictures(),
    filePicker: new BrowserFilePicker(),
    systemUi: new BrowserSystemUi(),
    clock: new SystemClock(),
    log: consoleDebugLog,
    host,
    app: new BrowserAppInfo(host),
  };
}
