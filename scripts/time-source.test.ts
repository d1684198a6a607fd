/*
 * Runs the time source inside the real server, over HTTP on the loopback address, to check what it
 * answers and which requests it leaves alone. The tests share one temporary folder with a single
 * index.html as root, while each case starts its own server. The servers stay open until the end,
 * when they are closed before the folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './serve.mjs';
import { TIME_TYPE } from './time-source.mjs';

let dir: string;
const servers: RunningServer[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'time-source-test-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(options: Partial<Parameters<typeof startServer>[0]> = {}) {
  // Port 0 lets the system pick a free port, read back from the running server; the spread comes
  // last so a test may override either default.
  const server = await startServer({ root: dir, port: 0, ...options });
  servers.push(server);
  return `http://127.0.0.1:${server.port}`;
}

describe('the time source', () => {
  it.each(['/', '/screens/hall/', '/大厅 一/'])(
    'answers the machine time at %s__time, never to be cached',
    async (base) => {
      const origin = await serve({ base });
      const before = Date.now();
      // The third base travels percent-encoded and matches only because the handler decodes the
      // path; the query must be cut off before that comparison.
      const res = await fetch(`${origin}${base}__time?x=1`);
      const after = Date.now();
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(TIME_TYPE);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const body = (await res.json()) as { countdownTime: number; t: number };
      expect(body.countdownTime).toBe(1);
      // Date.now() gives whole milliseconds: an answer read at 1000.7 may meet an `after` of 1000,
      // hence the slack of one.
      expect(body.t).toBeGreaterThanOrEqual(before - 1);
      expect(body.t).toBeLessThanOrEqual(after + 1);
      // Sub-millisecond: the monotonic clock's fraction rides along.
      expect(Number.isInteger(body.t)).toBe(false);
    },
  );

  it('is not there when switched off, and the path falls to the static files', async () => {
    const origin = await serve({ timeSource: false });
    const res = await fetch(`${origin}/__time`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe(TIME_TYPE);
  });

  it('answers only GET on its own path', async () => {
    const origin = await serve();
    expect((await fetch(`${origin}/__time`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${origin}/__timex`)).headers.get('content-type')).not.toBe(TIME_TYPE);
    expect((await fetch(`${origin}/a/__time`)).status).toBe(404);
  });

  it('reads the clock after the request delay and answers after the response delay', async () => {
    let readAt = 0;
    const origin = await serve({
      timeSource: {
        now: () => {
          readAt = performance.now();
          return 42.5;
        },
        delay: () => [60, 80],
      },
    });
    const sent = performance.now();
    const res = await fetch(`${origin}/__time`);
    const received = performance.now();
    expect(((await res.json()) as { t: number }).t).toBe(42.5);
    // Of the 60 and 80 ms asked for, 5 ms each are forgiven for timers that fire slightly early.
    expect(readAt - sent).toBeGreaterThanOrEqual(55);
    expect(received - readAt).toBeGreaterThanOrEqual(75);
  });
});
