import { describe, expect, it } from 'vitest';
import { connectHost, type HostEvent, MissingPluginError, NoHostChannels } from './host-errors';

describe('connectHost', () => {
  it('without an injected object answers with the stand-in', async () => {
    const channels = connectHost({});
    expect(channels).toBeInstanceOf(NoHostChannels);
    await expect(channels.invoke('a/b', 'm')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('is connected at once; calls and listeners made before the protocol loads still work', async () => {
    const posted: { type: string; id?: number; method?: string }[] = [];
    const injected = {
      postMessage: (m: string) => {
        posted.push(JSON.parse(m));
      },
      onmessage: null as ((e: { data: unknown }) => void) | null,
    };
    const channels = connectHost({ __tickboardHost: injected });
    expect(channels.connected).toBe(true);
    const events: HostEvent[] = [];
    // Registered while the import is still pending; the connection keeps its own listener set and
    // forwards bridge events to it later.
    const stop = channels.onEvent((event) => events.push(event));
    const first = channels.invoke('a/b', 'first');
    const second = channels.invoke('a/b', 'second', { x: 1 });
    // The import finishes at no fixed moment, so the test polls until the greeting and both calls
    // are posted.
    await expect.poll(() => posted.length).toBe(3);
    // The greeting has no method and shows up by its type; the calls keep the order they were made
    // in.
    expect(posted.map((m) => m.method ?? m.type)).toEqual(['hello', 'first', 'second']);
    const answer = (m: object) => injected.onmessage?.({ data: JSON.stringify(m) });
    answer({ type: 'result', id: posted[2]?.id, result: 'two' });
    answer({ type: 'notImplemented', id: posted[1]?.id });
    await expect(second).resolves.toBe('two');
    await expect(first).rejects.toBeInstanceOf(MissingPluginError);
    answer({ type: 'event', name: 'back' });
    stop();
    answer({ type: 'event', name: 'back' });
    expect(events).toEqual([{ name: 'back' }]);
  });
});
