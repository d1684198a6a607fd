/*
 * Plays the coordinator from fields a test sets and logs what the code under test asks of it. Each
 * connect adds a MemoryConnection, which the returned session writes to and whose `events` let the
 * test act as the other end. `reachable` governs pairing and leaving, while pictures and
 * connections do not look at it.
 */
import type {
  Coordinator,
  MqttConnectOptions,
  MqttEvents,
  MqttMessageOptions,
  MqttSession,
  PairingAnswer,
  PairingOffer,
  ScreenCredential,
} from './coordinator';

export interface MemoryConnection {
  readonly options: MqttConnectOptions;
  readonly events: MqttEvents;
  /**
   * The three lists are logs in call order: unsubscribing adds to `unsubscribed` and takes nothing
   * out of `subscribed`.
   */
  readonly published: Array<{ topic: string; payload: string } & MqttMessageOptions>;
  readonly subscribed: string[];
  readonly unsubscribed: string[];
  ended: boolean;
}

/** The tests' coordinator: answers a test sets, and connections a test drives by hand. */
export class MemoryCoordinator implements Coordinator {
  /** Null: no coordinator here, as on a static host. */
  offer: ((name: string) => PairingOffer | null) | null = null;
  answer: PairingAnswer = { state: 'waiting' };
  readonly leaves: ScreenCredential[] = [];
  /** False: every request fails as with the coordinator away. */
  reachable = true;
  readonly pictures = new Map<string, Blob>();
  readonly offers: string[] = [];
  readonly polls: string[] = [];
  readonly connections: MemoryConnection[] = [];

  async offerPairing(name: string): Promise<PairingOffer | null> {
    // Logged before the reachability check, so failed tries count as well.
    this.offers.push(name);
    if (!this.reachable) throw new TypeError('fetch failed');
    return this.offer?.(name) ?? null;
  }

  async pairingState(screenId: string): Promise<PairingAnswer> {
    this.polls.push(screenId);
    if (!this.reachable) throw new TypeError('fetch failed');
    return this.answer;
  }

  async leave(credential: ScreenCredential): Promise<boolean> {
    // Answers false where the pairing calls throw, and logs no credential for a leave that did not
    // get through.
    if (!this.reachable) return false;
    this.leaves.push(credential);
    return true;
  }

  async picture(hash: string, _credential: ScreenCredential, maxBytes: number): Promise<Blob> {
    const found = this.pictures.get(hash);
    if (!found) throw new Error('Picture answered 404');
    // A picture of exactly `maxBytes` still passes.
    if (found.size > maxBytes) throw new Error('Picture too large');
    return found;
  }

  async connect(options: MqttConnectOptions, events: MqttEvents): Promise<MqttSession> {
    const connection: MemoryConnection = {
      options,
      events,
      published: [],
      subscribed: [],
      unsubscribed: [],
      ended: false,
    };
    this.connections.push(connection);
    // The session holds its own record, so an older session never writes into a newer connection's
    // lists.
    return {
      publish(topic, payload, publishOptions) {
        connection.published.push({ topic, payload, ...publishOptions });
      },
      subscribe(topics) {
        connection.subscribed.push(...topics);
      },
      unsubscribe(topics) {
        connection.unsubscribed.push(...topics);
      },
      async end() {
        connection.ended = true;
      },
    };
  }

  /** The newest connection. */
  get last(): MemoryConnection {
    const last = this.connections.at(-1);
    if (!last) throw new Error('No connection yet');
    return last;
  }
}
