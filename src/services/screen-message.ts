import { TOPIC_PREFIX } from './screen-push';

/**
 * A text the operator shows over the display for a while ("请入场"), per scope like a
 * configuration. The newest one whose time has come and not gone shows; none shows otherwise.
 */
export interface ScreenMessage {
  readonly version: number;
  /** Milliseconds since the epoch on the synchronised clock. */
  readonly applyAt: number;
  readonly until: number;
  readonly text: string;
}

export const MAX_MESSAGE_CHARS = 80;

export interface MessageTopics {
  readonly all: string;
  readonly group: string | null;
  readonly screen: string;
}

export function messageTopics(screenId: string, group: string | null): MessageTopics {
  return {
    all: `${TOPIC_PREFIX}message/all`,
    group: group === null ? null : `${TOPIC_PREFIX}message/group/${group}`,
    screen: `${TOPIC_PREFIX}message/screen/${screenId}`,
  };
}

export function messageScopeOf(topics: MessageTopics, topic: string): 'all' | 'group' | 'screen' | null {
  if (topic === topics.all) return 'all';
  if (topic === topics.group) return 'group';
  if (topic === topics.screen) return 'screen';
  return null;
}

/** The message in a payload; null for an empty one (the scope's message was cleared). Throws when unreadable. */
export function parseMessage(payload: Uint8Array): ScreenMessage | null {
  if (payload.byteLength === 0) return null;
  if (payload.byteLength > 4096) throw new Error('message too large');
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  const { version, applyAt, until, text } = value as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new Error('bad version');
  if (typeof applyAt !== 'number' || !Number.isFinite(applyAt)) throw new Error('bad applyAt');
  if (typeof until !== 'number' || !Number.isFinite(until)) throw new Error('bad until');
  if (typeof text !== 'string' || text.trim() === '' || [...text].length > MAX_MESSAGE_CHARS)
    throw new Error('bad text');
  return { version, applyAt, until, text };
}

/** The message showing at `nowMs`: the newest of those whose span holds it. */
export function shownMessage(held: Iterable<ScreenMessage>, nowMs: number): ScreenMessage | null {
  let shown: ScreenMessage | null = null;
  for (const m of held) {
    if (m.applyAt <= nowMs && nowMs < m.until && (shown === null || m.version > shown.version)) shown = m;
  }
  return shown;
}

/** The next instant after `nowMs` at which what shows may change; null when none is ahead. */
export function nextMessageChange(held: Iterable<ScreenMessage>, nowMs: number): number | null {
  let next: number | null = null;
  for (const m of held) {
    for (const at of [m.applyAt, m.until]) if (at > nowMs && (next === null || at < next)) next = at;
  }
  return next;
}
