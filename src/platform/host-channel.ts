/**
 * Named channels to the native host application, over one small JSON message protocol carried by
 * an object the Android host injects into the page (AndroidX WebKit `addWebMessageListener`).
 * The README's "Host integration" describes the messages for the native side.
 */
import {
  type HostConnection,
  type HostEvent,
  injectedObject,
  MissingPluginError,
  NoHostChannels,
  PlatformError,
} from './host-errors';

export {
  type HostChannels,
  type HostConnection,
  type HostEvent,
  MissingPluginError,
  NoHostChannels,
  PlatformError,
} from './host-errors';

/** The injected object as this page uses it: strings out, strings in. */
export interface HostPort {
  postMessage(message: string): void;
  /** Registers the receiver of the host's messages. */
  listen(receiver: (data: unknown) => void): void;
}

/** Protocol revision sent in the greeting, so a host can refuse a page it does not understand. */
export const HOST_PROTOCOL = 1;

interface PendingCall {
  channel: string;
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Calls carry an id; the host answers each id once. Calls have no time-out (an installer may take
 * as long as the operator needs), so only an answer ends one; answers for ids not waiting (stale,
 * repeated, or never sent) are dropped.
 */
export class HostBridge implements HostConnection {
  readonly connected = true;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Set<(event: HostEvent) => void>();

  constructor(
    private readonly port: HostPort,
    private readonly log: (line: string) => void = () => {},
  ) {
    port.listen((data) => this.receive(data));
    // The host can only talk to the page through the reply proxy of a message the page sent.
    this.post({ type: 'hello', protocol: HOST_PROTOCOL });
  }

  /** Calls that have not been answered yet. */
  get pendingCalls(): number {
    return this.pending.size;
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.post({ type: 'call', id, channel, method, args: args ?? null });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  onEvent(listener: (event: HostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private post(message: object): void {
    this.port.postMessage(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    const message = parseMessage(data);
    if (!message) {
      this.log('[HostBridge] Ignored a malformed host message');
      return;
    }
    if (message.type === 'event') {
      const event = toEvent(message);
      if (event) for (const listener of [...this.listeners]) listener(event);
      return;
    }
    const id = message.id;
    const call = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!call || typeof id !== 'number') return;
    switch (message.type) {
      case 'result':
        this.pending.delete(id);
        call.resolve(message.result ?? null);
        break;
      case 'error':
        this.pending.delete(id);
        call.reject(
          new PlatformError(
            typeof message.code === 'string' ? message.code : 'error',
            typeof message.message === 'string' ? message.message : '',
            message.details ?? null,
          ),
        );
        break;
      case 'notImplemented':
        this.pending.delete(id);
        call.reject(new MissingPluginError(call.channel, call.method));
        break;
    }
  }
}

type Message = Record<string, unknown> & { type: string };

function parseMessage(data: unknown): Message | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value === 'object' && value !== null && typeof (value as Message).type === 'string') {
      return value as Message;
    }
  } catch {
    // not JSON
  }
  return null;
}

function toEvent(message: Message): HostEvent | null {
  if (message.name === 'back') return { name: 'back' };
  if (message.name === 'lifecycle' && (message.state === 'paused' || message.state === 'resumed')) {
    return { name: 'lifecycle', state: message.state };
  }
  return null;
}

/** The bridge to the host that injected its object into this page, or no host at all. */
export function createHostChannels(scope: object = globalThis, log?: (line: string) => void): HostConnection {
  const host = injectedObject(scope);
  if (!host) return new NoHostChannels();
  const port: HostPort = {
    postMessage: (message) => host.postMessage(message),
    listen: (receiver) => {
      const handler = (event: { data: unknown }) => receiver(event.data);
      if (typeof host.addEventListener === 'function') host.addEventListener('message', handler);
      else host.onmessage = handler;
    },
  };
  return new HostBridge(port, log);
}
