// One worker's share of the simulated screens: mqtt.js clients with screen credentials, the
// topics and last will of a real screen, its backoff between attempts, and when each message came.
import { parentPort, workerData } from 'node:worker_threads';
import mqtt from 'mqtt';

const PREFIX = 'countdown/v1/';
const { url, screens } = workerData;
/**
 * Epoch milliseconds with a fraction, so times taken in this worker compare directly with the main
 * thread's.
 */
const wall = () => performance.timeOrigin + performance.now();

/** Per screen: connected, attempts since the last connection, when each version arrived. */
const state = screens.map((s) => ({
  ...s,
  client: null,
  connected: false,
  attempt: 0,
  connectedAt: 0,
  seen: new Map(),
}));
let closing = false;

function connect(s) {
  // With `reconnectPeriod` 0 mqtt.js never retries by itself; the `close` handler below owns every
  // retry.
  const client = mqtt.connect(url, {
    clientId: `screen-${s.id}`,
    username: `screen:${s.id}`,
    password: s.password,
    protocolVersion: 4,
    clean: true,
    keepalive: 20,
    connectTimeout: 30_000,
    reconnectPeriod: 0,
    will: {
      topic: `${PREFIX}status/${s.id}`,
      payload: Buffer.from('{"online":false,"at":null}'),
      qos: 1,
      retain: true,
    },
  });
  s.client = client;
  client.on('connect', () => {
    s.connected = true;
    s.attempt = 0;
    s.connectedAt = wall();
    // A clean session keeps no subscriptions, so each connection must subscribe again.
    client.subscribe([`${PREFIX}config/all`, `${PREFIX}config/screen/${s.id}`, `${PREFIX}pairing/${s.id}`], {
      qos: 1,
    });
    client.publish(
      `${PREFIX}status/${s.id}`,
      JSON.stringify({ online: true, name: s.id, reading: 'bench' }),
      {
        qos: 1,
        retain: true,
      },
    );
  });
  client.on('message', (topic, payload) => {
    // Taken before parsing, so that the cost of parsing stays out of the measured arrival.
    const at = wall();
    if (!topic.endsWith('config/all') || payload.length === 0) return;
    try {
      const { version } = JSON.parse(payload.toString());
      // The first arrival counts: the retained message comes again after a reconnect and must not
      // move the time.
      if (!s.seen.has(version)) s.seen.set(version, at);
    } catch {}
  });
  client.on('error', () => client.end(true));
  client.on('close', () => {
    // Ignores a late `close` from a client no longer current, which would otherwise start a second
    // retry chain.
    if (s.client !== client) return;
    s.connected = false;
    s.client = null;
    if (closing) return;
    // As a real screen: 1 s doubling to a minute, spread ±25 %.
    const step = Math.min(1000 * 2 ** s.attempt, 60_000);
    // Raised after `step` is taken: the first retry waits 750 to 1250 ms, and from the seventh (64
    // s, capped to 60 s) 45 to 75 s.
    s.attempt++;
    setTimeout(() => connect(s), step * (0.75 + Math.random() * 0.5));
  });
}

parentPort.on('message', async (message) => {
  if (message.type === 'connect') {
    for (const s of state) connect(s);
    // Says only that the attempts have begun; the bench polls `arrivals` to learn when they
    // succeed.
    parentPort.postMessage({ type: 'started' });
  } else if (message.type === 'arrivals') {
    parentPort.postMessage({
      type: 'arrivals',
      times: state.map((s) => s.seen.get(message.version) ?? null),
    });
  } else if (message.type === 'connected') {
    parentPort.postMessage({
      type: 'connected',
      count: state.filter((s) => s.connected).length,
      since: state.map((s) => (s.connected ? s.connectedAt : null)),
    });
  } else if (message.type === 'close') {
    // Set before the clients end, or their `close` events would schedule new connections.
    closing = true;
    await Promise.all(state.map((s) => s.client?.endAsync(true)));
    parentPort.postMessage({ type: 'closed' });
  }
});
