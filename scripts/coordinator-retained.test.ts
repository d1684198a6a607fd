/*
 * Stores a short history of retained packets, then checks what several filter lists read back.
 * Lists of exact topics are answered from the by-name map, and a list holding a wildcard goes
 * whole to aedes' own store, so both paths must agree on replaced and cleared topics.
 */
import { describe, expect, it } from 'vitest';
import { retainedByTopic } from './coordinator-retained.mjs';

const packet = (topic: string, text: string) => ({
  cmd: 'publish',
  topic,
  payload: Buffer.from(text),
  qos: 1,
  retain: true,
  dup: false,
});

async function read(stream: AsyncIterable<{ topic: string; payload: Buffer }>) {
  const seen: string[] = [];
  for await (const p of stream) seen.push(`${p.topic}=${p.payload}`);
  // Sorted because `toEqual` compares order; expected lists must be written sorted too.
  return seen.sort();
}

describe('retained messages looked up by topic', () => {
  it('answers exact and wildcard filters as the store does, after replacing and clearing', async () => {
    const store = retainedByTopic() as unknown as {
      setup(broker: unknown): Promise<void>;
      storeRetained(p: unknown): Promise<void>;
      createRetainedStreamCombi(filters: string[]): AsyncIterable<{ topic: string; payload: Buffer }>;
    };
    await store.setup({ id: 'test', subscribe() {}, unsubscribe() {} });
    await store.storeRetained(packet('a/config/all', '1'));
    await store.storeRetained(packet('a/status/x', 'on'));
    await store.storeRetained(packet('a/status/y', 'on'));
    await store.storeRetained(packet('a/status/x', 'off'));
    // An empty payload clears the topic, so y is absent from every result below.
    await store.storeRetained(packet('a/status/y', ''));
    // In the `a/#` case, `a/config/all` matches both filters and is expected twice, not merged.
    const cases: Array<[string[], string[]]> = [
      [['a/config/all'], ['a/config/all=1']],
      [
        ['a/config/all', 'a/status/x', 'a/status/y'],
        ['a/config/all=1', 'a/status/x=off'],
      ],
      [['a/status/+'], ['a/status/x=off']],
      [
        ['a/#', 'a/config/all'],
        ['a/config/all=1', 'a/config/all=1', 'a/status/x=off'],
      ],
      [['a/nothing'], []],
    ];
    for (const [filters, expected] of cases) {
      expect(await read(store.createRetainedStreamCombi(filters)), filters.join(' ')).toEqual(expected);
    }
  });
});
