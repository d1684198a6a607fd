/**
 * The console's way to its coordinator: JSON requests to `<base>__coord/console/…` (the session
 * rides in an HttpOnly cookie the page never sees) and the broker at `<base>__mqtt` (or the external
 * one the session names) for the screens' live status. The console page lives at `<base>console/`, so both are one step up.
 */

export interface ScreenStatus {
  online?: boolean;
  name?: string;
  group?: string | null;
  build?: string;
  template?: string;
  reading?: string;
  appliedVersion?: number | null;
  localChange?: boolean;
  clock?: { state?: string; offsetMs?: number; errorMs?: number };
  at?: number | null;
  /** The message over its display now, or null. */
  message?: string | null;
  /** The version of each scope's configuration the screen holds. */
  scopes?: { all?: number | null; group?: number | null; screen?: number | null };
  /** Settings the screen keeps for itself whatever is pushed. */
  own?: Record<string, unknown>;
}

export interface ScreenGroupInfo {
  id: string;
  name: string;
}

export interface PairedScreen {
  id: string;
  name: string;
  group: string | null;
  pairedAt: number;
  lastSeen: number | null;
  status: ScreenStatus | null;
}

export type PushTarget = 'all' | { kind: 'group' | 'screen'; id: string };

export interface ConsoleAnswer<T> {
  status: number;
  body: T & { error?: string; waitMs?: number };
}

export interface ConsoleLink {
  state(): Promise<ConsoleAnswer<{ passwordSet: boolean; signedIn: boolean; waitMs: number }>>;
  setUp(password: string): Promise<ConsoleAnswer<object>>;
  signIn(password: string): Promise<ConsoleAnswer<object>>;
  signOut(): Promise<ConsoleAnswer<object>>;
  screens(): Promise<ConsoleAnswer<{ screens: PairedScreen[]; version: number; now: number }>>;
  pair(code: string, group: string | null): Promise<ConsoleAnswer<{ screenId: string; name: string }>>;
  unpair(screenId: string): Promise<ConsoleAnswer<object>>;
  uploadPicture(file: Blob): Promise<ConsoleAnswer<{ hash: string }>>;
  push(body: {
    target: PushTarget;
    config: Record<string, unknown>;
    pictures: Record<string, string>;
    applyInMs?: number;
    applyAt?: number;
  }): Promise<ConsoleAnswer<{ version: number; applyAt: number; scope: string }>>;
  createGroup(name: string): Promise<ConsoleAnswer<ScreenGroupInfo>>;
  renameGroup(id: string, name: string): Promise<ConsoleAnswer<ScreenGroupInfo>>;
  deleteGroup(id: string): Promise<ConsoleAnswer<object>>;
  assign(screenId: string, group: string | null): Promise<ConsoleAnswer<object>>;
  message(body: {
    target: PushTarget;
    text: string;
    durationMs: number;
    applyInMs?: number;
    applyAt?: number;
  }): Promise<ConsoleAnswer<{ version: number; applyAt: number; until: number }>>;
  clearMessage(target: PushTarget): Promise<ConsoleAnswer<object>>;
  /**
   * Follows everything the broker keeps for the consoles (screens and groups, statuses,
   * configurations, messages): each message's topic under the prefix and its JSON, null when
   * cleared. `onLink` hears whether the connection stands.
   */
  watch(
    onMessage: (topic: string, value: unknown) => void,
    onLink?: (up: boolean) => void,
  ): Promise<() => void>;
}

const TOPIC_PREFIX = 'countdown/v1/';

export function createConsoleLink(pageUrl: string = location.href): ConsoleLink {
  const api = (path: string) => new URL(`../__coord/console/${path}`, pageUrl).href;

  async function call<T>(path: string, body?: unknown, raw?: Blob): Promise<ConsoleAnswer<T>> {
    const init: RequestInit =
      raw !== undefined
        ? { method: 'POST', body: raw, headers: { 'Content-Type': 'application/octet-stream' } }
        : body === undefined
          ? { method: 'GET' }
          : { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
    const response = await fetch(api(path), { ...init, credentials: 'same-origin', cache: 'no-store' });
    let parsed: unknown = {};
    try {
      parsed = await response.json();
    } catch {}
    return { status: response.status, body: (parsed ?? {}) as ConsoleAnswer<T>['body'] };
  }

  return {
    state: () => call('state'),
    setUp: (password) => call('setup', { password }),
    signIn: (password) => call('login', { password }),
    signOut: () => call('logout', {}),
    screens: () => call('screens'),
    pair: (code, group) => call('pair', { code, group }),
    unpair: (screenId) => call('unpair', { screenId }),
    uploadPicture: (file) => call('pictures', undefined, file),
    push: (body) => call('push', body),
    createGroup: (name) => call('groups/create', { name }),
    renameGroup: (id, name) => call('groups/rename', { id, name }),
    deleteGroup: (id) => call('groups/delete', { id }),
    assign: (screenId, group) => call('assign', { screenId, group }),
    message: (body) => call('message', body),
    clearMessage: (target) => call('message/clear', { target }),
    async watch(onMessage, onLink) {
      const session = await call<{ mqtt: { username: string; password: string; url?: string | null } }>(
        'session',
      );
      if (session.status !== 200) throw new Error(`No session: ${session.status}`);
      const { default: mqtt } = await import('mqtt');
      // The coordinator names an external broker; otherwise its own, beside the page.
      const url = new URL(session.body.mqtt.url ?? '../__mqtt', pageUrl);
      if (!session.body.mqtt.url) url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      const client = mqtt.connect(url.href, {
        username: session.body.mqtt.username,
        password: session.body.mqtt.password,
        reconnectPeriod: 2000,
        protocolVersion: 4,
        // Plain timers: the worker kind is made from a blob: URL, which the page's policy refuses.
        timerVariant: 'native',
      });
      client.on('connect', () => {
        client.subscribe(`${TOPIC_PREFIX}#`);
        onLink?.(true);
      });
      client.on('close', () => onLink?.(false));
      client.on('message', (topic, payload) => {
        if (!topic.startsWith(TOPIC_PREFIX)) return;
        const rest = topic.slice(TOPIC_PREFIX.length);
        if (payload.length === 0) {
          onMessage(rest, null);
          return;
        }
        try {
          onMessage(rest, JSON.parse(new TextDecoder().decode(payload)));
        } catch {}
      });
      return () => {
        client.end(true);
      };
    },
  };
}
