// The coordinator of many screens, inside the static server: an MQTT broker (aedes) reached as a
// WebSocket upgrade at <base>__mqtt, or an external broker (mosquitto with its dynamic security
// plugin) when `broker` names one, the pairing and picture endpoints under <base>__coord/, and
// the console's own API. Its state lives in one file in the data folder and is published again as
// retained messages at every start, so a restart loses nothing.
import { createHash } from 'node:crypto';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { digest, digestSecret, Lockout, randomToken, verify } from './coordinator-auth.mjs';
import { connectDynsec } from './coordinator-dynsec.mjs';
import { Pairing } from './coordinator-pairing.mjs';
import { retainedByTopic } from './coordinator-retained.mjs';
import {
  configScope,
  isHash,
  isId,
  MAX_MESSAGE_CHARS,
  MAX_MESSAGE_MS,
  MAX_PACKET_BYTES,
  mayPublish,
  maySubscribe,
  messageTopic,
  readConfigMessage,
  readStatus,
  scopeTopic,
  screenTopics,
  statusScreen,
  topics,
} from './coordinator-rules.mjs';
import { StateStore } from './coordinator-state.mjs';

export const MQTT_PATH = '__mqtt';
export const COORD_PATH = '__coord/';
export const CONSOLE_PATH = 'console/';
const SESSION_COOKIE = 'countdown_console';
const SESSION_MS = 12 * 60 * 60_000;
/** The same as the screens' own picture import. */
export const MAX_PICTURE_BYTES = 26_214_400;
const MAX_JSON_BYTES = 64 * 1024;
/** Applying a push needs its pictures fetched first: the console proposes this much lead. */
export const APPLY_LEAD_MS = 2000;
const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * @typedef {import('./coordinator-rules.mjs').Identity} Identity
 * @typedef {{ token: string, expiresAt: number, mqttUser: string, mqttPassword: string }} Session
 */

/**
 * @typedef {{ url: string, adminUrl?: string, username: string, password: string }} ExternalBroker
 */

/**
 * @param {{ dataDir: string, base: string, secure: boolean, now?: () => number,
 *   consolePassword?: string, allowHttpConsole?: boolean, slowMs?: number,
 *   broker?: ExternalBroker, log?: (line: string) => void }} options
 */
export async function startCoordinator(options) {
  const base = options.base;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line) => console.log(line));
  const brokerUrl = options.broker ? externalBrokerUrl(options.broker.url, options.secure) : null;
  const store = new StateStore(options.dataDir);
  const state = await store.load();
  if (options.consolePassword && !(await verify(options.consolePassword, state.operator))) {
    const operator = await digest(options.consolePassword);
    await store.update((s) => {
      s.operator = operator;
    });
  }
  const pairing = new Pairing(now);
  const lockout = new Lockout(now, { slowMs: options.slowMs ?? 1000 });
  /** @type {Map<string, Session>} */
  const sessions = new Map();
  /** @type {WeakMap<object, Identity>} */
  const identities = new WeakMap();
  /** The latest status of each screen, as the console sees it. @type {Map<string, Record<string, unknown>>} */
  const statuses = new Map();
  let lastSeenDirty = false;
  /** What the coordinator itself last retained as a screen's status, so its own echo is not news. */
  const ownStatus = new Map();

  const external = options.broker
    ? await connectDynsec({
        url: options.broker.adminUrl || options.broker.url,
        username: options.broker.username,
        password: options.broker.password,
        log,
      })
    : null;
  /** A screen identity's topics, worked out at its first delivery (a move makes a new identity). */
  const topicsOf = new WeakMap();
  const broker = external
    ? null
    : new Aedes({
        persistence: retainedByTopic(),
        authenticate: (client, username, password, done) => {
          authenticate(client, username, password).then(
            (identity) => {
              if (identity) {
                identities.set(client, identity);
                done(null, true);
              } else {
                const error = /** @type {import('aedes').AuthenticateError} */ (
                  Object.assign(new Error('Not authorized'), { returnCode: username ? 4 : 5 })
                );
                done(error, false);
              }
            },
            () => done(Object.assign(new Error('Server unavailable'), { returnCode: 3 }), false),
          );
        },
        authorizeSubscribe: (client, subscription, done) => {
          const who = identities.get(client);
          if (who && maySubscribe(who, subscription.topic)) done(null, subscription);
          // A refusal in the SUBACK: the client learns it and stays connected.
          else done(null, null);
        },
        // Judged again at each delivery: a screen moved to another group keeps the subscriptions
        // it holds, and its old group's messages must no longer reach it.
        authorizeForward: (client, packet) => {
          const who = identities.get(client);
          if (who?.kind !== 'screen') return packet;
          let allowed = topicsOf.get(who);
          if (!allowed) {
            allowed = new Set(screenTopics(who.id, who.group));
            topicsOf.set(who, allowed);
          }
          return allowed.has(packet.topic) ? packet : null;
        },
        authorizePublish: (client, packet, done) => {
          authorizePublish(client, packet).then(
            () => done(null),
            (error) => done(error),
          );
        },
      });
  await broker?.listen();
  broker?.on('clientDisconnect', (client) => {
    const who = identities.get(client);
    if (who?.kind !== 'screen') return;
    // A newer connection of the same screen took over: it is not offline.
    const current = /** @type {Record<string, unknown>} */ (broker).clients?.[client.id];
    if (current && current !== client) return;
    markOffline(who.id);
  });

  /**
   * @param {import('aedes').Client} client
   * @param {string | undefined} username
   * @param {Buffer | undefined} password
   * @returns {Promise<Identity | null>}
   */
  async function authenticate(client, username, password) {
    if (!username || !password) return null;
    const secret = password.toString();
    if (username.startsWith('screen:')) {
      const id = username.slice('screen:'.length);
      const screen = Object.hasOwn(state.screens, id) ? state.screens[id] : undefined;
      if (!screen || client.id !== `screen-${id}`) return null;
      if (!(await verify(secret, screen.secret))) return null;
      return { kind: 'screen', id, group: screen.group };
    }
    if (username.startsWith('console:') && !client.id.startsWith('screen-')) {
      for (const session of liveSessions()) {
        if (session.mqttUser === username && sameSecret(session.mqttPassword, secret)) {
          return { kind: 'console', session: session.token };
        }
      }
    }
    return null;
  }

  /** @param {import('aedes').Client | null} client @param {import('aedes').PublishPacket} packet */
  async function authorizePublish(client, packet) {
    const who = client ? identities.get(client) : undefined;
    if (!who || !mayPublish(who, packet.topic)) throw new Error(`Publish refused: ${packet.topic}`);
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
    if (who.kind === 'screen') {
      const status = readStatus(payload);
      if (!status) throw new Error('Malformed status');
      packet.payload = Buffer.from(JSON.stringify(takeStatus(who.id, status)));
      packet.retain = true;
      return;
    }
    const scope = configScope(packet.topic);
    if (!scope) throw new Error('Not a configuration topic');
    await acceptConfig(scope, payload);
    packet.retain = true;
  }

  /**
   * Records a configuration for `scope` if it is well formed, newer than every one before, for a
   * paired screen, and names only pictures the coordinator has; throws the reason otherwise.
   * @param {string} scope
   * @param {Buffer} payload
   */
  async function acceptConfig(scope, payload) {
    const read = readConfigMessage(payload);
    if (!read.ok) throw new Error(`Configuration refused: ${read.reason}`);
    const message = read.value;
    if (message.version <= state.version)
      throw new Error('Configuration refused: version not above the last');
    if (scope.startsWith('screen/') && !Object.hasOwn(state.screens, scope.slice('screen/'.length))) {
      throw new Error('Configuration refused: no such screen');
    }
    for (const hash of Object.values(message.pictures)) {
      if (!(await hasPicture(hash))) throw new Error(`Configuration refused: no picture ${hash}`);
    }
    await store.update((s) => {
      s.version = message.version;
      s.configs[scope] = message;
    });
    return message;
  }

  /**
   * Records a screen's status; the one to retain. Going offline (the last will, or a screen saying
   * goodbye) keeps what it last showed, stamped with when it went.
   * @param {string} id
   * @param {Record<string, unknown>} status
   */
  function takeStatus(id, status) {
    state.lastSeen[id] = now();
    lastSeenDirty = true;
    const taken = status.online === false ? offlineStatus(id) : status;
    statuses.set(id, taken);
    return taken;
  }

  /** @param {string} id */
  function offlineStatus(id) {
    const screen = state.screens[id];
    return {
      ...statuses.get(id),
      name: screen?.name ?? statuses.get(id)?.name ?? null,
      group: screen?.group ?? null,
      online: false,
      at: state.lastSeen[id] ?? null,
    };
  }

  /** @param {string} id */
  function markOffline(id) {
    if (!Object.hasOwn(state.screens, id)) return;
    state.lastSeen[id] = now();
    lastSeenDirty = true;
    const status = offlineStatus(id);
    statuses.set(id, status);
    publish(topics.status(id), status, true);
  }

  /** @param {string} topic @param {unknown} body @param {boolean} retain */
  function publish(topic, body, retain) {
    const payload = body === null ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
    if (statusScreen(topic)) ownStatus.set(topic, payload.toString());
    if (external) return external.publish(topic, payload, retain);
    return new Promise((done) => {
      broker?.publish({ cmd: 'publish', topic, payload, qos: 1, retain, dup: false }, () => done(undefined));
    });
  }

  if (external) {
    // The broker outlives the coordinator: its clients are brought in line with the pairings, and
    // the screens' statuses it retained are read rather than overwritten.
    const { removed, lost } = await external.reconcile(state.screens);
    if (removed > 0) log(`Broker: removed ${removed} clients of past sessions and unpaired screens`);
    if (lost.length > 0)
      log(`Broker: does not know ${lost.length} paired screens, which must pair again: ${lost.join(', ')}`);
    await external.subscribe(topics.status('+'), (topic, payload) => {
      const id = statusScreen(topic);
      if (!id || !Object.hasOwn(state.screens, id)) return;
      if (ownStatus.get(topic) === payload.toString()) return;
      const status = readStatus(payload);
      if (!status) return;
      const taken = takeStatus(id, status);
      // A will or a goodbye is stamped as the embedded broker stamps it.
      if (taken !== status) publish(topic, taken, true).catch(() => undefined);
    });
    await external.settled();
    // A broker that restarted without its retained messages gets them back.
    external.onReconnect(() => {
      for (const [scope, message] of Object.entries(state.configs))
        publish(scopeTopic(scope), message, true).catch(() => undefined);
    });
  }
  // Everything retained comes back: the configurations, and each paired screen as offline with
  // its last-seen time until it connects again.
  for (const [scope, message] of Object.entries(state.configs))
    await publish(scopeTopic(scope), message, true);
  for (const id of Object.keys(state.screens)) {
    if (external && statuses.has(id)) continue;
    const status = offlineStatus(id);
    statuses.set(id, status);
    await publish(topics.status(id), status, true);
    await tellGroup(id);
  }
  for (const [scope, message] of Object.entries(state.messages)) {
    if (message.until > now()) await publish(messageTopic(scope), message, true);
    else delete state.messages[scope];
  }
  await publishDirectory();

  /** The screens and groups, as every console lists them. */
  function directory() {
    return {
      screens: Object.entries(state.screens).map(([id, screen]) => ({
        id,
        name: screen.name,
        group: screen.group,
        pairedAt: screen.pairedAt,
      })),
      groups: Object.entries(state.groups).map(([id, group]) => ({ id, name: group.name })),
    };
  }

  function publishDirectory() {
    return publish(topics.directory, directory(), true);
  }

  /**
   * Moves a screen into `group` (or out of every group): its connection's rights follow at once,
   * and the retained word on its pairing topic tells it which group topics to follow, now or
   * when it next connects.
   * @param {string} id @param {string | null} group
   */
  async function regroup(id, group) {
    const screen = state.screens[id];
    if (!screen) return;
    try {
      await external?.regroupScreen(id, screen.group, group);
    } catch (error) {
      log(`Broker: cannot move a screen: ${error instanceof Error ? error.message : error}`);
      throw new HttpError(502, 'Broker unavailable');
    }
    await store.update((s) => {
      const entry = s.screens[id];
      if (entry) entry.group = group;
    });
    // The embedded broker judges by the identity it holds for each connection; an external one
    // was told above.
    const clients = /** @type {Record<string, import('aedes').Client>} */ (
      /** @type {any} */ (broker)?.clients ?? {}
    );
    for (const client of Object.values(clients)) {
      const who = identities.get(client);
      if (who?.kind === 'screen' && who.id === id) identities.set(client, { ...who, group });
    }
    await tellGroup(id);
  }

  /** The retained word of a screen's group, with the group's name for the screen to show. @param {string} id */
  function tellGroup(id) {
    const group = state.screens[id]?.group ?? null;
    const name = group ? (state.groups[group]?.name ?? group) : null;
    return publish(topics.pairing(id), { group, name }, true);
  }

  /** @param {unknown} name */
  function groupName(name) {
    if (typeof name !== 'string' || !name.trim()) throw new HttpError(400, 'Group name missing');
    return name.trim().slice(0, 40);
  }

  /** The group a request names, which must exist. @param {unknown} id */
  function existingGroup(id) {
    if (!isId(id) || !Object.hasOwn(state.groups, /** @type {string} */ (id)))
      throw new HttpError(404, 'No such group');
    return /** @type {string} */ (id);
  }

  /** @param {Record<string, any>} body */
  function applyAtOf(body) {
    const lead = typeof body.applyInMs === 'number' && Number.isFinite(body.applyInMs) ? body.applyInMs : 0;
    return typeof body.applyAt === 'number' && Number.isFinite(body.applyAt)
      ? body.applyAt
      : now() + Math.min(Math.max(APPLY_LEAD_MS, lead), 24 * 60 * 60_000);
  }

  const flush = setInterval(() => {
    if (lastSeenDirty) {
      lastSeenDirty = false;
      store.update(() => undefined).catch((error) => log(`Cannot save the coordinator state: ${error}`));
    }
    for (const [token, session] of sessions) if (session.expiresAt <= now()) endSession(token);
  }, 30_000);
  flush.unref();

  function liveSessions() {
    return [...sessions.values()].filter((session) => session.expiresAt > now());
  }

  /** @param {string} token */
  function endSession(token) {
    const session = sessions.get(token);
    if (!session) return;
    sessions.delete(token);
    disconnectWhere((who) => who.kind === 'console' && who.session === token);
    external
      ?.removeConsole(session.mqttUser)
      .catch((error) => log(`Broker: cannot remove a console's client: ${error.message}`));
  }

  /** @param {(who: Identity) => boolean} test */
  function disconnectWhere(test) {
    const clients = /** @type {Record<string, import('aedes').Client>} */ (
      /** @type {any} */ (broker)?.clients ?? {}
    );
    for (const client of Object.values(clients)) {
      const who = identities.get(client);
      if (who && test(who)) client.close();
    }
  }

  /** @param {string} hash */
  async function hasPicture(hash) {
    if (!isHash(hash)) return false;
    return stat(store.picturePath(hash)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  // ---- the WebSocket way in ----

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PACKET_BYTES,
    perMessageDeflate: false,
  });
  const mqttPath = `${base}${MQTT_PATH}`;

  /**
   * Takes an upgrade request for the broker; false for any other path.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  function upgrade(req, socket, head) {
    if (!broker || pathOf(req.url) !== mqttPath) return false;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      broker.handle(guardedStream(createWebSocketStream(ws)), req);
    });
    return true;
  }

  // ---- HTTP ----

  const coordPrefix = `${base}${COORD_PATH}`;
  const consolePrefix = `${base}${CONSOLE_PATH}`;

  /** @param {import('node:http').IncomingMessage} req */
  const consoleAllowed = (req) =>
    options.secure || options.allowHttpConsole === true || LOOPBACK.test(req.socket.remoteAddress ?? '');

  /**
   * Answers the coordinator's requests; false leaves the request to the static files. The console's
   * page itself is a static file, but over plain http only a loopback client gets it.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function handle(req, res) {
    const path = pathOf(req.url);
    if (path === consolePrefix.slice(0, -1) || path.startsWith(consolePrefix)) {
      if (consoleAllowed(req)) return false;
      refuseInsecure(res);
      return true;
    }
    if (!path.startsWith(coordPrefix)) return false;
    const route = path.slice(coordPrefix.length);
    answer(req, res, route).catch((error) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500)
        log(`Coordinator request ${route} failed: ${error instanceof Error ? error.message : error}`);
      if (res.headersSent) res.destroy();
      else send(res, status, { error: error instanceof Error ? error.message : String(error) });
    });
    return true;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} route
   */
  async function answer(req, res, route) {
    if (route === 'pair/start') {
      post(req);
      const { name } = await readJson(req);
      const entry = pairing.start(
        typeof name === 'string' && name.trim() ? name.trim().slice(0, 64) : '屏幕',
      );
      return send(res, 200, {
        screenId: entry.screenId,
        code: entry.code,
        claim: entry.claim,
        expiresAt: entry.expiresAt,
      });
    }
    if (route === 'pair/poll') {
      post(req);
      const { screenId, claim } = await readJson(req);
      const result = pairing.poll(String(screenId), String(claim));
      if (result.state === 'expired') return send(res, 404, result);
      return send(res, 200, result.state === 'paired' ? { ...result, brokerUrl } : result);
    }
    if (route === 'pair/leave') {
      post(req);
      const id = await screenOf(req);
      if (!id) throw new HttpError(401, 'Not a paired screen');
      await unpair(id, false);
      return send(res, 200, { unpaired: true });
    }
    if (route.startsWith('pictures/')) return sendPicture(req, res, route.slice('pictures/'.length));
    if (route.startsWith('console/')) {
      if (!consoleAllowed(req)) return refuseInsecure(res);
      return answerConsole(req, res, route.slice('console/'.length));
    }
    throw new HttpError(404, 'Not found');
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} route
   */
  async function answerConsole(req, res, route) {
    if (req.method !== 'GET' && req.method !== 'HEAD') sameOrigin(req);
    const session = sessionOf(req);
    if (route === 'state') {
      return send(res, 200, {
        passwordSet: state.operator !== null,
        signedIn: session !== null,
        waitMs: lockout.remainingMs('login'),
      });
    }
    if (route === 'setup') {
      post(req);
      const { password } = await readJson(req);
      if (state.operator) throw new HttpError(409, 'Password already set');
      if (typeof password !== 'string' || password.length < 8 || password.length > 256) {
        throw new HttpError(400, 'Password must have 8 to 256 characters');
      }
      const operator = await digest(password);
      await store.update((s) => {
        s.operator = operator;
      });
      return startSession(req, res);
    }
    if (route === 'login') {
      post(req);
      const { password } = await readJson(req);
      const waitMs = lockout.remainingMs('login');
      if (waitMs > 0) return send(res, 429, { error: 'Locked', waitMs });
      if (typeof password === 'string' && (await verify(password, state.operator))) {
        lockout.succeed('login');
        return startSession(req, res);
      }
      lockout.fail('login');
      await delay(lockout.slowMs);
      return send(res, 401, { error: 'Wrong password', waitMs: lockout.remainingMs('login') });
    }
    if (!session) throw new HttpError(401, 'Not signed in');
    if (route === 'logout') {
      post(req);
      endSession(session.token);
      res.setHeader('Set-Cookie', cookie(req, '', 0));
      return send(res, 200, {});
    }
    if (route === 'session') {
      return send(res, 200, {
        mqtt: { username: session.mqttUser, password: session.mqttPassword, url: brokerUrl },
        now: now(),
        expiresAt: session.expiresAt,
      });
    }
    if (route === 'screens') {
      const screens = Object.entries(state.screens).map(([id, screen]) => ({
        id,
        name: screen.name,
        group: screen.group,
        pairedAt: screen.pairedAt,
        lastSeen: state.lastSeen[id] ?? null,
        status: statuses.get(id) ?? null,
      }));
      const groups = directory().groups;
      return send(res, 200, { screens, groups, version: state.version, now: now() });
    }
    if (route === 'groups/create') {
      post(req);
      const { name } = await readJson(req);
      const label = groupName(name);
      const id = `g${randomToken(6)}`;
      await store.update((s) => {
        s.groups[id] = { name: label, createdAt: now() };
      });
      await publishDirectory();
      return send(res, 200, { id, name: label });
    }
    if (route === 'groups/rename') {
      post(req);
      const body = await readJson(req);
      const id = existingGroup(body.id);
      const label = groupName(body.name);
      await store.update((s) => {
        const group = s.groups[id];
        if (group) group.name = label;
      });
      for (const [screenId, screen] of Object.entries(state.screens))
        if (screen.group === id) await tellGroup(screenId);
      await publishDirectory();
      return send(res, 200, { id, name: label });
    }
    if (route === 'groups/delete') {
      post(req);
      const id = existingGroup((await readJson(req)).id);
      for (const [screenId, screen] of Object.entries(state.screens))
        if (screen.group === id) await regroup(screenId, null);
      await store.update((s) => {
        delete s.groups[id];
        delete s.configs[`group/${id}`];
        delete s.messages[`group/${id}`];
      });
      await publish(scopeTopic(`group/${id}`), null, true);
      await publish(messageTopic(`group/${id}`), null, true);
      await publishDirectory();
      return send(res, 200, {});
    }
    if (route === 'assign') {
      post(req);
      const { screenId, group } = await readJson(req);
      if (typeof screenId !== 'string' || !Object.hasOwn(state.screens, screenId))
        throw new HttpError(404, 'No such screen');
      const target = group === null ? null : existingGroup(group);
      await regroup(screenId, target);
      await publishDirectory();
      return send(res, 200, { screenId, group: target });
    }
    if (route === 'message') {
      post(req);
      const body = await readJson(req);
      const scope = targetScope(body.target);
      if (!scope) throw new HttpError(400, 'Bad target');
      if (scope.startsWith('group/')) existingGroup(scope.slice('group/'.length));
      if (scope.startsWith('screen/') && !Object.hasOwn(state.screens, scope.slice('screen/'.length)))
        throw new HttpError(404, 'No such screen');
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text || [...text].length > MAX_MESSAGE_CHARS)
        throw new HttpError(400, `Message must have 1 to ${MAX_MESSAGE_CHARS} characters`);
      const duration = body.durationMs;
      if (typeof duration !== 'number' || !(duration >= 1000 && duration <= MAX_MESSAGE_MS))
        throw new HttpError(400, 'Bad duration');
      const applyAt = applyAtOf(body);
      const message = { version: state.messageVersion + 1, applyAt, until: applyAt + duration, text };
      await store.update((s) => {
        s.messageVersion = message.version;
        s.messages[scope] = message;
      });
      await publish(messageTopic(scope), message, true);
      return send(res, 200, { scope, ...message });
    }
    if (route === 'message/clear') {
      post(req);
      const scope = targetScope((await readJson(req)).target);
      if (!scope) throw new HttpError(400, 'Bad target');
      await store.update((s) => {
        delete s.messages[scope];
      });
      await publish(messageTopic(scope), null, true);
      return send(res, 200, { scope });
    }
    if (route === 'pair') {
      post(req);
      const { code, group } = await readJson(req);
      const waitMs = lockout.remainingMs('pair');
      if (waitMs > 0) return send(res, 429, { error: 'Locked', waitMs });
      const entry = typeof code === 'string' && /^\d{6}$/.test(code) ? pairing.byCode(code) : null;
      if (!entry) {
        lockout.fail('pair');
        await delay(lockout.slowMs);
        return send(res, 404, { error: 'Wrong code', waitMs: lockout.remainingMs('pair') });
      }
      if (group !== undefined && group !== null && group !== '' && !isId(group))
        throw new HttpError(400, 'Bad group');
      lockout.succeed('pair');
      const password = randomToken(32);
      const secret = await digestSecret(password);
      const chosenGroup = typeof group === 'string' && group ? group : null;
      try {
        await external?.addScreen(entry.screenId, password, chosenGroup);
      } catch (error) {
        log(`Broker: cannot add a screen: ${error instanceof Error ? error.message : error}`);
        throw new HttpError(502, 'Broker unavailable');
      }
      await store.update((s) => {
        s.screens[entry.screenId] = { name: entry.name, group: chosenGroup, secret, pairedAt: now() };
        // A group named at pairing that does not exist yet comes into being under that name.
        if (chosenGroup && !Object.hasOwn(s.groups, chosenGroup))
          s.groups[chosenGroup] = { name: chosenGroup, createdAt: now() };
      });
      await tellGroup(entry.screenId);
      await publishDirectory();
      entry.paired = { username: `screen:${entry.screenId}`, password, group: chosenGroup };
      // Listed at once, as not seen yet, until the screen collects its credential and connects.
      const status = offlineStatus(entry.screenId);
      statuses.set(entry.screenId, status);
      await publish(topics.status(entry.screenId), status, true);
      return send(res, 200, { screenId: entry.screenId, name: entry.name, group: chosenGroup });
    }
    if (route === 'unpair') {
      post(req);
      const { screenId } = await readJson(req);
      if (typeof screenId !== 'string' || !Object.hasOwn(state.screens, screenId))
        throw new HttpError(404, 'No such screen');
      await unpair(screenId, true);
      return send(res, 200, {});
    }
    if (route === 'pictures') {
      post(req);
      const bytes = await readBody(req, MAX_PICTURE_BYTES);
      if (bytes.length === 0 || !pictureType(bytes)) throw new HttpError(415, 'Not a picture');
      const hash = createHash('sha256').update(bytes).digest('hex');
      if (!(await hasPicture(hash))) {
        const path = store.picturePath(hash);
        const temporary = `${path}.${randomToken(6)}.tmp`;
        await writeFile(temporary, bytes, { mode: 0o600 });
        await rename(temporary, path);
      }
      return send(res, 200, { hash, size: bytes.length });
    }
    if (route === 'push') {
      post(req);
      const body = await readJson(req);
      const scope = targetScope(body.target);
      if (!scope) throw new HttpError(400, 'Bad target');
      // An instant of its own, or a lead from now on this machine's clock, never under two seconds.
      const applyAt = applyAtOf(body);
      const message = {
        version: state.version + 1,
        applyAt,
        config: body.config ?? {},
        pictures: body.pictures ?? {},
      };
      try {
        await acceptConfig(scope, Buffer.from(JSON.stringify(message)));
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : String(error));
      }
      // Kept already: it goes out again when the broker is back.
      await publish(scopeTopic(scope), message, true).catch((error) => {
        log(`Broker: cannot publish a configuration: ${error.message}`);
        throw new HttpError(503, 'Broker unavailable');
      });
      return send(res, 200, { scope, version: message.version, applyAt });
    }
    throw new HttpError(404, 'Not found');
  }

  /**
   * @param {string} id
   * @param {boolean} tell whether the screen is told (it asked itself when not)
   */
  async function unpair(id, tell) {
    await store.update((s) => {
      delete s.screens[id];
      delete s.lastSeen[id];
      delete s.configs[`screen/${id}`];
      delete s.messages[`screen/${id}`];
    });
    statuses.delete(id);
    if (tell) await publish(topics.pairing(id), { unpaired: true }, false);
    disconnectWhere((who) => who.kind === 'screen' && who.id === id);
    // An external broker's client goes first, so the screen is gone before the word is cleared.
    await external?.removeScreen(id);
    await publish(topics.pairing(id), null, true);
    await publish(scopeTopic(`screen/${id}`), null, true);
    await publish(messageTopic(`screen/${id}`), null, true);
    await publish(topics.status(id), null, true);
    await publishDirectory();
  }

  /** @param {unknown} target */
  function targetScope(target) {
    if (target === 'all' || (isObject(target) && target.kind === 'all')) return 'all';
    if (!isObject(target) || !isId(target.id)) return null;
    if (target.kind === 'group') return `group/${target.id}`;
    if (target.kind === 'screen') return `screen/${target.id}`;
    return null;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function startSession(req, res) {
    const token = randomToken(32);
    const session = {
      token,
      expiresAt: now() + SESSION_MS,
      mqttUser: `console:${randomToken(9)}`,
      mqttPassword: randomToken(32),
    };
    try {
      await external?.addConsole(session.mqttUser, session.mqttPassword);
    } catch (error) {
      log(`Broker: cannot add a console: ${error instanceof Error ? error.message : error}`);
      throw new HttpError(502, 'Broker unavailable');
    }
    sessions.set(token, session);
    res.setHeader('Set-Cookie', cookie(req, token, SESSION_MS / 1000));
    return send(res, 200, { signedIn: true });
  }

  /** @param {import('node:http').IncomingMessage} req @param {string} value @param {number} maxAge */
  function cookie(req, value, maxAge) {
    const secure = options.secure ? '; Secure' : '';
    void req;
    return `${SESSION_COOKIE}=${value}; Path=${encodeBase(base)}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  }

  /** @param {import('node:http').IncomingMessage} req */
  function sessionOf(req) {
    const header = req.headers.cookie ?? '';
    for (const part of header.split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name !== SESSION_COOKIE) continue;
      const session = sessions.get(rest.join('='));
      if (session && session.expiresAt > now()) return session;
    }
    return null;
  }

  /** The paired screen whose Basic credential the request carries. @param {import('node:http').IncomingMessage} req */
  async function screenOf(req) {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Basic ')) return null;
    const text = Buffer.from(header.slice(6), 'base64').toString();
    // The user name "screen:<id>" holds a colon itself; the password (base64url) never does.
    const colon = text.lastIndexOf(':');
    const username = text.slice(0, colon);
    if (colon < 0 || !username.startsWith('screen:')) return null;
    const id = username.slice('screen:'.length);
    const screen = Object.hasOwn(state.screens, id) ? state.screens[id] : undefined;
    return screen && (await verify(text.slice(colon + 1), screen.secret)) ? id : null;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} hash
   */
  async function sendPicture(req, res, hash) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    if (!isHash(hash)) throw new HttpError(404, 'Not found');
    const allowed = (consoleAllowed(req) && sessionOf(req)) || (await screenOf(req));
    if (!allowed) {
      res.setHeader('WWW-Authenticate', 'Basic realm="countdown"');
      throw new HttpError(401, 'Not authorized');
    }
    const bytes = await readFile(store.picturePath(hash)).catch(() => null);
    if (!bytes) throw new HttpError(404, 'Not found');
    res.writeHead(200, {
      'Content-Type': pictureType(bytes) ?? 'application/octet-stream',
      'Content-Length': bytes.length,
      'Cache-Control': 'private, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  return {
    broker,
    upgrade,
    handle,
    /** For tests: the state as on disk. */
    state: () => state,
    async close() {
      clearInterval(flush);
      if (lastSeenDirty) await store.update(() => undefined).catch(() => undefined);
      await store.chain;
      for (const client of sockets.clients) client.terminate();
      if (broker) await new Promise((done) => broker.close(() => done(undefined)));
      await external?.close();
      sockets.close();
    },
  };
}

/**
 * The broker's address as screens are told it: a WebSocket URL, wss beside https pages (a page
 * served over https cannot open ws).
 * @param {string} url
 * @param {boolean} secure
 */
export function externalBrokerUrl(url, secure) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`BROKER_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    throw new Error('BROKER_URL must be a ws:// or wss:// address the screens can reach');
  if (secure && parsed.protocol !== 'wss:')
    throw new Error('BROKER_URL must be wss:// when the pages are served over https');
  if (parsed.username || parsed.password) throw new Error('BROKER_URL must not hold credentials');
  return parsed.href;
}

class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** @param {import('node:http').IncomingMessage} req */
function post(req) {
  if (req.method !== 'POST') throw new HttpError(405, 'POST only');
}

/**
 * A console request from another site carries no cookie (SameSite=Strict); this refuses one that
 * names another origin anyway, for browsers that send cookies more freely.
 * @param {import('node:http').IncomingMessage} req
 */
function sameOrigin(req) {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let host;
  try {
    host = new URL(origin).host;
  } catch {
    throw new HttpError(403, 'Cross-origin request');
  }
  if (host !== req.headers.host) throw new HttpError(403, 'Cross-origin request');
}

/** @param {import('node:http').ServerResponse} res */
function refuseInsecure(res) {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(
    '控制台只在本机或 https 下可用：密码不能以明文经过网络。请在服务器上设置 TLS_CERT 和 TLS_KEY，或设置 CONSOLE_ALLOW_HTTP=1。\n',
  );
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body */
function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** @param {import('node:http').IncomingMessage} req @param {number} limit */
function readBody(req, limit) {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      fail(new HttpError(413, 'Too large'));
      req.resume();
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        fail(new HttpError(413, 'Too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Record<string, any>>} */
async function readJson(req) {
  const bytes = await readBody(req, MAX_JSON_BYTES);
  try {
    const value = JSON.parse(bytes.toString() || '{}');
    if (isObject(value)) return value;
  } catch {}
  throw new HttpError(400, 'Not a JSON object');
}

/** @param {unknown} value @returns {value is Record<string, any>} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {number} ms */
const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return x.equals(y);
}

/** The kinds of picture a screen imports, by their first bytes. @param {Buffer} bytes */
function pictureType(bytes) {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  return null;
}

/** The request's path, decoded, as `base` is; undecodable text stays as it came. @param {string | undefined} url */
function pathOf(url) {
  const raw = url ?? '/';
  const at = raw.indexOf('?');
  const path = at === -1 ? raw : raw.slice(0, at);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The base as the browser writes it in a request line. @param {string} base */
function encodeBase(base) {
  return base.split('/').map(encodeURIComponent).join('/');
}

/**
 * The socket's bytes as aedes reads them, ended as soon as a packet announces more than
 * MAX_PACKET_BYTES, so an oversized message is never buffered whole, however it is split.
 * @param {import('node:stream').Duplex} socket
 */
function guardedStream(socket) {
  const fits = packetGuard(MAX_PACKET_BYTES);
  const duplex = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk, _encoding, done) {
      socket.write(chunk, done);
    },
    final(done) {
      socket.end(done);
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });
  socket.on('data', (chunk) => {
    if (!fits(chunk)) {
      socket.destroy();
      return;
    }
    if (!duplex.push(chunk)) socket.pause();
  });
  socket.on('end', () => duplex.push(null));
  socket.on('error', () => socket.destroy());
  socket.on('close', () => duplex.destroy());
  return duplex;
}

/**
 * Follows the MQTT framing of a byte stream: each call takes the next chunk and answers false once
 * a packet announces a remaining length above `limit` (or a length field longer than four bytes).
 * @param {number} limit
 */
export function packetGuard(limit) {
  let phase = 'header';
  let length = 0;
  let multiplier = 1;
  let lengthBytes = 0;
  let left = 0;
  let refused = false;
  /** @param {Buffer} bytes */
  return (bytes) => {
    let i = 0;
    while (!refused && i < bytes.length) {
      if (phase === 'header') {
        phase = 'length';
        length = 0;
        multiplier = 1;
        lengthBytes = 0;
        i++;
      } else if (phase === 'length') {
        const byte = /** @type {number} */ (bytes[i++]);
        length += (byte & 0x7f) * multiplier;
        multiplier *= 128;
        lengthBytes++;
        if (length > limit || (lengthBytes === 4 && byte & 0x80)) refused = true;
        else if (!(byte & 0x80)) {
          left = length;
          phase = left > 0 ? 'body' : 'header';
        }
      } else {
        const take = Math.min(left, bytes.length - i);
        left -= take;
        i += take;
        if (left === 0) phase = 'header';
      }
    }
    return !refused;
  };
}
