/*
 * Runs sample() against a stubbed global fetch and checks which of its three outcomes an answer
 * leads to: a timed round trip, 'absent' or a rejection. The shared helper answers with a real
 * Response, so the header lookup and JSON parsing are exercised too; the timing test builds its
 * answer by hand to note when the body is read. The stubs and spies sit on globals, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTimeEndpoint, TIME_TYPE } from './browser-time-source';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function answer(status: number, type: string, body: string) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': type } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('FetchTimeEndpoint', () => {
  it('asks past every cache and returns the round trip with the source time', async () => {
    const fetch = answer(200, TIME_TYPE, '{"countdownTime":1,"t":1798732800123.25}');
    const trip = await new FetchTimeEndpoint('http://screen.test/a/__time').sample();
    expect(fetch).toHaveBeenCalledWith(
      expect.stringMatching(/^http:\/\/screen\.test\/a\/__time\?n=\d+$/),
      expect.objectContaining({ cache: 'no-store' }),
    );
    expect(trip).toMatchObject({ server: 1798732800123.25 });
    if (trip === 'absent') throw new Error('absent');
    expect(trip.received).toBeGreaterThanOrEqual(trip.sent);
  });

  it("times the round trip by the network stack's instants, which the browser gives once the body is read", async () => {
    const net = { requestStart: 0, responseStart: 0, bodyRead: false };
    vi.stubGlobal('fetch', async () => {
      // One millisecond inside the page's own instants at either end, since sample() takes the
      // entry only if it lies between its own sent and received.
      net.requestStart = performance.now() + 1;
      await new Promise((done) => setTimeout(done, 30));
      net.responseStart = performance.now() - 1;
      return {
        status: 200,
        ok: true,
        headers: new Headers({ 'Content-Type': TIME_TYPE }),
        json: async () => {
          net.bodyRead = true;
          return { countdownTime: 1, t: 1798732800123.25 };
        },
      };
    });
    // Empty until json() has run: a lookup before the body is read would fall back to the page's
    // instants and fail the exact comparison below.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation(
      () => (net.bodyRead ? [{ ...net }] : []) as unknown as PerformanceEntryList,
    );
    const trip = await new FetchTimeEndpoint('http://screen.test/__time').sample();
    expect(trip).toEqual({ sent: net.requestStart, received: net.responseStart, server: 1798732800123.25 });
  });

  // The first three rows fail on status or content type, before the body is parsed. The last three
  // fail on countdownTime, on t, and on a json() rejection turned into null.
  it.each([
    [
      'a static host answering every path with its page',
      200,
      'text/html',
      '<!doctype html><title>app</title>',
    ],
    ['a server without the time source', 404, 'text/plain; charset=utf-8', 'Not found\n'],
    ['JSON of another kind', 200, 'application/json', '{"t":1798732800123}'],
    ['the right type without the field', 200, TIME_TYPE, '{"t":1798732800123}'],
    ['a time that is no number', 200, TIME_TYPE, '{"countdownTime":1,"t":"soon"}'],
    ['a body that is no JSON', 200, TIME_TYPE, 'time'],
  ])('takes %s for no time source', async (_name, status, type, body) => {
    answer(status, type, body);
    expect(await new FetchTimeEndpoint('http://screen.test/__time').sample()).toBe('absent');
  });

  it('takes a proxy failing in front of a stopped server for a source that is away, not missing', async () => {
    // The status is tested before the content type, so the HTML body does not make this 'absent'.
    answer(502, 'text/html', 'Bad gateway');
    await expect(new FetchTimeEndpoint('http://screen.test/__time').sample()).rejects.toThrow('502');
  });
});
