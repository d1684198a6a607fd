/**
 * The console's way to its coordinator: JSON requests to `<base>__coord/console/…` (the session
 * rides in an HttpOnly cookie the page never sees) and the broker at `<base>__mqtt` for the
 * screens' live status. The console page lives at `<base>console/`, so both are one step up.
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
    config: Record<string, string>;
    pictures: Record<string, string>;
    applyInMs: number;
  }): Promise<ConsoleAnswer<{ version: number; applyAt: number; scope: string }>>;
  /** Follows every screen's retained status; the returned function stops. */
  watchStatus(onStatus: (screenId: string, status: ScreenStatus | null) => void): Promise<() => void>;
}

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
    async watchStatus(onStatus) {
      const session = await call<{ mqtt: { username: string; password: string } }>('session');
      if (session.status !== 200) throw new Error(`No session: ${session.status}`);
      const { default: mqtt } = await import('mqtt');
      const url = new URL('../__mqtt', pageUrl);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      const client = mqtt.connect(url.href, {
        username: session.body.mqtt.username,
        password: session.body.mqtt.password,
        reconnectPeriod: 2000,
        protocolVersion: 4,
        // Plain timers: the worker kind is made from a blob: URL, which the page's policy refuses.
        timerVariant: 'native',
      });
      const prefix = 'countdown/v1/status/';
      client.on('connect', () => {
        client.subscribe(`${prefix}+`);
      });
      client.on('message', (topic, payload) => {
        if (!topic.startsWith(prefix)) return;
        const id = topic.slice(prefix.length);
        if (payload.length === 0) {
          onStatus(id, null);
          return;
        }
        try {
          const value: unknown = JSON.parse(new TextDecoder().decode(payload));
          if (typeof value === 'object' && value !== null && !Array.isArray(value))
            onStatus(id, value as ScreenStatus);
        } catch {}
      });
      return () => {
        client.end(true);
      };
    },
  };
}
