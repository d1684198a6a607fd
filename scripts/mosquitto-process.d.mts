import type { ExternalBroker } from './coordinator.mjs';

export const MOSQUITTO: string;
export function mosquittoInstalled(): boolean;
export function freePort(): Promise<number>;

export interface RunningMosquitto {
  broker: ExternalBroker & { adminUrl: string };
  dir: string;
  pid(): number | undefined;
  /** Stops the broker (SIGTERM: it saves its retained messages) and starts it again on the same folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export function startMosquitto(options?: {
  extra?: { clients: object[]; roles: object[] };
  username?: string;
  password?: string;
}): Promise<RunningMosquitto>;
