// The topics of the broker and who may use which: pure rules, so the broker's hooks and the tests
// read the same table.

export const PREFIX = 'countdown/v1/';
/** Largest configuration the coordinator accepts and a screen reads. */
export const MAX_CONFIG_BYTES = 256 * 1024;
/** The largest MQTT packet a broker reads: a configuration with room for its topic and header. */
export const MAX_PACKET_BYTES = MAX_CONFIG_BYTES + 4096;
/** Largest status a screen may publish. */
export const MAX_STATUS_BYTES = 16 * 1024;
/** Keys that belong to one device and never travel in a push. */
export const PER_SCREEN_KEYS = Object.freeze(['id', 'renderQuality', 'escapeAction', 'displayLatencyMs']);
/** Keys naming files in a screen's own storage: a push names pictures by hash in `pictures` instead. */
export const PICTURE_KEYS = Object.freeze(['backgroundPath', 'logoPath']);
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const HASH = /^[0-9a-f]{64}$/;

export const topics = {
  all: `${PREFIX}config/all`,
  /** @param {string} group */
  group: (group) => `${PREFIX}config/group/${group}`,
  /** @param {string} id */
  screen: (id) => `${PREFIX}config/screen/${id}`,
  /** @param {string} id */
  status: (id) => `${PREFIX}status/${id}`,
  /** @param {string} id */
  pairing: (id) => `${PREFIX}pairing/${id}`,
  /** The screens and groups as the consoles list them; retained, for consoles only. */
  directory: `${PREFIX}directory`,
  messageAll: `${PREFIX}message/all`,
  /** @param {string} group */
  messageGroup: (group) => `${PREFIX}message/group/${group}`,
  /** @param {string} id */
  messageScreen: (id) => `${PREFIX}message/screen/${id}`,
};

/** Longest text a message over the display may carry, and longest it may stay. */
export const MAX_MESSAGE_CHARS = 80;
export const MAX_MESSAGE_MS = 24 * 60 * 60_000;

/** @param {string} scope */
export const messageTopic = (scope) => `${PREFIX}message/${scope}`;

/** Whether `value` can name a screen or a group in a topic. @param {unknown} value */
export const isId = (value) => typeof value === 'string' && ID.test(value);
/** @param {unknown} value */
export const isHash = (value) => typeof value === 'string' && HASH.test(value);

/**
 * The scope a configuration topic names: "all", "group/<id>" or "screen/<id>"; null for any other topic.
 * @param {string} topic
 */
export function configScope(topic) {
  if (topic === topics.all) return 'all';
  const rest = topic.startsWith(`${PREFIX}config/`) ? topic.slice(`${PREFIX}config/`.length) : null;
  if (rest === null) return null;
  const [kind, id, ...more] = rest.split('/');
  if (more.length > 0 || (kind !== 'group' && kind !== 'screen') || !isId(id)) return null;
  return `${kind}/${id}`;
}

/** @param {string} scope */
export const scopeTopic = (scope) => `${PREFIX}config/${scope}`;

/** The screen a status topic names, or null. @param {string} topic */
export function statusScreen(topic) {
  if (!topic.startsWith(`${PREFIX}status/`)) return null;
  const id = topic.slice(`${PREFIX}status/`.length);
  return isId(id) ? id : null;
}

/**
 * @typedef {{ kind: 'screen', id: string, group: string | null }
 *   | { kind: 'console', session: string }} Identity
 */

/**
 * Whether `who` may subscribe to `filter`. A screen gets exactly its own topics and no wildcard;
 * the console everything under the prefix.
 * @param {Identity} who
 * @param {string} filter
 */
export function maySubscribe(who, filter) {
  if (who.kind === 'console') return filter.startsWith(PREFIX) || filter === 'countdown/#';
  const own = [
    topics.all,
    topics.screen(who.id),
    topics.pairing(who.id),
    topics.messageAll,
    topics.messageScreen(who.id),
  ];
  if (who.group) own.push(topics.group(who.group), topics.messageGroup(who.group));
  return own.includes(filter);
}

/**
 * Whether `who` may publish to `topic` at all (the payload is checked apart): a screen only its own
 * status, the console only configurations.
 * @param {Identity} who
 * @param {string} topic
 */
export function mayPublish(who, topic) {
  if (who.kind === 'screen') return topic === topics.status(who.id);
  return configScope(topic) !== null;
}

/**
 * A configuration message read strictly: the object when every field has its type, else the reason.
 * Keys of one device and picture paths are refused rather than dropped, so a console that sends
 * them learns it at once.
 * @param {Buffer | string} payload
 * @returns {{ ok: true, value: { version: number, applyAt: number, config: Record<string, unknown>, pictures: Record<string, string> } } | { ok: false, reason: string }}
 */
export function readConfigMessage(payload) {
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size > MAX_CONFIG_BYTES) return { ok: false, reason: 'too large' };
  let value;
  try {
    value = JSON.parse(payload.toString());
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'not an object' };
  const { version, applyAt, config, pictures = {} } = value;
  if (!Number.isSafeInteger(version) || version < 1) return { ok: false, reason: 'version' };
  if (typeof applyAt !== 'number' || !Number.isFinite(applyAt)) return { ok: false, reason: 'applyAt' };
  if (!isPlainObject(config)) return { ok: false, reason: 'config' };
  for (const [key, item] of Object.entries(config)) {
    if (PER_SCREEN_KEYS.includes(key)) return { ok: false, reason: `per-screen key ${key}` };
    if (PICTURE_KEYS.includes(key))
      return { ok: false, reason: `picture key ${key} (send its hash in pictures)` };
    if (!/^[A-Za-z][A-Za-z0-9]{0,63}$/.test(key)) return { ok: false, reason: `key ${key.slice(0, 64)}` };
    const kind = typeof item;
    if (
      !(
        item === null ||
        kind === 'string' ||
        kind === 'boolean' ||
        (kind === 'number' && Number.isFinite(item))
      )
    ) {
      return { ok: false, reason: `value of ${key}` };
    }
  }
  if (!isPlainObject(pictures)) return { ok: false, reason: 'pictures' };
  for (const [key, hash] of Object.entries(pictures)) {
    if (!PICTURE_KEYS.includes(key) || !isHash(hash)) return { ok: false, reason: `picture ${key}` };
  }
  const extra = Object.keys(value).filter(
    (key) => !['version', 'applyAt', 'config', 'pictures'].includes(key),
  );
  if (extra.length > 0) return { ok: false, reason: `field ${extra[0]}` };
  return {
    ok: true,
    value: { version, applyAt, config, pictures: /** @type {Record<string, string>} */ (pictures) },
  };
}

/**
 * A screen's status read loosely (it is shown, never acted on): null when not a JSON object or too large.
 * @param {Buffer} payload
 * @returns {Record<string, unknown> | null}
 */
export function readStatus(payload) {
  if (payload.length > MAX_STATUS_BYTES) return null;
  try {
    const value = JSON.parse(payload.toString());
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {unknown} value @returns {value is Record<string, any>} */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
