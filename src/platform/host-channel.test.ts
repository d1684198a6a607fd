/*
 * Checks the host bridge from the page's side, with a fake port that records what is posted and
 * lets a test answer by hand. A typical test calls connect(), invokes a method, takes the id from
 * the recorded call and replies with it, so the test decides which answer comes first. The last
 * block goes through createHostChannels instead, once without and once with an injected object.
 */
import { describe, expect, it } from 'vitest';
import {
  createHostChannels,
  HOST_PROTOCOL,
  HostBridge,
  type HostEvent,
  MissingPluginError,
  NoHostChannels,
  PlatformError,
} from './host-channel';

interface Call {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

/** The native side as the page sees it: the messages posted to it and a way to answer. */
class FakeHost {
  /**
   * Holds the greeting too: after connect() the hello is sent[0] and the first invoke lands in
   * sent[1].
   */
  readonly sent: Array<Record<string, unknown>> = [];
  private receiver: ((data: unknown) => void) | null = null;

  readonly port = {
    postMessage: (message: string) => this.sent.push(JSON.parse(message)),
    listen: (receiver: (data: unknown) => void) => {
      this.receiver = receiver;
    },
  };

  /**
   * Leaves out the greeting, so calls[0] is the first invoke.
   */
  get calls(): Call[] {
    return this.sent.filter((m) => m.type === 'call') as unknown as Call[];
  }

  /**
   * Objects are encoded because the bridge accepts only strings; a string goes through as it is,
   * which lets a test deliver broken JSON. The bridge handles the message before this returns.
   */
  reply(message: object | string): void {
    this.receiver?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

/**
 * The constructor registers its receiver and then posts the greeting, so the host can reply as
 * soon as this returns.
 */
function connect() {
  const host = new FakeHost();
  const lines: string[] = [];
  const bridge = new HostBridge(host.port, (line) => lines.push(line));
  return { host, bridge, lines };
}

describe('HostBridge', () => {
  it('greets the host so it can send events back', () => {
    const { host } = connect();
    expect(host.sent[0]).toEqual({ type: 'hello', protocol: HOST_PROTOCOL });
  });

  it('sends each call with its own id and resolves it with the answer for that id', async () => {
    const { host, bridge } = connect();
    const first = bridge.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled');
    const second = bridge.invoke('tv.dravlin.tickboard/auto_start', 'setEnabled', { enabled: true });
    const [a, b] = host.calls;
    expect(a).toEqual({
      type: 'call',
      id: a?.id,
      channel: 'tv.dravlin.tickboard/auto_start',
      method: 'isEnabled',
      args: null,
    });
    expect(b?.args).toEqual({ enabled: true });
    expect(a?.id).not.toBe(b?.id);
    // Answered in reverse order, so a bridge that matched answers by arrival instead of by id
    // would fail here.
    host.reply({ type: 'result', id: b?.id, result: true });
    // With no result field the bridge resolves to null, not undefined.
    host.reply({ type: 'result', id: a?.id });
    await expect(second).resolves.toBe(true);
    await expect(first).resolves.toBeNull();
    expect(bridge.pendingCalls).toBe(0);
  });

  it('turns a host failure into a PlatformError with code, message and details', async () => {
    const { host, bridge } = connect();
    const call = bridge.invoke('tv.dravlin.tickboard/installer', 'install', '/data/x.apk');
    host.reply({
      type: 'error',
      id: host.calls[0]?.id,
      code: 'DENIED',
      message: 'No permission',
      details: { api: 34 },
    });
    // Turns the rejection into a value, so its class and its fields can both be checked on one
    // error.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'DENIED', message: 'No permission', details: { api: 34 } });
  });

  it('turns "notImplemented" into the missing-handler error', async () => {
    const { host, bridge } = connect();
    const call = bridge.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled');
    host.reply({ type: 'notImplemented', id: host.calls[0]?.id });
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('keeps waiting for a host that never answers while other calls complete', async () => {
    const { host, bridge } = connect();
    let settled = false;
    // This call is never answered; finally would flip the flag on success and failure alike.
    void bridge.invoke('tv.dravlin.tickboard/installer', 'install', '/a.apk').finally(() => {
      settled = true;
    });
    for (let i = 0; i < 3; i++) {
      const call = bridge.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled');
      // The unanswered install stays at calls[0], so the newest call has to be taken from the end.
      host.reply({ type: 'result', id: host.calls.at(-1)?.id, result: false });
      await expect(call).resolves.toBe(false);
    }
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(bridge.pendingCalls).toBe(1);
  });

  it('ignores stale, repeated, unknown and malformed answers', async () => {
    const { host, bridge, lines } = connect();
    const first = bridge.invoke('c', 'm');
    const id = host.calls[0]?.id;
    host.reply({ type: 'result', id, result: 'one' });
    await expect(first).resolves.toBe('one');

    const second = bridge.invoke('c', 'm');
    // The first answer removed this id from the pending calls, so a second one finds nothing to
    // settle and the waiting call is untouched.
    host.reply({ type: 'result', id, result: 'stale' });
    host.reply({ type: 'error', id: 999, code: 'x', message: 'unknown id' });
    // Ids are matched as numbers only: the right id sent as text is dropped.
    host.reply({ type: 'result', id: String(host.calls[1]?.id), result: 'id as text' });
    host.reply('not json');
    host.reply({ id: host.calls[1]?.id });
    expect(bridge.pendingCalls).toBe(1);
    host.reply({ type: 'result', id: host.calls[1]?.id, result: 'two' });
    await expect(second).resolves.toBe('two');
    // Only the text that is not JSON and the message without a type are logged; the three answers
    // with unusable ids are dropped silently.
    expect(lines).toHaveLength(2);
  });

  it('passes back and lifecycle events to every listener until it unsubscribes', () => {
    const { host, bridge } = connect();
    const seen: HostEvent[] = [];
    const stop = bridge.onEvent((e) => seen.push(e));
    host.reply({ type: 'event', name: 'back' });
    host.reply({ type: 'event', name: 'lifecycle', state: 'paused' });
    // A state other than paused or resumed produces no event, so this one is missing from the
    // expected list.
    host.reply({ type: 'event', name: 'lifecycle', state: 'sleeping' });
    host.reply({ type: 'event', name: 'lifecycle', state: 'resumed' });
    stop();
    host.reply({ type: 'event', name: 'back' });
    expect(seen).toEqual([
      { name: 'back' },
      { name: 'lifecycle', state: 'paused' },
      { name: 'lifecycle', state: 'resumed' },
    ]);
  });

  it('fails the call at once when the message cannot be posted', async () => {
    const { bridge, host } = connect();
    // Swapped after connect(), so the greeting has already gone out; the bridge looks up
    // postMessage on the port at each send and meets the throwing one.
    host.port.postMessage = () => {
      throw new Error('channel closed');
    };
    await expect(bridge.invoke('c', 'm')).rejects.toThrow('channel closed');
    // The call is registered before it is posted, so a failed post has to remove it again or it
    // would count as waiting forever.
    expect(bridge.pendingCalls).toBe(0);
  });
});

describe('createHostChannels', () => {
  it('without an injected object every call fails with the missing-handler error', async () => {
    const channels = createHostChannels({});
    expect(channels).toBeInstanceOf(NoHostChannels);
    expect(channels.connected).toBe(false);
    await expect(channels.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('talks through the injected object and its message events', async () => {
    const posted: string[] = [];
    // Without addEventListener on the object, the channel falls back to setting onmessage, which
    // the test then calls as the host would.
    const injected: {
      postMessage(m: string): void;
      onmessage: ((e: { data: unknown }) => void) | null;
    } = { postMessage: (m) => posted.push(m), onmessage: null };
    const channels = createHostChannels({ __tickboardHost: injected });
    expect(channels.connected).toBe(true);
    const call = channels.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled');
    // posted[0] is the greeting, so the call is the second message.
    const sent = JSON.parse(posted[1] ?? '{}') as { id: number };
    injected.onmessage?.({ data: JSON.stringify({ type: 'result', id: sent.id, result: true }) });
    await expect(call).resolves.toBe(true);
  });
});
