import type { MqttConnectOptions, MqttEvents, MqttSession } from './coordinator';

/**
 * One mqtt.js connection over WebSocket. mqtt.js arrives here, in a chunk only a paired screen
 * fetches. Its own reconnecting is off: the caller backs off between attempts on its clock.
 */
export async function connectMqtt(options: MqttConnectOptions, events: MqttEvents): Promise<MqttSession> {
  const { connect } = await import('mqtt');
  const client = connect(options.url, {
    clientId: options.clientId,
    username: options.username,
    password: options.password,
    protocolVersion: 4,
    clean: true,
    keepalive: 20,
    connectTimeout: 10_000,
    reconnectPeriod: 0,
    // Its worker timers would start a worker from a blob, which the page's policy refuses.
    timerVariant: 'native',
    will: { ...options.will, payload: new TextEncoder().encode(options.will.payload) as never },
  });
  let closed = false;
  let refused = false;
  client.on('connect', () => {
    client.subscribe([...options.topics], { qos: 1 }, (error) => {
      // A refused subscription means a broker that does not know this screen any more.
      if (error) client.end(true);
    });
    events.onConnect();
  });
  client.on('message', (topic, payload) => {
    events.onMessage(topic, payload);
  });
  client.on('error', (error) => {
    // Connection refused: not authorised (4, 5) or bad credentials.
    const code = (error as { code?: unknown }).code;
    if (code === 4 || code === 5 || code === 134 || code === 135) refused = true;
    client.end(true);
  });
  client.on('close', () => {
    if (closed) return;
    closed = true;
    client.end(true);
    events.onClose(refused);
  });
  return {
    publish(topic, payload, publishOptions) {
      client.publish(topic, payload, publishOptions);
    },
    subscribe(topics) {
      if (topics.length > 0) client.subscribe([...topics], { qos: 1 });
    },
    unsubscribe(topics) {
      if (topics.length > 0) client.unsubscribe([...topics]);
    },
    end() {
      closed = true;
      return new Promise<void>((resolve) => {
        client.end(false, {}, () => resolve());
      });
    },
  };
}
