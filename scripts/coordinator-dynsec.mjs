// The coordinator's hold on an external mosquitto 2.0 through its dynamic security plugin: one
// admin connection that publishes the retained messages, reads the screens' statuses, and gives
// each paired screen a client of its own with a role of exactly its topics (the same table as the
// embedded broker's hooks), each console session a client that ends with it.
import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import mqtt from 'mqtt';
import { PREFIX, screenTopics, topics } from './coordinator-rules.mjs';

const pbkdf2Async = promisify(pbkdf2);
const CONTROL = '$CONTROL/dynamic-security/v1';
export const CONSOLE_ROLE = 'countdown-console';
const COMMAND_TIMEOUT_MS = 15_000;

/**
 * A password as the plugin's file keeps it: salted PBKDF2-SHA512, base64.
 * @param {string} password
 * @param {number} [iterations]
 */
export async function dynsecDigest(password, iterations = 100_000) {
  const salt = randomBytes(12);
  const hash = await pbkdf2Async(password, salt, iterations, 64, 'sha512');
  return { password: hash.toString('base64'), salt: salt.toString('base64'), iterations };
}

/** @param {string} id */
export const screenUser = (id) => `screen:${id}`;
/** @param {string} id */
export const screenClientId = (id) => `screen-${id}`;
/** @param {string} id */
export const screenRole = (id) => `countdown-screen-${id}`;

/** The kinds of a screen's rights to one of its topics: to subscribe to it, and to be sent its messages. */
const TOPIC_RIGHTS = ['subscribeLiteral', 'publishClientReceive'];

/**
 * What a screen may do, as the plugin's ACL list: subscribe to exactly its topics (literal, so no
 * wildcard filter passes) and be sent only their messages, so a subscription it kept from an
 * earlier group hears nothing once it moves; and publish only its own status.
 * @param {string} id
 * @param {string | null} group
 */
export function screenAcls(id, group) {
  return [
    ...topicAcls(screenTopics(id, group)),
    { acltype: 'publishClientSend', topic: topics.status(id), allow: true },
  ];
}

/** @param {string[]} topicList */
const topicAcls = (topicList) =>
  topicList.flatMap((topic) => TOPIC_RIGHTS.map((acltype) => ({ acltype, topic, allow: true })));

const CONSOLE_ACLS = [
  { acltype: 'subscribePattern', topic: `${PREFIX}#`, allow: true },
  { acltype: 'publishClientReceive', topic: `${PREFIX}#`, allow: true },
];

/**
 * Connects to the broker at `url` as its admin client; resolves once connected and the console
 * role is in place.
 * @param {{ url: string, username: string, password: string, log: (line: string) => void }} options
 */
export async function connectDynsec(options) {
  const client = mqtt.connect(options.url, {
    clientId: `countdown-coordinator-${randomBytes(6).toString('hex')}`,
    username: options.username,
    password: options.password,
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
  });
  await new Promise((done, fail) => {
    /** @param {Error} error */
    const refused = (error) => {
      client.end(true);
      fail(new Error(`Cannot connect to the broker at ${options.url}: ${error.message}`));
    };
    client.once('error', refused);
    // Later errors are the reconnecting client's own: they must not end it.
    client.once('connect', () => {
      client.off('error', refused);
      done(undefined);
    });
  });
  let reported = false;
  client.on('error', (error) => {
    if (!reported) options.log(`Broker connection: ${error.message}`);
    reported = true;
  });
  /** @type {Array<() => void>} */
  const onReconnect = [];
  client.on('connect', () => {
    reported = false;
    for (const handle of onReconnect) handle();
  });

  /** Resolves while connected, or once connected again within `ms`. */
  function connected(ms = COMMAND_TIMEOUT_MS) {
    if (client.connected) return Promise.resolve();
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        client.off('connect', on);
        fail(new Error('The broker is not reachable'));
      }, ms);
      const on = () => {
        clearTimeout(timer);
        done(undefined);
      };
      client.once('connect', on);
    });
  }

  /** @type {Map<string, (topic: string, payload: Buffer) => void>} */
  const handlers = new Map();
  /** @type {Array<{ resolve: (responses: any[]) => void, reject: (error: Error) => void, timer: NodeJS.Timeout }>} */
  const waiting = [];
  client.on('message', (topic, payload) => {
    if (topic === `${CONTROL}/response`) {
      const next = waiting.shift();
      if (!next) return;
      clearTimeout(next.timer);
      try {
        next.resolve(JSON.parse(payload.toString()).responses ?? []);
      } catch {
        next.reject(new Error('Unreadable answer from the broker'));
      }
      return;
    }
    for (const [prefix, handle] of handlers) if (topic.startsWith(prefix)) handle(topic, payload);
  });
  await client.subscribeAsync(`${CONTROL}/response`, { qos: 1 });

  // One message in flight at a time, so answers come back in the order asked; requests made
  // meanwhile travel together in the next one.
  /** @type {Array<{ commands: Array<Record<string, unknown>>, resolve: (r: any[]) => void, reject: (e: Error) => void }>} */
  const queued = [];
  let inFlight = false;

  function pump() {
    if (inFlight || queued.length === 0) return;
    /** @type {typeof queued} */
    const batch = [];
    let count = 0;
    while (queued.length > 0 && (batch.length === 0 || count + (queued[0]?.commands.length ?? 0) <= 300)) {
      const next = /** @type {(typeof queued)[number]} */ (queued.shift());
      batch.push(next);
      count += next.commands.length;
    }
    inFlight = true;
    let finished = false;
    const finish = () => {
      if (finished) return false;
      finished = true;
      inFlight = false;
      setImmediate(pump);
      return true;
    };
    const timer = setTimeout(() => {
      const at = waiting.findIndex((w) => w.timer === timer);
      if (at >= 0) waiting.splice(at, 1);
      for (const request of batch) request.reject(new Error('The broker did not answer'));
      finish();
    }, COMMAND_TIMEOUT_MS);
    const entry = {
      timer,
      resolve: (responses) => {
        let at = 0;
        for (const request of batch) {
          request.resolve(responses.slice(at, at + request.commands.length));
          at += request.commands.length;
        }
        finish();
      },
      reject: (/** @type {Error} */ error) => {
        for (const request of batch) request.reject(error);
        finish();
      },
    };
    connected().then(
      () => {
        waiting.push(entry);
        client.publish(CONTROL, JSON.stringify({ commands: batch.flatMap((r) => r.commands) }), { qos: 1 });
      },
      (error) => {
        clearTimeout(timer);
        entry.reject(error);
      },
    );
  }

  /**
   * Runs the plugin's commands; resolves with their answers, rejects on the first error not in `tolerate`.
   * @param {Array<Record<string, unknown>>} commands
   * @param {string[]} [tolerate]
   * @returns {Promise<any[]>}
   */
  function run(commands, tolerate = []) {
    const answered = new Promise((resolve, reject) => {
      queued.push({ commands, resolve, reject });
      pump();
    });
    return answered.then((responses) => {
      for (const response of /** @type {any[]} */ (responses)) {
        if (response.error && !tolerate.includes(response.error)) {
          throw new Error(`Broker refused ${response.command}: ${response.error}`);
        }
      }
      return /** @type {any[]} */ (responses);
    });
  }

  // A broker set up before clients needed a right to be sent each message gets it now: the
  // consoles' role gains it (where it lacks it), then messages need it.
  await run(
    [
      { command: 'createRole', rolename: CONSOLE_ROLE, acls: CONSOLE_ACLS },
      ...CONSOLE_ACLS.map((acl) => ({ command: 'addRoleACL', rolename: CONSOLE_ROLE, ...acl })),
      { command: 'setDefaultACLAccess', acls: [{ acltype: 'publishClientReceive', allow: false }] },
    ],
    ['Role already exists', 'ACL with this topic already exists'],
  );

  /**
   * A client of its own whose password the plugin never writes in its log: created without one,
   * the password set in the same message.
   * @param {Record<string, unknown>} fields
   * @param {string} password
   */
  const createClient = (fields, password) => [
    { command: 'createClient', ...fields },
    { command: 'setClientPassword', username: fields.username, password },
  ];

  return {
    /** @param {string} topic @param {Buffer} payload @param {boolean} retain */
    async publish(topic, payload, retain) {
      await connected();
      return new Promise((done, fail) =>
        client.publish(topic, payload, { qos: 1, retain }, (error) =>
          error ? fail(error) : done(undefined),
        ),
      );
    },
    /** @param {string} filter ending in "#" or "+" @param {(topic: string, payload: Buffer) => void} handle */
    async subscribe(filter, handle) {
      handlers.set(filter.replace(/[+#]$/, ''), handle);
      await client.subscribeAsync(filter, { qos: 1 });
    },
    /** Calls `handle` each time the connection is made again. @param {() => void} handle */
    onReconnect(handle) {
      onReconnect.push(handle);
    },
    /**
     * Resolves once the retained messages of the subscriptions so far have arrived: a message of
     * its own sent after them comes back after them.
     */
    async settled() {
      const topic = `${PREFIX}coordinator/${randomBytes(9).toString('hex')}`;
      const back = new Promise((done) => handlers.set(topic, () => done(undefined)));
      await client.subscribeAsync(topic, { qos: 1 });
      await this.publish(topic, Buffer.from('1'), false);
      await back;
      handlers.delete(topic);
      await client.unsubscribeAsync(topic);
    },
    /** @param {string} id @param {string} password @param {string | null} group */
    addScreen(id, password, group) {
      return run(
        [
          { command: 'deleteClient', username: screenUser(id) },
          { command: 'deleteRole', rolename: screenRole(id) },
          { command: 'createRole', rolename: screenRole(id), acls: screenAcls(id, group) },
          ...createClient(
            { username: screenUser(id), clientid: screenClientId(id), roles: [{ rolename: screenRole(id) }] },
            password,
          ),
        ],
        ['Client not found', 'Role not found'],
      );
    },
    /**
     * Moves a paired screen's rights from one group's topics to another's, on its connection as it
     * stands: a subscription it asks for next is judged by the new role, and one it kept from the
     * old group is sent nothing more.
     * @param {string} id @param {string | null} from @param {string | null} to
     */
    regroupScreen(id, from, to) {
      if (from === to) return Promise.resolve([]);
      const rolename = screenRole(id);
      const before = screenTopics(id, from);
      const after = screenTopics(id, to);
      return run(
        [
          ...topicAcls(before.filter((topic) => !after.includes(topic))).map(({ acltype, topic }) => ({
            command: 'removeRoleACL',
            rolename,
            acltype,
            topic,
          })),
          ...topicAcls(after.filter((topic) => !before.includes(topic))).map((acl) => ({
            command: 'addRoleACL',
            rolename,
            ...acl,
          })),
        ],
        ['ACL not found'],
      );
    },
    /** Ends the screen's client, which disconnects it. @param {string} id */
    removeScreen(id) {
      return run(
        [
          { command: 'deleteClient', username: screenUser(id) },
          { command: 'deleteRole', rolename: screenRole(id) },
        ],
        ['Client not found', 'Role not found'],
      );
    },
    /** @param {string} username @param {string} password */
    addConsole(username, password) {
      return run(createClient({ username, roles: [{ rolename: CONSOLE_ROLE }] }, password));
    },
    /** @param {string} username */
    removeConsole(username) {
      return run([{ command: 'deleteClient', username }], ['Client not found']);
    },
    /**
     * Brings the broker's clients in line with the paired screens: consoles of past sessions and
     * screens unpaired while the coordinator was away are removed, a screen's role whose topics
     * differ from its group's is corrected. Screens the broker lost (a broker whose data was wiped)
     * cannot be given their password again, which only the screen holds: they are named, to pair
     * again. Only what differs is changed, since each change rewrites the plugin's file.
     * @param {Record<string, { name: string, group: string | null }>} screens
     */
    async reconcile(screens) {
      const [clients, roles] = await run([
        { command: 'listClients', verbose: false, count: -1, offset: 0 },
        { command: 'listRoles', verbose: true, count: -1, offset: 0 },
      ]);
      const usernames = new Set(/** @type {string[]} */ (clients?.data?.clients ?? []));
      /** @type {Map<string, Array<{ acltype: string, topic: string }>>} */
      const aclsOf = new Map(
        (roles?.data?.roles ?? []).map((/** @type {any} */ role) => [role.rolename, role.acls ?? []]),
      );
      const stale = [...usernames].filter(
        (name) =>
          name.startsWith('console:') ||
          (name.startsWith('screen:') && !Object.hasOwn(screens, name.slice('screen:'.length))),
      );
      const commands = stale.flatMap((username) => [
        { command: 'deleteClient', username },
        ...(username.startsWith('screen:')
          ? [{ command: 'deleteRole', rolename: screenRole(username.slice('screen:'.length)) }]
          : []),
      ]);
      /** @type {string[]} */
      const lost = [];
      const key = (/** @type {{ acltype: string, topic: string }} */ acl) => `${acl.acltype} ${acl.topic}`;
      for (const [id, screen] of Object.entries(screens)) {
        if (!usernames.has(screenUser(id))) {
          lost.push(screen.name);
          continue;
        }
        const rolename = screenRole(id);
        const wanted = screenAcls(id, screen.group);
        const held = aclsOf.get(rolename);
        if (!held) {
          commands.push(
            { command: 'createRole', rolename, acls: wanted },
            { command: 'addClientRole', username: screenUser(id), rolename },
          );
          continue;
        }
        const want = new Set(wanted.map(key));
        const have = new Set(held.map(key));
        for (const acl of held)
          if (!want.has(key(acl)))
            commands.push({ command: 'removeRoleACL', rolename, acltype: acl.acltype, topic: acl.topic });
        for (const acl of wanted)
          if (!have.has(key(acl))) commands.push({ command: 'addRoleACL', rolename, ...acl });
      }
      // In slices, so no one message outgrows the broker's packet limit.
      for (let at = 0; at < commands.length; at += 300) {
        await run(commands.slice(at, at + 300), ['Client not found', 'Role not found']);
      }
      return { removed: stale.length, lost };
    },
    async close() {
      for (const w of waiting.splice(0)) {
        clearTimeout(w.timer);
        w.reject(new Error('Closed'));
      }
      await client.endAsync();
    },
  };
}
