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
  log?: (line: string) => void;
}

export interface Coordinator {
  broker: Aedes;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  state(): {
    operator: unknown;
    screens: Record<string, { name: string; group: string | null; pairedAt: number }>;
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
export function packetGuard(limit: number): (bytes: Buffer) => boolean;
