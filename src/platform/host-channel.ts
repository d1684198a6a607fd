/** Named channels to a native host application (stub; see the host bridge work). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface HostChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** No host: every call fails with the missing-handler error. */
export class NoHostChannels implements HostChannels {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginError(channel, method);
  }
}

/** Replaced by the real bridge: for now there is never a host. */
export function createHostChannels(): HostChannels {
  return new NoHostChannels();
}
