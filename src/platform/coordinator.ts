/**
 * The coordinator as a screen sees it: pairing over HTTP on the page's own origin, pictures by
 * content hash, and one MQTT connection at a time to its broker. Only a paired screen (or the
 * system page while pairing) reaches for it, so its code arrives on first use.
 */

/** A paired screen's own credential, issued once by the coordinator. Never written to a log. */
export interface ScreenCredential {
  readonly screenId: string;
  readonly username: string;
  readonly password: string;
  /** Null: the broker under the page's own origin (`<base>__mqtt`). */
  readonly brokerUrl: string | null;
  readonly group: string | null;
}

export interface PairingOffer {
  readonly screenId: string;
  /** Six digits the operator types in the console. */
  readonly code: string;
  /** Proves to the coordinator that a poll comes from the screen that asked for the code. */
  readonly claim: string;
  /** Milliseconds since the epoch, coordinator time. */
  readonly expiresAt: number;
}

export type PairingAnswer =
  | { readonly state: 'waiting' }
  | { readonly state: 'paired'; readonly credential: ScreenCredential }
  | { readonly state: 'expired' };

export interface MqttMessageOptions {
  readonly retain: boolean;
  readonly qos: 0 | 1;
}

export interface MqttConnectOptions {
  readonly url: string;
  readonly clientId: string;
  readonly username: string;
  readonly password: string;
  /** Subscribed on every connect. */
  readonly topics: readonly string[];
  readonly will: { readonly topic: string; readonly payload: string } & MqttMessageOptions;
}

export interface MqttEvents {
  onConnect(): void;
  /** The connection ended or could not be made; no more events follow. `refused` when the broker said no. */
  onClose(refused: boolean): void;
  onMessage(topic: string, payload: Uint8Array): void;
}

/** One connection attempt and its life; the caller decides when to try again. */
export interface MqttSession {
  publish(topic: string, payload: string, options: MqttMessageOptions): void;
  /** Follows more topics on this connection (the ones of `options.topics` follow by themselves). */
  subscribe(topics: readonly string[]): void;
  unsubscribe(topics: readonly string[]): void;
  /** Closes without sending the will (the caller publishes what it wants first). */
  end(): Promise<void>;
}

export interface Coordinator {
  /** A new pairing code for this screen; null when no coordinator answers here (static hosting). */
  offerPairing(name: string): Promise<PairingOffer | null>;
  pairingState(screenId: string, claim: string): Promise<PairingAnswer>;
  /** Tells the coordinator the screen left; false when it could not be reached or refused. */
  leave(credential: ScreenCredential): Promise<boolean>;
  /** A pushed picture by its SHA-256; fails on any other answer or beyond `maxBytes`. */
  picture(hash: string, credential: ScreenCredential, maxBytes: number): Promise<Blob>;
  connect(options: MqttConnectOptions, events: MqttEvents): Promise<MqttSession>;
}

/** The broker under the page's own origin: ws beside http, wss beside https. */
export function sameOriginBroker(baseUri: string): string {
  const url = new URL('__mqtt', baseUri);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.href;
}
