import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Aedes } from 'aedes';

export interface CoordinatorOptions {
  /** Folder of the state file and the pictures. */
  dataDir: string;
  base: string;
  /** Served over https: the session cookie is Secure and the console answers any address. */
  secure: boolean;
  now?: () => number;
  /** Sets the operator password at start, for unattended installs. */
  consolePassword?: string;
  /** Lets the console answer over plain http from other machines. */
  allowHttpConsole?: boolean;
  /** How long a wrong password or pairing code waits before it is answered (default 1000 ms). */
  slowMs?: number;
  /** An external broker (mosquitto 2.0 with its dynamic security plugin) instead of the embedded one. */
  broker?: ExternalBroker;
  log?: (line: string) => void;
}

export interface ExternalBroker {
  /** The WebSocket address screens and consoles reach (ws://, or wss:// beside https pages). */
  url: string;
  /** Where the coordinator itself connects, when not `url` (mqtt://127.0.0.1:1883 on the same machine). */
  adminUrl?: string;
  /** The coordinator's own client on that broker, allowed the plugin's control topics. */
  username: string;
  password: string;
}

export interface Coordinator {
  /** The embedded broker; null when an external one is used. */
  broker: Aedes | null;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  state(): {
    operator: unknown;
    screens: Record<string, { name: string; group: string | null; pairedAt: number }>;
    groups: Record<string, { name: string; createdAt: number }>;
    messages: Record<string, { version: number; applyAt: number; until: number; text: string }>;
    configs: Record<
      string,
      { version: number; applyAt: number; config: Record<string, unknown>; pictures: Record<string, string> }
    >;
    version: number;
    lastSeen: Record<string, number>;
  };
  close(): Promise<void>;
}

export const MQTT_PATH: string;
export const COORD_PATH: string;
export const CONSOLE_PATH: string;
export const APPLY_LEAD_MS: number;
export const MAX_PICTURE_BYTES: number;
export function startCoordinator(options: CoordinatorOptions): Promise<Coordinator>;
export function externalBrokerUrl(url: string, secure: boolean): string;
export function packetGuard(limit: number): (bytes: Buffer) => boolean;
