import type { IncomingMessage, ServerResponse } from 'node:http';

export interface TimeSourceOptions {
  /** The time answered, in milliseconds since the epoch (default: this machine's clock). */
  now?: () => number;
  /** Milliseconds before the clock is read and before the answer leaves, drawn per request. */
  delay?: () => [number, number];
}

export const TIME_PATH: string;
export const TIME_TYPE: string;
export function machineTime(): number;
export function timeSource(
  base: string,
  options?: boolean | TimeSourceOptions,
): ((req: IncomingMessage, res: ServerResponse) => boolean) | null;
