// aedes' own memory store, with the retained messages of a topic without wildcards looked up by
// name. Its store matches every retained message against each subscribed filter; every screen
// subscribes to exact topics, and with a retained status per screen that made each connection cost
// as much as the whole fleet (2,000 screens took 12 s to connect).
import { Readable } from 'node:stream';
import memory from 'aedes-persistence';

/** @param {string} filter */
const isWild = (filter) => filter.includes('+') || filter.includes('#');

export function retainedByTopic() {
  const persistence = memory();
  const inner = /** @type {any} */ (persistence).asyncPersistence;
  /** @type {Map<string, object>} */
  const exact = new Map();
  const store = inner.storeRetained.bind(inner);
  inner.storeRetained = async (/** @type {{ topic: string, payload: Buffer }} */ packet) => {
    await store(packet);
    if (packet.payload.length === 0) exact.delete(packet.topic);
    else exact.set(packet.topic, { ...packet });
  };
  const combi = inner.createRetainedStreamCombi.bind(inner);
  const one = inner.createRetainedStream.bind(inner);
  /** @param {string[]} filters */
  const lookUp = (filters) => Readable.from(filters.flatMap((f) => (exact.has(f) ? [exact.get(f)] : [])));
  inner.createRetainedStreamCombi = (/** @type {string[]} */ filters) =>
    filters.some(isWild) ? combi(filters) : lookUp(filters);
  inner.createRetainedStream = (/** @type {string} */ filter) =>
    isWild(filter) ? one(filter) : lookUp([filter]);
  return persistence;
}
