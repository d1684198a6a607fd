import type { ScreenGroupInfo, ScreenStatus } from '../platform/console-link';

/**
 * What a console knows, built only from the broker's retained messages, so two consoles open at
 * once show the same thing: the screens and groups, each screen's status, and the configurations
 * and messages held for every scope.
 */

export interface ListedScreen {
  id: string;
  name: string;
  group: string | null;
  pairedAt: number;
}

export interface HeldConfig {
  version: number;
  applyAt: number;
  config: Record<string, unknown>;
}

export interface HeldMessage {
  version: number;
  applyAt: number;
  until: number;
  text: string;
}

export interface ConsoleModel {
  /** Null until the broker's list of screens and groups arrived. */
  readonly screens: readonly ListedScreen[] | null;
  readonly groups: readonly ScreenGroupInfo[];
  readonly statuses: Readonly<Record<string, ScreenStatus>>;
  readonly configs: Readonly<Record<string, HeldConfig>>;
  readonly messages: Readonly<Record<string, HeldMessage>>;
}

export const emptyModel: ConsoleModel = {
  screens: null,
  groups: [],
  statuses: {},
  configs: {},
  messages: {},
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const { [key]: _, ...rest } = record;
  return rest;
}

/** The model after one retained message (`topic` below the prefix; `value` null when cleared). */
export function received(model: ConsoleModel, topic: string, value: unknown): ConsoleModel {
  if (topic === 'directory') {
    if (!isObject(value) || !Array.isArray(value.screens) || !Array.isArray(value.groups)) return model;
    return {
      ...model,
      screens: value.screens.filter(isObject).map((s) => ({
        id: String(s.id),
        name: String(s.name ?? ''),
        group: typeof s.group === 'string' ? s.group : null,
        pairedAt: Number(s.pairedAt ?? 0),
      })),
      groups: value.groups.filter(isObject).map((g) => ({ id: String(g.id), name: String(g.name ?? g.id) })),
    };
  }
  const [kind, ...rest] = topic.split('/');
  const key = rest.join('/');
  if (kind === 'status' && key) {
    return {
      ...model,
      statuses: isObject(value)
        ? { ...model.statuses, [key]: value as ScreenStatus }
        : without(model.statuses, key),
    };
  }
  if (kind === 'config' && key) {
    return {
      ...model,
      configs:
        isObject(value) && isObject(value.config)
          ? { ...model.configs, [key]: value as unknown as HeldConfig }
          : without(model.configs, key),
    };
  }
  if (kind === 'message' && key) {
    return {
      ...model,
      messages:
        isObject(value) && typeof value.text === 'string'
          ? { ...model.messages, [key]: value as unknown as HeldMessage }
          : without(model.messages, key),
    };
  }
  return model;
}

export type ShownScope = 'screen' | 'group' | 'all' | 'own';

/**
 * Which configuration the screen shows: the most specific scope it holds (from its status, else
 * from what the broker holds for it), or its own record when none was pushed to it.
 */
export function shownScope(model: ConsoleModel, screen: ListedScreen): ShownScope {
  const held = model.statuses[screen.id]?.scopes;
  if (held) {
    if (held.screen != null) return 'screen';
    if (held.group != null) return 'group';
    if (held.all != null) return 'all';
    return 'own';
  }
  if (model.configs[`screen/${screen.id}`]) return 'screen';
  if (screen.group && model.configs[`group/${screen.group}`]) return 'group';
  if (model.configs.all) return 'all';
  return 'own';
}

/** The message due on `screen` at `nowMs`: the newest of its scopes whose span holds the instant. */
export function dueMessage(model: ConsoleModel, screen: ListedScreen, nowMs: number): HeldMessage | null {
  const scopes = ['all', `screen/${screen.id}`, ...(screen.group ? [`group/${screen.group}`] : [])];
  let due: HeldMessage | null = null;
  for (const scope of scopes) {
    const m = model.messages[scope];
    if (m && m.applyAt <= nowMs && nowMs < m.until && (due === null || m.version > due.version)) due = m;
  }
  return due;
}

export type SortKey = 'name' | 'online' | 'lastSeen' | 'group';

/** The screens to list: those of `group` ('' for all, '-' for none), sorted by `key`. */
export function listedScreens(
  model: ConsoleModel,
  group: string,
  key: SortKey,
  descending = false,
): ListedScreen[] {
  const screens = (model.screens ?? []).filter((s) =>
    group === '' ? true : group === '-' ? s.group === null : s.group === group,
  );
  const groupName = (s: ListedScreen) => model.groups.find((g) => g.id === s.group)?.name ?? '\uffff';
  const seen = (s: ListedScreen) =>
    model.statuses[s.id]?.online === true ? Number.MAX_SAFE_INTEGER : (model.statuses[s.id]?.at ?? 0);
  const compare: Record<SortKey, (a: ListedScreen, b: ListedScreen) => number> = {
    name: (a, b) => a.name.localeCompare(b.name, 'zh-CN'),
    online: (a, b) =>
      Number(model.statuses[b.id]?.online === true) - Number(model.statuses[a.id]?.online === true),
    lastSeen: (a, b) => seen(b) - seen(a),
    group: (a, b) => groupName(a).localeCompare(groupName(b), 'zh-CN'),
  };
  const sorted = [...screens].sort((a, b) => compare[key](a, b) || a.name.localeCompare(b.name, 'zh-CN'));
  return descending ? sorted.reverse() : sorted;
}
