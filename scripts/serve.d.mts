import type { Coordinator, CoordinatorOptions } from './coordinator.mjs';
import type { TimeSourceOptions } from './time-source.mjs';

export interface ServeOptions {
  root: string;
  host?: string;
  port?: number;
  /** Path prefix the app is served under, "/" or "/a/b/". */
  base?: string;
  /** PEM certificate and key files: https when both are given. */
  cert?: string;
  key?: string;
  /** Host of the upgrade service the built app asks (VITE_UPGRADE_HOST); the default build's otherwise. */
  upgradeHost?: string;
  /** Sources allowed to embed the app in a frame (CSP frame-ancestors); none when unset. */
  frameAncestors?: string;
  /** The screens' time source at `<base>__time`: on unless false; options model a drifting clock or a slow network. */
  timeSource?: boolean | TimeSourceOptions;
  /** The coordinator of many screens (broker, pairing, console); off when absent. */
  coordinator?: Omit<CoordinatorOptions, 'base' | 'secure'>;
}

export interface RunningServer {
  port: number;
  /** Every address the server answers on, each ending in the base path. */
  urls: string[];
  secure: boolean;
  coordinator: Coordinator | null;
  close(): Promise<void>;
}

export function startServer(options: ServeOptions): Promise<RunningServer>;
export function isLoopback(url: string): boolean;
