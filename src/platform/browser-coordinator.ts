/*
 * Talks to the coordinator over HTTP: pairs a screen, gives the pairing up and fetches pictures,
 * with MQTT handed to a module loaded on demand. Pairing runs from `offerPairing`, whose screen id
 * and claim are passed to `pairingState`, to a credential that `leave`, `picture` and their
 * Authorization header then need. Answers are checked field by field before they are returned. The
 * class keeps nothing but its base address, so the caller holds the offer and the credential.
 */
import type {
  Coordinator,
  MqttConnectOptions,
  MqttEvents,
  MqttSession,
  PairingAnswer,
  PairingOffer,
  ScreenCredential,
} from './coordinator';

const REQUEST_TIMEOUT_MS = 10_000;
/**
 * An empty string counts as missing, so a blank id, claim or password is refused like an absent
 * one.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function basic(credential: ScreenCredential): string {
  // btoa accepts only characters up to 0xFF, so the text is turned into UTF-8 bytes first and each
  // byte becomes one character; a name outside Latin-1 would otherwise throw.
  const bytes = new TextEncoder().encode(`${credential.username}:${credential.password}`);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
}

/** The JSON body of a JSON answer, or undefined for anything else (a static host's page, an error page). */
async function jsonOf(response: Response): Promise<Record<string, unknown> | undefined> {
  // Compares the start only, because the type may be followed by a parameter such as ";
  // charset=utf-8".
  if (!(response.headers.get('Content-Type') ?? '').startsWith('application/json')) return undefined;
  // A body that does not parse becomes undefined here, so callers handle it like a non-JSON
  // answer.
  const body: unknown = await response.json().catch(() => undefined);
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/** The coordinator under the page's own address (`<base>__coord/…`, `<base>__mqtt`). */
export class BrowserCoordinator implements Coordinator {
  constructor(private readonly base: string) {}

  /**
   * Rejects when the network fails or the timeout passes; apart from `leave`, the callers let that
   * through. The given headers are spread last, so they add to the default or replace it.
   */
  private post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(new URL(`__coord/${route}`, this.base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  /**
   * Null means that nothing here speaks the pairing protocol; a rejection means the coordinator
   * may be back later. The 5xx test must therefore come before the body is judged, or an outage
   * would read as null.
   */
  async offerPairing(name: string): Promise<PairingOffer | null> {
    const response = await this.post('pair/start', { name });
    // A proxy in front of a stopped coordinator: it is away, not missing.
    if (response.status >= 500) throw new Error(`Coordinator answered ${response.status}`);
    const body = response.ok ? await jsonOf(response) : undefined;
    if (
      !body ||
      !isText(body.screenId) ||
      typeof body.code !== 'string' ||
      !/^\d{6}$/.test(body.code) ||
      !isText(body.claim) ||
      typeof body.expiresAt !== 'number'
    ) {
      return null;
    }
    return { screenId: body.screenId, code: body.code, claim: body.claim, expiresAt: body.expiresAt };
  }

  async pairingState(screenId: string, claim: string): Promise<PairingAnswer> {
    const response = await this.post('pair/poll', { screenId, claim });
    const body = await jsonOf(response);
    // Tested before `response.ok`, since an expired pairing may arrive as a 404 and would
    // otherwise be thrown as an error. A 404 counts as expired whatever its body.
    if (response.status === 404 || body?.state === 'expired') return { state: 'expired' };
    if (!response.ok || !body) throw new Error(`Coordinator answered ${response.status}`);
    if (body.state === 'waiting') return { state: 'waiting' };
    const { username, password, brokerUrl, group } = body;
    // The username must name the screen that was asked about: for s1 only "screen:s1" passes. The
    // broker address and group may be null or absent, but an empty string is refused.
    if (
      body.state !== 'paired' ||
      !isText(username) ||
      username !== `screen:${screenId}` ||
      !isText(password) ||
      !(brokerUrl === null || brokerUrl === undefined || isText(brokerUrl)) ||
      !(group === null || group === undefined || isText(group))
    ) {
      throw new Error('Coordinator answered an unreadable pairing');
    }
    return {
      state: 'paired',
      credential: { screenId, username, password, brokerUrl: brokerUrl ?? null, group: group ?? null },
    };
  }

  /**
   * Never rejects: a refusal, a timeout and a lost network all give false.
   */
  async leave(credential: ScreenCredential): Promise<boolean> {
    try {
      const response = await this.post('pair/leave', {}, { Authorization: basic(credential) });
      return response.ok;
    } catch {
      return false;
    }
  }

  async picture(hash: string, credential: ScreenCredential, maxBytes: number): Promise<Blob> {
    // Lower case only, to match the hex built from the digest below. The check also keeps slashes
    // and dots out of the request path.
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error('Not a picture hash');
    const response = await fetch(new URL(`__coord/pictures/${hash}`, this.base), {
      headers: { Authorization: basic(credential) },
      credentials: 'omit',
      signal: AbortSignal.timeout(60_000),
    });
    if (!response.ok || !response.body) throw new Error(`Picture answered ${response.status}`);
    // Only an early way out: a missing header counts as 0 and an unreadable one as NaN, neither of
    // which exceeds the limit, so the count in the loop decides.
    const declared = Number(response.headers.get('Content-Length') ?? '0');
    if (declared > maxBytes) {
      await response.body.cancel();
      throw new Error('Picture too large');
    }
    const parts: Uint8Array[] = [];
    let length = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      // Checked before the chunk is kept, so no more than `maxBytes` are ever collected. With a
      // limit of 100, chunks of 60 and 50 stop at 110 with only the first stored.
      if (length > maxBytes) {
        await reader.cancel();
        throw new Error('Picture too large');
      }
      parts.push(value);
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    // Lays the chunks end to end in order of arrival: chunks of 60 and 30 bytes start at 0 and 60.
    for (const part of parts) {
      bytes.set(part, at);
      at += part.byteLength;
    }
    // Named by its content: a picture that does not hash to its name is not the one pushed. Only a
    // secure page has the digest; elsewhere the checks of an import still hold it.
    if (globalThis.crypto?.subtle) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte needs two digits, 10 becoming "0a"; without the padding the text would fall
      // short of 64 characters and never match.
      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      if (hex !== hash) throw new Error('Picture does not match its hash');
    }
    return new Blob([bytes], { type: response.headers.get('Content-Type') ?? '' });
  }

  async connect(options: MqttConnectOptions, events: MqttEvents): Promise<MqttSession> {
    // The MQTT code is loaded at the first connect, so a page that never connects does not fetch
    // it.
    const { connectMqtt } = await import('./browser-mqtt');
    return connectMqtt(options, events);
  }
}
