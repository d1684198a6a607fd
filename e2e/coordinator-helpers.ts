// Drives a running coordinator the way a screen and a console do, over HTTP and MQTT.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from 'mqtt';
import { inject } from 'vitest';
import { type RunningServer, type ServeOptions, startServer } from '../scripts/serve.mjs';
import { mosquittoMissing, type RunningMosquitto, startMosquitto } from './mosquitto-helpers';

type ServeCoordinator = NonNullable<ServeOptions['coordinator']>;

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: the tests read fields of the JSON they expect.
  body: any;
  cookie: string | null;
}

export interface ScreenCredential {
  screenId: string;
  username: string;
  password: string;
}

export const OPERATOR_PASSWORD = 'lantern-festival-2027';

export type BrokerKind = 'embedded' | 'mosquitto';

/**
 * The brokers a suite runs against, each with how it differs: mosquitto drops a screen's denied
 * or oversized publish without ending its connection (its WebSocket listener does not apply its
 * packet limit; the recipe's payload limit drops the message).
 */
export const BROKERS = [
  { kind: 'embedded' as BrokerKind, skip: null, disconnectsOffenders: true },
  { kind: 'mosquitto' as BrokerKind, skip: mosquittoMissing, disconnectsOffenders: false },
];

/** A server of the test build with a coordinator on its own data folder; `restart` keeps the folder. */
export async function startCoordinated(
  options: Partial<Omit<ServeOptions, 'coordinator'>> & {
    coordinator?: Partial<ServeCoordinator>;
    broker?: BrokerKind;
  } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'coordinator-e2e-'));
  const mosquitto: RunningMosquitto | null = options.broker === 'mosquitto' ? await startMosquitto() : null;
  const coordinator = {
    slowMs: 20,
    ...options.coordinator,
    dataDir,
    ...(mosquitto ? { broker: mosquitto.broker } : {}),
  };
  let server: RunningServer = await startServer({
    root: inject('distDir'),
    port: 0,
    ...options,
    coordinator,
  });
  let running = true;
  const url = () =>
    `${server.secure ? 'https' : 'http'}://127.0.0.1:${server.port}${encodeURI(options.base ?? '/')}`;
  /** Where screens and consoles reach the broker. */
  const mqttUrl = () => mosquitto?.broker.url ?? `${url().replace(/^http/, 'ws')}__mqtt`;
  return {
    dataDir,
    url,
    mqttUrl,
    mosquitto,
    server: () => server,
    /** Sends `payload` on `topic` as the coordinator itself could, past every check of the console's. */
    async inject(topic: string, payload: Buffer): Promise<void> {
      if (!mosquitto) {
        const broker = server.coordinator?.broker;
        if (!broker) throw new Error('No broker');
        await new Promise<void>((done) =>
          broker.publish({ cmd: 'publish', topic, payload, qos: 0, retain: false, dup: false }, () => done()),
        );
        return;
      }
      const { adminUrl, username, password } = mosquitto.broker;
      const client = await mqtt.connectAsync(adminUrl ?? mosquitto.broker.url, {
        username,
        password,
        reconnectPeriod: 0,
      });
      // At most once, and not waited for long: a packet beyond the broker's limit ends this
      // connection unanswered.
      await Promise.race([
        client.publishAsync(topic, payload, { qos: 0 }).catch(() => undefined),
        new Promise((done) => setTimeout(done, 1000)),
      ]);
      client.end(true);
    },
    /** Stops the server as a crash would leave it: the data folder stays. */
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    /** Starts it again on the same port and data folder (stopping it first if it runs). */
    async restart() {
      const port = server.port;
      if (running) await server.close();
      server = await startServer({ root: inject('distDir'), ...options, port, coordinator });
      running = true;
    },
    async close() {
      if (running) await server.close();
      await mosquitto?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function coordinatorClient(
  baseUrl: () => string,
  wsUrl: () => string = () => `${baseUrl().replace(/^http/, 'ws')}__mqtt`,
) {
  async function call(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await fetch(`${baseUrl()}__coord/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: response.status, body: json, cookie: response.headers.get('set-cookie') };
  }

  /** Signs in (setting the password first when none is set); the session's cookie. */
  async function signIn(password = OPERATOR_PASSWORD): Promise<string> {
    const state = await call('console/state');
    const answer = await call(state.body.passwordSet ? 'console/login' : 'console/setup', { password });
    if (answer.status !== 200 || !answer.cookie) throw new Error(`Sign-in failed: ${answer.status}`);
    return answer.cookie.split(';')[0] ?? '';
  }

  /** Opens pairing on a new screen named `name`, as its "加入" does. */
  const startPairing = (name: string) => call('pair/start', { name });

  /** Pairs a new screen from the console; its credential. */
  async function pairScreen(
    cookie: string,
    name: string,
    group: string | null = null,
  ): Promise<ScreenCredential> {
    const started = await startPairing(name);
    const paired = await call('console/pair', { code: started.body.code, group }, { Cookie: cookie });
    if (paired.status !== 200) throw new Error(`Pairing failed: ${paired.status}`);
    const polled = await call('pair/poll', { screenId: started.body.screenId, claim: started.body.claim });
    return {
      screenId: started.body.screenId,
      username: polled.body.username,
      password: polled.body.password,
    };
  }

  /** Connects to the broker; resolves once connected, rejects with the refusal. */
  function connect(options: IClientOptions): Promise<MqttClient> {
    return new Promise((done, fail) => {
      const client = mqtt.connect(wsUrl(), { reconnectPeriod: 0, connectTimeout: 5000, ...options });
      client.once('connect', () => done(client));
      client.once('error', (error) => {
        client.end(true);
        fail(error);
      });
      client.once('close', () => fail(new Error('closed')));
    });
  }

  const connectScreen = (screen: ScreenCredential, options: IClientOptions = {}) =>
    connect({
      clientId: `screen-${screen.screenId}`,
      username: screen.username,
      password: screen.password,
      ...options,
    });

  async function connectConsole(cookie: string): Promise<MqttClient> {
    const session = await call('console/session', undefined, { Cookie: cookie });
    return connect({ username: session.body.mqtt.username, password: session.body.mqtt.password });
  }

  return { call, signIn, startPairing, pairScreen, connect, connectScreen, connectConsole };
}

export interface Seen {
  topic: string;
  payload: string;
  retain: boolean;
}

/** What `client` receives on `filter` for `ms` milliseconds, retained messages included. */
export async function collect(client: MqttClient, filter: string, ms: number): Promise<Seen[]> {
  const seen: Seen[] = [];
  const listener = (topic: string, payload: Buffer, packet: IPublishPacket) =>
    seen.push({ topic, payload: payload.toString(), retain: packet.retain });
  client.on('message', listener);
  await client.subscribeAsync(filter);
  await new Promise((done) => setTimeout(done, ms));
  client.off('message', listener);
  return seen;
}

/** Resolves once the other side closed `client`. */
export function closed(client: MqttClient): Promise<void> {
  return new Promise((done) => {
    if (!client.connected) done();
    else client.once('close', () => done());
  });
}
