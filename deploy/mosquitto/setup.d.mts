/**
 * Types for the setup module's exports: locating the plugin, rendering the broker configuration,
 * and writing both broker files, where `created` is false when an existing dynamic-security.json
 * was kept.
 */
export function findDynsecPlugin(): string;
export const COORDINATOR_ROLE: string;
export function mosquittoConf(o: {
  dir: string;
  port: number;
  mqttPort: number;
  host: string;
  plugin: string;
  user?: string;
  cert?: string;
  key?: string;
}): string;
export function writeBrokerFiles(o: {
  dir: string;
  port: number;
  mqttPort: number;
  host?: string;
  cert?: string;
  key?: string;
  user?: string;
  username: string;
  password: string;
  extra?: { clients: object[]; roles: object[] };
}): Promise<{ conf: string; dynsec: string; created: boolean }>;
