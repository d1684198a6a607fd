/*
 * Builds a platform out of in-memory parts for one test, passes it to setPlatform and returns the
 * same object, so the test can steer the parts it gets back. The Blob polyfill is imported first
 * because modules evaluate in import order: Blob.arrayBuffer is in place before the platform
 * modules load.
 */
import './blob-polyfill';
import { MemoryAppInfo } from '../platform/app-info';
import { MemoryAppUpdate } from '../platform/app-update';
import { MemoryAudio } from '../platform/audio';
import { ManualClock } from '../platform/clock';
import { memoryDebugLog } from '../platform/debug-log';
import { MemoryFilePicker } from '../platform/file-picker';
import { NoHostChannels } from '../platform/host-errors';
import { MemoryLockoutStore } from '../platform/lockout-store';
import { MemoryCoordinator } from '../platform/memory-coordinator';
import { MemoryFiles } from '../platform/memory-files';
import { MemoryHttp } from '../platform/memory-http';
import { MemoryPictures } from '../platform/memory-pictures';
import { type Platform, setPlatform } from '../platform/platform';
import { MemorySystemUi } from '../platform/system-ui';
import { MemoryTimeSync } from '../platform/time-sync';
import { SharedMemoryPreferences } from './shared-preferences';

/**
 * Redeclares these members with their memory classes, so tests reach the extra controls without
 * casts; `host` and `packageInstaller` keep the types Platform gives them.
 */
export interface MemoryPlatform extends Platform {
  preferences: SharedMemoryPreferences;
  files: MemoryFiles;
  pictures: MemoryPictures;
  filePicker: MemoryFilePicker;
  systemUi: MemorySystemUi;
  clock: ManualClock;
  timeSync: MemoryTimeSync;
  log: ReturnType<typeof memoryDebugLog>;
  app: MemoryAppInfo;
  http: MemoryHttp;
  audio: MemoryAudio;
  appUpdate: MemoryAppUpdate;
  lockout: MemoryLockoutStore;
  coordinator: () => Promise<MemoryCoordinator>;
  /** The coordinator `coordinator()` hands out. */
  coordinatorNow: MemoryCoordinator;
}

/** A clean, fully controllable world for one test; installed as the current platform. */
export function createMemoryPlatform(
  start: Date | number = new Date('2026-06-15T12:00:00Z'),
): MemoryPlatform {
  // Every call constructs new parts, so two platforms share no instance. Only the clock takes
  // `start`.
  const p: MemoryPlatform = {
    preferences: new SharedMemoryPreferences(),
    files: new MemoryFiles(),
    pictures: new MemoryPictures(),
    filePicker: new MemoryFilePicker(),
    systemUi: new MemorySystemUi(),
    clock: new ManualClock(start),
    timeSync: new MemoryTimeSync(),
    log: memoryDebugLog(),
    host: new NoHostChannels(),
    packageInstaller: false,
    app: new MemoryAppInfo(),
    http: new MemoryHttp(),
    audio: new MemoryAudio(),
    appUpdate: new MemoryAppUpdate(),
    lockout: new MemoryLockoutStore(),
    // Reads `coordinatorNow` at call time, when `p` is already assigned; a test that replaces that
    // field changes what later calls resolve to.
    coordinator: async () => p.coordinatorNow,
    coordinatorNow: new MemoryCoordinator(),
  };
  setPlatform(p);
  return p;
}
