/**
 * What the rest of the product sees of the native host: the channel interfaces, the errors a call
 * can end with, and the page's side without a host. Kept apart from the message protocol, which
 * a page only loads when a host object was injected.
 */
import type { LifecycleState } from './system-ui';

/** The host has no handler for the channel or method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The host's handler ran and reported a failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

export interface HostChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Something the host reports on its own: the device's back key, the app going to or from the background. */
export type HostEvent = { name: 'back' } | { name: 'lifecycle'; state: LifecycleState };

export interface HostConnection extends HostChannels {
  /** True when a host object was injected into the page. */
  readonly connected: boolean;
  onEvent(listener: (event: HostEvent) => void): () => void;
}

/** No host: every call fails with the missing-handler error and no event ever comes. */
export class NoHostChannels implements HostConnection {
  readonly connected = false;

  async invoke(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginError(channel, method);
  }

  onEvent(): () => void {
    return () => {};
  }
}

/** Global name of the object the host injects; known to this folder only. */
const HOST_OBJECT = '__tickboardHost';

export interface InjectedHostObject {
  postMessage(message: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

export function injectedObject(scope: object): InjectedHostObject | null {
  const candidate = (scope as Record<string, unknown>)[HOST_OBJECT];
  if (typeof candidate !== 'object' || candidate === null) return null;
  if (typeof (candidate as InjectedHostObject).postMessage !== 'function') return null;
  return candidate as InjectedHostObject;
}

/**
 * The connection for a page: without a host object, the stand-in; with one, the protocol's code
 * arrives in its own chunk and calls and listeners made meanwhile go through once it is there.
 */
export function connectHost(scope: object, log?: (line: string) => void): HostConnection {
  if (!injectedObject(scope)) return new NoHostChannels();
  const listeners = new Set<(event: HostEvent) => void>();
  const bridge = import('./host-channel').then(({ createHostChannels }) => {
    const connection = createHostChannels(scope, log);
    connection.onEvent((event) => {
      for (const listener of [...listeners]) listener(event);
    });
    return connection;
  });
  bridge.catch((error: unknown) => log?.(`Cannot reach the host: ${String(error)}`));
  return {
    connected: true,
    invoke: (channel, method, args) => bridge.then((b) => b.invoke(channel, method, args)),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
