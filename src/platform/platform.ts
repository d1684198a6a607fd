import type { AppInfo } from './app-info';
import type { AppUpdate } from './app-update';
import type { AudioOutput } from './audio';
import type { Clock } from './clock';
import type { Coordinator } from './coordinator';
import type { DebugLog } from './debug-log';
import type { FilePicker } from './file-picker';
import type { Files } from './files';
import type { HostChannels } from './host-channel';
import type { Http } from './http';
import type { LockoutStore } from './lockout-store';
import type { Pictures } from './pictures';
import type { Preferences } from './preferences';
import type { SystemUi } from './system-ui';
import type { TimeSync } from './time-sync';

/** Everything the application needs from its surroundings. */
export interface Platform {
  preferences: Preferences;
  /** Null when the platform offers no file storage: the app then runs without picture storage. */
  files: Files | null;
  pictures: Pictures;
  filePicker: FilePicker;
  systemUi: SystemUi;
  clock: Clock;
  /** How the clock keeps to the serving machine's time source. */
  timeSync: TimeSync;
  log: DebugLog;
  host: HostChannels;
  /**
   * True where a host application installs downloaded packages (the Android host); a plain browser
   * has none and updates through `appUpdate` instead.
   */
  packageInstaller: boolean;
  http: Http;
  app: AppInfo;
  audio: AudioOutput;
  /** The offline copy of the app and its updates. */
  appUpdate: AppUpdate;
  /** The count of wrong settings passwords, durable and shared by every tab. */
  lockout: LockoutStore;
  /**
   * The screens' coordinator on the serving machine, for pairing and a paired screen's link; its
   * code arrives with the first call.
   */
  coordinator: () => Promise<Coordinator>;
}

let current: Platform | null = null;

/** Installs the platform for this run (start-up, or a test's fake world). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
