#!/usr/bin/env node
// Writes a configuration for Debian's mosquitto 2.0 as the coordinator's broker, into one folder:
//   node deploy/mosquitto/setup.mjs <data-dir> [--port 9001] [--mqtt-port 1883] [--host 0.0.0.0] [--cert PEM --key PEM] [--user mosquitto]
// It makes <data-dir>/mosquitto.conf (a WebSocket listener for the screens, a plain one on
// loopback for the coordinator, no anonymous clients, the dynamic
// security plugin, persistence in the folder) and, on the first run only, dynamic-security.json
// with the coordinator's own client. That client's password comes from BROKER_PASSWORD (user
// BROKER_USERNAME, default "coordinator") and is kept only as mosquitto's salted PBKDF2-SHA512
// digest; later runs leave the file alone, since it holds every paired screen. Then:
//   mosquitto -c <data-dir>/mosquitto.conf
// and start the coordinator with BROKER_URL=ws://<host>:<port>/ and the same two variables.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { dynsecDigest } from '../../scripts/coordinator-dynsec.mjs';
import { MAX_CONFIG_BYTES, MAX_PACKET_BYTES } from '../../scripts/coordinator-rules.mjs';

/** The plugin's place in Debian's multiarch tree, or where another build put it. */
export function findDynsecPlugin() {
  if (process.env.MOSQUITTO_DYNSEC_PLUGIN) return process.env.MOSQUITTO_DYNSEC_PLUGIN;
  const names = ['/usr/lib/mosquitto_dynamic_security.so', '/usr/local/lib/mosquitto_dynamic_security.so'];
  for (const dir of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    names.unshift(`/usr/lib/${dir}/mosquitto_dynamic_security.so`);
  }
  const found = names.find((path) => existsSync(path));
  if (!found)
    throw new Error(
      'mosquitto_dynamic_security.so not found: install mosquitto 2.0 or set MOSQUITTO_DYNSEC_PLUGIN',
    );
  return found;
}

/**
 * The role of the coordinator's own client: the plugin's control topics and everything of the
 * product's. Screens and consoles get roles of their own, made by the coordinator as they pair.
 */
export const COORDINATOR_ROLE = 'countdown-coordinator';

/**
 * @param {{ username: string, password: string }} admin
 * @returns {Promise<object>}
 */
export async function dynsecConfig(admin) {
  const acl = (acltype, topic) => ({ acltype, topic, allow: true });
  return {
    clients: [
      {
        username: admin.username,
        textName: 'countdown coordinator',
        ...(await dynsecDigest(admin.password)),
        roles: [{ rolename: COORDINATOR_ROLE }],
      },
    ],
    roles: [
      {
        rolename: COORDINATOR_ROLE,
        acls: [
          acl('publishClientSend', '$CONTROL/dynamic-security/#'),
          acl('publishClientReceive', '$CONTROL/dynamic-security/#'),
          acl('subscribePattern', '$CONTROL/dynamic-security/#'),
          acl('publishClientSend', 'countdown/#'),
          acl('publishClientReceive', 'countdown/#'),
          acl('subscribePattern', 'countdown/#'),
          acl('unsubscribePattern', '#'),
        ],
      },
    ],
    groups: [],
    // Nothing is allowed that a role does not grant, being sent a message included: a screen moved
    // to another group keeps its subscriptions, but its old group's messages no longer reach it.
    defaultACLAccess: {
      publishClientSend: false,
      publishClientReceive: false,
      subscribe: false,
      unsubscribe: true,
    },
  };
}

/**
 * @param {{ dir: string, port: number, mqttPort: number, host: string, plugin: string, user?: string, cert?: string, key?: string }} o
 */
export function mosquittoConf(o) {
  const lines = [
    '# Written by deploy/mosquitto/setup.mjs for the countdown coordinator.',
    ...(o.user ? [`user ${o.user}`] : []),
    'per_listener_settings false',
    'allow_anonymous false',
    `listener ${o.port} ${o.host}`,
    'protocol websockets',
    ...(o.cert && o.key ? [`certfile ${o.cert}`, `keyfile ${o.key}`] : []),
    // A plain listener on loopback, for the coordinator on this machine (BROKER_ADMIN_URL) and
    // because mosquitto 2.0 with only WebSocket listeners refuses to start.
    `listener ${o.mqttPort} 127.0.0.1`,
    'protocol mqtt',
    // As large as the coordinator reads: a bigger packet ends that client's connection. The
    // WebSocket listener of mosquitto 2.0 does not apply it, so a publish beyond the largest
    // configuration is also dropped by its payload size.
    `max_packet_size ${MAX_PACKET_BYTES}`,
    `message_size_limit ${MAX_CONFIG_BYTES}`,
    'persistence true',
    `persistence_location ${o.dir}/`,
    'autosave_interval 60',
    `plugin ${o.plugin}`,
    `plugin_opt_config_file ${o.dir}/dynamic-security.json`,
    // Errors, warnings and notices only: the plugin's information lines name each command it runs.
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    'connection_messages false',
    '',
  ];
  for (const value of [o.dir, o.cert, o.key, o.plugin, o.host]) {
    if (value !== undefined && /[\r\n]/.test(value)) throw new Error('A path or host holds a line break');
  }
  return lines.join('\n');
}

/** @param {string} user */
function userIds(user) {
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(user)) throw new Error(`Not a user name: ${user}`);
  const id = (flag) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Writes mosquitto.conf into `dir`, and dynamic-security.json there unless it exists (or `extra`
 * screens are given, for benchmarks that start from a broker already holding them).
 * @param {{ dir: string, port: number, mqttPort: number, host?: string, cert?: string, key?: string,
 *   user?: string, username: string, password: string,
 *   extra?: { clients: object[], roles: object[] } }} o
 * @returns {Promise<{ conf: string, dynsec: string, created: boolean }>}
 */
export async function writeBrokerFiles(o) {
  const dir = resolve(o.dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Started as root, mosquitto drops to its own user, which must then own its folder and files.
  const owner = process.getuid?.() === 0 ? userIds(o.user ?? 'mosquitto') : null;
  const conf = `${dir}/mosquitto.conf`;
  writeFileSync(
    conf,
    mosquittoConf({
      dir,
      port: o.port,
      mqttPort: o.mqttPort,
      user: owner ? (o.user ?? 'mosquitto') : undefined,
      host: o.host ?? '127.0.0.1',
      plugin: findDynsecPlugin(),
      cert: o.cert && resolve(o.cert),
      key: o.key && resolve(o.key),
    }),
    { mode: 0o600 },
  );
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const dynsec = `${dir}/dynamic-security.json`;
  if (existsSync(dynsec) && !o.extra) return { conf, dynsec, created: false };
  if (o.password.length < 16)
    throw new Error('The coordinator’s broker password needs 16 characters or more');
  const config = await dynsecConfig({ username: o.username, password: o.password });
  if (o.extra) {
    config.clients.push(...o.extra.clients);
    config.roles.push(...o.extra.roles);
  }
  writeFileSync(dynsec, `${JSON.stringify(config, null, 1)}\n`, { mode: 0o600 });
  if (owner) chownSync(dynsec, owner.uid, owner.gid);
  return { conf, dynsec, created: true };
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string', default: '9001' },
      'mqtt-port': { type: 'string', default: '1883' },
      host: { type: 'string', default: '127.0.0.1' },
      cert: { type: 'string' },
      key: { type: 'string' },
      user: { type: 'string', default: 'mosquitto' },
    },
  });
  const [target] = positionals;
  if (!target)
    throw new Error(
      'Usage: setup.mjs <data-dir> [--port 9001] [--mqtt-port 1883] [--host 127.0.0.1] [--cert PEM --key PEM] [--user mosquitto]',
    );
  const [port, mqttPort] = [values.port, values['mqtt-port']].map((value) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`Not a port: ${value}`);
    return n;
  });
  if (Boolean(values.cert) !== Boolean(values.key)) throw new Error('Give both --cert and --key, or neither');
  const username = process.env.BROKER_USERNAME || 'coordinator';
  const written = await writeBrokerFiles({
    dir: target,
    port: /** @type {number} */ (port),
    mqttPort: /** @type {number} */ (mqttPort),
    host: values.host,
    cert: values.cert,
    key: values.key,
    user: values.user,
    username,
    password: process.env.BROKER_PASSWORD ?? '',
  });
  console.log(
    written.created
      ? `Wrote ${written.dynsec} with the client "${username}".`
      : `Kept ${written.dynsec} (it holds the paired screens).`,
  );
  const scheme = values.cert ? 'wss' : 'ws';
  console.log(`Wrote ${written.conf}. Run: mosquitto -c ${written.conf}`);
  console.log(
    `Then the coordinator with BROKER_URL=${scheme}://<this host>:${port}/ (what screens reach), BROKER_ADMIN_URL=mqtt://127.0.0.1:${mqttPort} when it runs here, and BROKER_USERNAME, BROKER_PASSWORD.`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
