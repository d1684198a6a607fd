import { describe } from '../common/describe-error';
import { BrowserPictures } from './browser-pictures';
import { BrowserSystemUi } from './browser-system-ui';
import { SystemClock } from './clock';
import { consoleDebugLog } from './debug-log';
import { MemoryFiles } from './files';
import { createHostChannels } from './host-channel';
import { LazyAudio } from './lazy-audio';
import { LazyAppInfo, LazyFilePicker, LazyHostChannels } from './lazy-facilities';
import { LazyHttp } from './lazy-http';
import { OpfsFiles } from './opfs-files';
import type { Platform } from './platform';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

/** The page's own store, or an in-memory one for this run when the browser refuses site data. */
function openPreferences(): Preferences {
  try {
    return LocalStoragePreferences.open();
  } catch (error) {
    consoleDebugLog(`Site data refused, changes last for this run only: ${describe(error)}`);
    return new MemoryPreferences(true);
  }
}

export function createBrowserPlatform(): Platform {
  const bridge = createHostChannels(globalThis, consoleDebugLog);
  const preferences = openPreferences();
  // Blocked site data blocks the file storage too: pictures then live in memory like the settings.
  const files = preferences.volatile ? new MemoryFiles() : OpfsFiles.available() ? new OpfsFiles() : null;
  // The host cannot open the page's own storage: packages are copied to it before "install".
  const host =
    files && bridge.connected
      ? new LazyHostChannels(
          async () => new (await import('./installer-hand-off')).InstallerHandOff(bridge, files),
        )
      : bridge;
  const systemUi = new BrowserSystemUi();
  // The host's back key and activity lifecycle join the browser's own events.
  bridge.onEvent((event) => {
    if (event.name === 'back') systemUi.emitBack();
    else systemUi.emitLifecycle(event.state);
  });
  return {
    preferences,
    files,
    pictures: new BrowserPictures(),
    filePicker: new LazyFilePicker(
      async () => new (await import('./browser-file-picker')).BrowserFilePicker(),
    ),
    systemUi,
    clock: new SystemClock(),
    log: consoleDebugLog,
    host,
    // A browser hides redirects from fetch; the upgrade checks the final address instead.
    http: new LazyHttp(async () => new (await import('./http')).FetchHttp({ manualRedirects: false })),
    app: new LazyAppInfo(async () => new (await import('./browser-app-info')).BrowserAppInfo(host)),
    // Only a display that plays sounds loads the synthesiser.
    audio: new LazyAudio(
      async (changed) => new (await import('./browser-audio')).WebAudioSynth(changed, consoleDebugLog),
      globalThis,
      consoleDebugLog,
    ),
  };
}
