import { CONFIG_KEYS, type ConfigKey, type CountdownConfig } from '../models/countdown-config';

/**
 * What a coordinator pushes to a paired screen, read and checked here: one configuration per
 * scope (all, group, screen), each with its version and the instant it applies at.
 */

export const TOPIC_PREFIX = 'countdown/v1/';
/** Larger messages are ignored unread: no push needs more. */
export const MAX_PUSH_BYTES = 256 * 1024;

/**
 * Settings that belong to one device: a push never changes them. `displayLatencyMs` trims this
 * screen's own picture delay. `timezoneStrategy` is fixed by the build; the picture paths name files
 * in this screen's own storage, so pushed pictures come by hash instead.
 */
export const SCREEN_OWN_KEYS: ReadonlySet<string> = new Set([
  'id',
  'renderQuality',
  'escapeAction',
  'displayLatencyMs',
  'timezoneStrategy',
]);

export const PICTURE_KEYS = ['backgroundPath', 'logoPath'] as const;
export type PictureKey = (typeof PICTURE_KEYS)[number];

export type Scope = 'all' | 'group' | 'screen';
export const SCOPES: readonly Scope[] = ['all', 'group', 'screen'];

export interface Push {
  readonly version: number;
  /** Milliseconds since the epoch on the synchronised clock. */
  readonly applyAt: number;
  /** Keys this screen may take, already checked against the record's rules. */
  readonly changes: Readonly<Record<string, unknown>>;
  /** A picture by SHA-256, or '' to remove the screen's picture. */
  readonly pictures: Readonly<Partial<Record<PictureKey, string>>>;
}

export interface ScreenTopics {
  readonly all: string;
  readonly group: string | null;
  readonly screen: string;
  readonly pairing: string;
  readonly status: string;
}

export function screenTopics(screenId: string, group: string | null): ScreenTopics {
  return {
    all: `${TOPIC_PREFIX}config/all`,
    group: group === null ? null : `${TOPIC_PREFIX}config/group/${group}`,
    screen: `${TOPIC_PREFIX}config/screen/${screenId}`,
    pairing: `${TOPIC_PREFIX}pairing/${screenId}`,
    status: `${TOPIC_PREFIX}status/${screenId}`,
  };
}

export function scopeOf(topics: ScreenTopics, topic: string): Scope | null {
  if (topic === topics.all) return 'all';
  if (topic === topics.group) return 'group';
  if (topic === topics.screen) return 'screen';
  return null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const HASH = /^[0-9a-f]{64}$/;

/** Thrown for a payload the screen ignores; the message is the debug line's reason. */
export class MalformedPush extends Error {
  override name = 'MalformedPush';
}

/**
 * Reads one configuration message. Keys this build does not know are left out (a newer console
 * may send them) and so are the screen's own; a known key of the wrong kind, an enumeration's
 * unknown member or a bad version, instant or hash rejects the whole message.
 */
export function parsePush(payload: Uint8Array, base: CountdownConfig): Push {
  if (payload.byteLength > MAX_PUSH_BYTES) throw new MalformedPush(`larger than ${MAX_PUSH_BYTES} bytes`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    throw new MalformedPush('not JSON');
  }
  if (!isObject(decoded)) throw new MalformedPush('not an object');
  const { version, applyAt, config, pictures = {} } = decoded;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new MalformedPush('bad version');
  if (typeof applyAt !== 'number' || !Number.isFinite(applyAt)) throw new MalformedPush('bad applyAt');
  if (!isObject(config)) throw new MalformedPush('bad config');
  if (!isObject(pictures)) throw new MalformedPush('bad pictures');

  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    if (!Object.hasOwn(CONFIG_KEYS, key) || SCREEN_OWN_KEYS.has(key)) continue;
    if ((PICTURE_KEYS as readonly string[]).includes(key)) {
      // Only "no picture" travels as a path; a picture itself comes by its hash.
      if (value !== '') throw new MalformedPush(`${key} names a path`);
      continue;
    }
    changes[key] = value;
  }
  // The record's own reading decides what each key accepts: a value it would replace by its
  // default is of the wrong kind.
  const read = base.withValues(changes);
  for (const [key, value] of Object.entries(changes)) {
    const rule = CONFIG_KEYS[key as ConfigKey];
    if (read.value(key as ConfigKey) !== value) throw new MalformedPush(`bad ${key}`);
    if (rule.kind === 'option' && !(rule.values as readonly string[]).includes(value as string))
      throw new MalformedPush(`bad ${key}`);
  }

  const shown: Partial<Record<PictureKey, string>> = {};
  for (const key of PICTURE_KEYS) {
    if (config[key] === '') shown[key] = '';
    const hash = pictures[key];
    if (hash === undefined) continue;
    if (typeof hash !== 'string' || !HASH.test(hash)) throw new MalformedPush(`bad picture ${key}`);
    shown[key] = hash;
  }
  for (const key of Object.keys(pictures)) {
    if (!(PICTURE_KEYS as readonly string[]).includes(key)) throw new MalformedPush(`bad picture ${key}`);
  }
  return { version, applyAt, changes, pictures: shown };
}

/**
 * The pushes of every present scope laid over each other, all first and the screen's own last, so
 * the most specific scope wins each key it sets. It carries the newest version and its instant.
 */
export function layered(pushes: Readonly<Partial<Record<Scope, Push>>>): Push | null {
  const present = SCOPES.map((scope) => pushes[scope]).filter((p): p is Push => p !== undefined);
  if (present.length === 0) return null;
  const newest = present.reduce((a, b) => (b.version > a.version ? b : a));
  return {
    version: newest.version,
    applyAt: newest.applyAt,
    changes: Object.assign({}, ...present.map((p) => p.changes)),
    pictures: Object.assign({}, ...present.map((p) => p.pictures)),
  };
}

export type Verdict = 'store' | 'same' | 'older';

/**
 * Whether a message for a scope replaces what the screen holds for it: a retained message comes
 * again on every connect (`same`); a version below it is a replay (`older`).
 */
export function verdict(held: Push | undefined, next: Push): Verdict {
  if (held === undefined || next.version > held.version) return 'store';
  return next.version === held.version ? 'same' : 'older';
}

/** Whether the layered pushes hold something the screen has not applied yet. */
export function isNewer(push: Push | null, applied: number | null): push is Push {
  return push !== null && push.version > (applied ?? 0);
}
