/*
 * Runs BrowserCoordinator against a stubbed global `fetch` and checks how it sorts answers: a
 * usable value, no coordinator (null), or a failure (a rejection). Most tests go through `answer`,
 * which fixes the one response that follows; the picture test also inspects the request sent. The
 * stub is global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserCoordinator } from './browser-coordinator';
import type { ScreenCredential } from './coordinator';

const coordinator = new BrowserCoordinator('https://screens.test/a/');
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
/**
 * Hands the same Response to every request. A body can be read only once, so a test calls this
 * again before the next request.
 */
const answer = (response: Response) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => response),
  );
const CREDENTIAL: ScreenCredential = {
  screenId: 's1',
  username: 'screen:s1',
  password: 'pw',
  brokerUrl: null,
  group: null,
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserCoordinator', () => {
  // The code is a string so that its leading zero survives. `expiresAt` need only be a number, as
  // it is not compared with the clock.
  const offer = { screenId: 's1', code: '012345', claim: 'c', expiresAt: 5 };

  it.each([
    ['a static host refusing the POST', new Response('', { status: 405 })],
    [
      'a static host answering its page',
      new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['a code that is not six digits', json({ ...offer, code: '12345' })],
    ['an answer without its claim', json({ ...offer, claim: undefined })],
  ])('reads %s as no coordinator', async (_, response) => {
    answer(response);
    expect(await coordinator.offerPairing('东门')).toBeNull();
  });

  it('reads an offer, and a coordinator away behind a proxy as a failure', async () => {
    answer(json(offer));
    expect(await coordinator.offerPairing('东门')).toEqual(offer);
    // A 502 is judged by its status before the body is looked at, so this rejects where the 405
    // above gives null.
    answer(new Response('', { status: 502 }));
    await expect(coordinator.offerPairing('东门')).rejects.toThrow('502');
  });

  it.each([
    [json({ state: 'waiting' }), { state: 'waiting' }],
    [json({ state: 'expired' }, 404), { state: 'expired' }],
    [
      json({ state: 'paired', username: 'screen:s1', password: 'pw', brokerUrl: null, group: 'g' }),
      { state: 'paired', credential: { ...CREDENTIAL, group: 'g' } },
    ],
  ])('reads the pairing state %#', async (response, expected) => {
    answer(response);
    expect(await coordinator.pairingState('s1', 'c')).toEqual(expected);
  });

  it('refuses a credential issued for another screen', async () => {
    // Well formed in every field; only the username, screen:s2 for a request about s1, makes it
    // unreadable.
    answer(json({ state: 'paired', username: 'screen:s2', password: 'pw', brokerUrl: null, group: null }));
    await expect(coordinator.pairingState('s1', 'c')).rejects.toThrow('unreadable');
  });

  it('sends the screen’s own credential for a picture and refuses one that is not what its hash names', async () => {
    const bytes = new TextEncoder().encode('picture');
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const hash = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    // Builds a fresh Response per call, since two of the requests below each read the body to its
    // end.
    const fetch = vi.fn(async () => new Response(bytes));
    vi.stubGlobal('fetch', fetch);
    expect((await coordinator.picture(hash, CREDENTIAL, 100)).size).toBe(bytes.length);
    const init = (fetch.mock.calls[0] as unknown as [URL, RequestInit])[1];
    expect(new Headers(init.headers).get('Authorization')).toBe(`Basic ${btoa('screen:s1:pw')}`);
    // Sixty-four hex digits pass the check of the name, so the refusal comes from comparing
    // digests after the download.
    await expect(coordinator.picture('0'.repeat(64), CREDENTIAL, 100)).rejects.toThrow('does not match');
    // This Response carries no Content-Length, so the limit is enforced by counting: 7 bytes
    // arrive where 3 are allowed.
    answer(new Response(bytes));
    await expect(coordinator.picture(hash, CREDENTIAL, 3)).rejects.toThrow('too large');
  });
});
