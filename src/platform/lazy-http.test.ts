/*
 * Checks that one LazyHttp loads its client code a single time and that a close made before the
 * code arrives still holds. The loaders return a FetchHttp over a canned fetch, so requests pass
 * through the real client logic without a network.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttp, type FetchLike, HttpClosedError } from './http';
import { LazyHttp } from './lazy-http';

const okFetch: FetchLike = async () => new Response('1', { status: 200 });

describe('LazyHttp', () => {
  it('loads the client code once, on the first request', async () => {
    let loads = 0;
    const http = new LazyHttp(async () => {
      loads++;
      return new FetchHttp({ fetch: okFetch });
    });
    expect(loads).toBe(0);
    // createClient already starts the load; the second client waits on the same promise.
    const a = http.createClient({ connectTimeoutMs: 1000 });
    const b = http.createClient({ connectTimeoutMs: 1000 });
    const response = await a.get('https://example.test/', { responseTimeoutMs: 1000, redirect: 'follow' });
    expect(response.status).toBe(200);
    await b.get('https://example.test/', { responseTimeoutMs: 1000, redirect: 'follow' });
    expect(loads).toBe(1);
  });

  it('a client closed before the code arrived refuses its requests', async () => {
    const http = new LazyHttp(async () => new FetchHttp({ fetch: okFetch }));
    const client = http.createClient({ connectTimeoutMs: 1000 });
    // The inner client does not exist yet, so this only sets a flag; the client is closed as soon
    // as it is created.
    client.close();
    expect(client.closed).toBe(true);
    await expect(
      client.get('https://example.test/', { responseTimeoutMs: 1000, redirect: 'follow' }),
    ).rejects.toBeInstanceOf(HttpClosedError);
  });
});
