import { describe } from '../common/describe-error';
import { appBase, baseDirectory } from './app-base';
import type { AppInfo } from './app-info';
import { BrowserAppUpdate } from './browser-app-update';
import { BrowserSystemUi } from './browser-system-ui';
import { BrowserTimeSync, browserDeviceClocks } from './browser-time-sync';
import { consoleDebugLog } from './debug-log';
import type { FilePicker } from './file-picker';
import type { Files } from './files';
import { connectHost, type HostChannels } from './host-errors';
import { LazyAudio } from './lazy-audio';
import { lazyFacility, loadOnce } from './lazy-facilities';
import { LazyHttp } from './lazy-http';
import type { LockoutStore } from './lockout-store';
import { OpfsFiles } from './opfs-files';
import type { Pictures } from './pictures';
import type { Platform } from './platform';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { SyncedClock } from './synced-clock';

/** The page's own store, or an in-memory one for this run when the browser refuses site data. */
function openPreferences(base: string): Preferences {
  try {
    return LocalStoragePreferences.open(base);
  } catch (error) {
    consoleDebugLog(`Site data refused, changes last for this run only: ${describe(error)}`);
    return new MemoryPreferences(true);
  }
}

/** Files whose code arrives with the first call. */
function filesOnFirstUse(load: () => Promise<Files>): Files {
  return lazyFacility<Files>(load, {
    supportDirectory: true,
    temporaryDirectory: true,
    exists: true,
    createDirectory: true,
    list: true,
    size: true,
    read: true,
    write: true,
    openWrite: true,
    copy: true,
    delete: true,
  });
}

/** Files for this run only; a run that needs them is rare. */
const memoryFiles = (): Files =>
  filesOnFirstUse(async () => new (await import('./memory-files')).MemoryFiles());

/**
 * IndexedDB where the Origin Private File System is missing (plain http on a network address,
 * older WebViews and Safari); its code arrives only on such a page.
 */
const indexedDbFiles = (support: string): Files =>
  filesOnFirstUse(async () => new (await import('./idb-files')).IdbFiles(support));

function storedFiles(support: string): Files | null {
  if (OpfsFiles.available()) return new OpfsFiles(support);
  return typeof indexedDB !== 'undefined' ? indexedDbFiles(support) : null;
}

export function createBrowserPlatform(): Platform {
  const bridge = connectHost(globalThis, consoleDebugLog);
  const base = appBase(document.baseURI);
  const preferences = openPreferences(base);
  const volatile = preferences.volatile;
  // Blocked site data blocks the file storage too: pictures then live in memory like the settings.
  const files = volatile ? memoryFiles() : storedFiles(baseDirectory(base));
  // The host cannot open the page's own storage: packages are copied to it before "install".
  const host =
    files && bridge.connected
      ? lazyFacility<HostChannels>(
          async () => new (await import('./installer-hand-off')).InstallerHandOff(bridge, files),
          { invoke: true },
        )
      : bridge;
  // Where nothing is kept, the password cannot have been changed either: a count for this run serves.
  const lockout = lazyFacility<LockoutStore>(
    async () => (await import('./idb-lockout')).lockoutStore(volatile, base),
    { update: true },
  );
  // Made at once (empty until first used), so that pictures filling the store later cannot stop it.
  // A failure here shows again, and is logged, when an entry is checked.
  lockout.update((stored) => stored ?? '').catch(() => {});
  const systemUi = new BrowserSystemUi();
  const clock = new SyncedClock(browserDeviceClocks);
  // The host's back key and activity lifecycle join the browser's own events.
  bridge.onEvent((event) => {
    if (event.name === 'back') systemUi.emitBack();
    else systemUi.emitLifecycle(event.state);
  });
  return {
    preferences,
    files,
    // Decoding code arrives with the first picture: most screens show none.
    pictures: lazyFacility<Pictures>(async () => new (await import('./browser-pictures')).BrowserPictures(), {
      dimensions: true,
      frameCount: true,
      trialDecode: true,
      decode: true,
      shrink: true,
    }),
    // The settings editor's and the system page's facilities arrive on first use, not at start-up.
    filePicker: lazyFacility<FilePicker>(
      async () => new (await import('./browser-file-picker')).BrowserFilePicker(),
      { pickImage: true },
    ),
    systemUi,
    clock,
    timeSync: new BrowserTimeSync(clock, preferences, consoleDebugLog),
    log: consoleDebugLog,
    host,
    // A package needs a host to install it and file storage to be downloaded into.
    packageInstaller: files !== null && bridge.connected,
    // A browser hides redirects from fetch; the upgrade checks the final address instead.
    http: new LazyHttp(async () => new (await import('./http')).FetchHttp({ manualRedirects: false })),
    app: lazyFacility<AppInfo>(async () => new (await import('./browser-app-info')).BrowserAppInfo(host), {
      version: true,
      copyText: true,
      close: true,
    }),
    // Only a display that plays sounds loads the synthesiser.
    audio: new LazyAudio(
      async (changed) => new (await import('./browser-audio')).WebAudioSynth(changed, consoleDebugLog),
      globalThis,
      consoleDebugLog,
    ),
    appUpdate: new BrowserAppUpdate(window, bridge.connected),
    lockout,
    // Only the system page's pairing and a paired screen reach the coordinator.
    coordinator: loadOnce(
      async () => new (await import('./browser-coordinator')).BrowserCoordinator(document.baseURI),
    ),
  };
}
