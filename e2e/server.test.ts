/*
 * Sends requests to the static server of `scripts/serve.mjs` and checks status, headers and body,
 * first against servers started in this process through `startServer`, then against child
 * processes started from the script. All suites share one temporary folder, built before the first
 * test and removed after the last; the `site` folder in it is served, and the rest must stay out
 * of reach. Servers take port 0, so a test learns the address from `server.urls` or from the
 * printed lines. Most requests go through `get`, while `raw` writes bytes that an HTTP client
 * would not send.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import { writeTestCertificate } from '../src/testing/https-test-server';

/**
 * The body stays a Buffer because one test unzips it; tests that compare text call `toString()`
 * themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written ("..", "%2e" and all), unlike fetch. */
function get(
  url: string,
  path: string,
  options: { ca?: string; headers?: Record<string, string>; method?: string } = {},
) {
  // Only host, port and protocol come from `url`. The path is passed separately because `new URL`
  // resolves dot segments, even encoded ones: `/a/b/%2e%2e/x` would leave here as `/a/x` and the
  // server would not see the dots.
  const { hostname, port, protocol } = new URL(url);
  const send = protocol === 'https:' ? httpsRequest : httpRequest;
  // Resolves for every status, so a 404 or 416 is an ordinary answer to assert on. It rejects when
  // the request itself fails, for example when the connection is refused.
  return new Promise<Answer>((resolve, reject) => {
    const { headers, ca, method } = options;
    const req = send({ hostname, port, path, headers, ca, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been collected. Suites may
 * therefore read it inside hooks and tests, but not directly in a `describe` body, where it is
 * still undefined.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
  mkdirSync(join(dir, 'site/assets'), { recursive: true });
  writeFileSync(join(dir, 'site/index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'site/sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'site/manifest.webmanifest'), '{"name":"t"}');
  // Long and repetitive, so gzip has something to shrink. The text must begin with `export`: the
  // range test expects those six letters as bytes 0-5.
  writeFileSync(join(dir, 'site/assets/index-AbC123.js'), `export const x = "${'a'.repeat(4000)}";`);
  writeFileSync(join(dir, 'site/assets/index-AbC123.css'), 'body{}');
  // Each digit equals its own offset, so a partial answer shows which bytes were sent: `234` can
  // only be bytes 2 to 4.
  writeFileSync(join(dir, 'site/assets/bytes.bin'), '0123456789');
  // The word `outside` is the marker: the refusal tests check that it does not turn up in a body.
  // Content added here that must not be served needs the same word, or those checks prove nothing.
  writeFileSync(join(dir, 'secret.txt'), 'outside the served folder');
  // What a careless deploy copies along, and links that lead out of the folder.
  writeFileSync(join(dir, 'site/.env'), 'SECRET=outside');
  mkdirSync(join(dir, 'site/.git'));
  writeFileSync(join(dir, 'site/.git/config'), '[remote] outside');
  mkdirSync(join(dir, 'site/assets/.hidden'));
  writeFileSync(join(dir, 'site/assets/.hidden/a.js'), 'outside');
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'site/leak.txt'));
  // This links to the parent of `site`, so `up/secret.txt` names a real file by way of a linked
  // folder, while `leak.txt` is itself a link to that file.
  symlinkSync(dir, join(dir, 'site/up'));
});

/** The base as a request names it: every segment percent-encoded. */
const encoded = (base: string) => base.split('/').map(encodeURIComponent).join('/');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The server is given the base as typed and the requests use its encoded form, for example `/my
// screens/` against `/my%20screens/`. The four bases cover the root, a nested path, non-ASCII
// letters and a space.
describe.each(['/', '/a/b/', '/屏幕/', '/my screens/'])('static server under %s', (rawBase) => {
  const base = encoded(rawBase);
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ root: join(dir, 'site'), port: 0, base: rawBase });
  });
  afterAll(() => server.close());

  // The last column is text that Cache-Control must contain. Names with a hash in them may be kept
  // as immutable, whereas fixed names such as `sw.js` must be checked again so a new deploy is
  // noticed. A folder without an index page, such as `assets/`, answers 404 like a missing file.
  it.each([
    ['', 200, 'text/html', 'no-cache'],
    ['index.html', 200, 'text/html', 'no-cache'],
    ['sw.js', 200, 'text/javascript', 'no-cache'],
    ['manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['assets/index-AbC123.js', 200, 'text/javascript', 'immutable'],
    ['assets/index-AbC123.css', 200, 'text/css', 'immutable'],
    ['nothing-here.js', 404, 'text/plain', 'no-cache'],
    ['assets/', 404, 'text/plain', 'no-cache'],
  ])('%s answers %i, %s, cache %s', async (path, status, type, cache) => {
    const answer = await get(server.urls[0] as string, `${base}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toContain(cache);
    // 31536000 seconds is 365 days.
    if (cache === 'immutable') expect(answer.headers['cache-control']).toContain('max-age=31536000');
  });

  // The same climb out of the folder, written with plain dots, encoded dots, encoded slashes
  // (`%2f`) and an encoded backslash (`%5c`). The status must be 400; a 404 would fail the test.
  it.each([
    `${base}../secret.txt`,
    `${base}assets/../../secret.txt`,
    `${base}%2e%2e/secret.txt`,
    `${base}assets%2f..%2f..%2fsecret.txt`,
    `${base}..%5csecret.txt`,
  ])('refuses %s', async (path) => {
    const answer = await get(server.urls[0] as string, path);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toContain('outside');
  });

  it('compresses a script for a client that accepts it', async () => {
    const answer = await get(server.urls[0] as string, `${base}assets/index-AbC123.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    // `gunzipSync` throws on data that is not gzip, so this checks the bytes as well as the
    // header.
    expect(gunzipSync(answer.body).toString()).toMatch(/^export const x/);
  });

  // Skipped for `/`, where no path lies outside the base and there is no slash to add.
  it.runIf(base !== '/')('keeps paths outside the base out and adds the slash to the base', async () => {
    expect((await get(server.urls[0] as string, '/index.html')).status).toBe(404);
    // `slice` drops the final slash, so `/a/b/` is requested as `/a/b?x=1`; the redirect must add
    // the slash and keep the query.
    const bare = await get(server.urls[0] as string, `${base.slice(0, -1)}?x=1`);
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe(`${base}?x=1`);
    expect((await get(server.urls[0] as string, '/')).status).toBe(404);
  });

  it('prints its addresses as a browser writes them', () => {
    expect(new URL(server.urls[0] as string).pathname).toBe(base);
  });

  // These exist on disk, yet they get the same 404 as a missing file. A name starting with a dot
  // is refused at any depth, and so is a link whose target lies outside `site`.
  it.each(['.env', '.git/config', '.git/', 'assets/.hidden/a.js', 'leak.txt', 'up/secret.txt'])(
    'refuses %s with 404',
    async (path) => {
      const answer = await get(server.urls[0] as string, `${base}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('outside');
    },
  );
});

// With a size of 10 there are three outcomes. A range that overlaps the file gives 206, with its
// ends clamped: `-3` starts at 10 - 3 = 7, `-30` starts at 0, and `5-99` ends at 9. A start at or
// past 10, an end before the start, or a suffix of zero gives 416. Another unit, several ranges or
// unreadable numbers are ignored, and the whole file comes with 200.
describe('ranges', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ root: join(dir, 'site'), port: 0 });
  });
  afterAll(() => server.close());

  // bytes.bin holds "0123456789".
  it.each([
    ['bytes=0-0', 206, '0', 'bytes 0-0/10'],
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=-30', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=5-99', 206, '56789', 'bytes 5-9/10'],
    ['bytes=0-99999999999999999999999', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=5-1', 416, '', 'bytes */10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=99999999999999999999999-', 416, '', 'bytes */10'],
    ['bytes=-0', 416, '', 'bytes */10'],
    ['items=0-5', 200, '0123456789', undefined],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['bytes=x-y', 200, '0123456789', undefined],
    ['bytes=-', 200, '0123456789', undefined],
  ])('%s answers %i with "%s"', async (range, status, body, contentRange) => {
    const answer = await get(server.urls[0] as string, '/assets/bytes.bin', { headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    // For the 200 rows the expected value is undefined, meaning the header must be absent.
    expect(answer.headers['content-range']).toBe(contentRange);
    // The length is that of the part, not of the file. The body is ASCII, so its string length
    // equals its byte count.
    if (status === 206) expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('answers a part of a compressible file as the bytes of the file itself, never compressed', async () => {
    // The client accepts gzip here, but Content-Range offsets count bytes of the stored file, so a
    // compressed part would not fit them.
    const answer = await get(server.urls[0] as string, '/assets/index-AbC123.js', {
      headers: { Range: 'bytes=0-5', 'Accept-Encoding': 'gzip' },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('export');
  });

  it('ignores the range of a changed file (If-Range no longer matches)', async () => {
    // The file was written moments ago, so this old date cannot match it. A client holding the
    // older copy must get the whole file rather than one byte to join to stale data.
    const answer = await get(server.urls[0] as string, '/assets/bytes.bin', {
      headers: { Range: 'bytes=0-0', 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('0123456789');
  });
});

describe('security headers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // A base other than `/` is needed for the rows below that ask for the bare base and for a path
    // outside it.
    server = await startServer({ root: join(dir, 'site'), port: 0, base: '/a/' });
  });
  afterAll(() => server.close());

  // Turns `default-src 'self'; object-src 'none'` into a map from directive name to its list of
  // sources, so the checks do not depend on the order of directives. A missing header yields a map
  // without these names, and the comparison fails instead of throwing.
  const directives = (answer: Answer) =>
    new Map(
      String(answer.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  // Each row makes the server answer in a different way, since the headers must also come with
  // errors, redirects and the bodiless 304. `%E0%A4%A` ends in an incomplete escape and cannot be
  // decoded.
  it.each([
    ['a page', '/a/', {}, 200],
    ['a script', '/a/assets/index-AbC123.js', {}, 200],
    ['a missing file', '/a/nothing.js', {}, 404],
    ['a path outside the base', '/elsewhere', {}, 404],
    ['the bare base', '/a', {}, 301],
    ['a refused path', '/a/%2e%2e/secret.txt', {}, 400],
    ['an unreadable path', '/a/%E0%A4%A', {}, 400],
    ['another method', '/a/', { method: 'POST' }, 405],
    ['an unsatisfiable range', '/a/assets/bytes.bin', { headers: { Range: 'bytes=50-' } }, 416],
    ['an unchanged file', '/a/', { headers: { 'If-None-Match': '*' } }, 304],
  ])('come with %s', async (_name, path, options, status) => {
    const answer = await get(server.urls[0] as string, path, options);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(answer);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // `toEqual` compares the whole list in order, so one more allowed host would fail here.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://update.chengyu-tech.cn']);
  });

  it('lets the upgrade host and the embedding hosts be set', async () => {
    const custom = await startServer({
      root: join(dir, 'site'),
      port: 0,
      upgradeHost: 'upgrade.example.test',
      frameAncestors: 'https://portal.example.test',
    });
    // The `finally` closes this server even when an expectation throws; the suite's `afterAll`
    // knows only the shared one.
    try {
      const csp = directives(await get(custom.urls[0] as string, '/'));
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://upgrade.example.test']);
      expect(csp.get('frame-ancestors')).toEqual(['https://portal.example.test']);
    } finally {
      await custom.close();
    }
  });
});

describe('npm start server', () => {
  // `run` leaves its servers running so that the test can query them; they are stopped together
  // after the suite.
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill();
  });

  /** Runs the server as `npm start` does and collects what it prints until it names an address. */
  async function run(env: Record<string, string>): Promise<string[]> {
    // The script path is relative, so the tests must run from the project root. `env` is spread
    // last, which lets a test override any of the defaults before it.
    const child = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: { ...process.env, SERVE_DIR: join(dir, 'site'), DATA_DIR: join(dir, 'data'), PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Recorded before the wait below, so the child is killed even if `run` rejects.
    children.push(child);
    let out = '';
    // The first outcome counts: 200 ms after output arrives it resolves, while text on stderr or
    // an early exit rejects. The exit caused by the later `kill` has no effect, because the
    // promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        setTimeout(resolve, 200); // the secure-context note follows the addresses at once
      });
      child.stderr?.on('data', (c: Buffer) => reject(new Error(c.toString())));
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    return out.trim().split('\n');
  }

  it('listens on loopback by default and prints only its address', async () => {
    const lines = await run({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Serving on http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await get((lines[0] as string).replace('Serving on ', ''), '/');
    expect(answer.status).toBe(200);
  });

  it('listens on every interface for HOST=0.0.0.0 and says which features need https', async () => {
    const lines = await run({ HOST: '0.0.0.0' });
    const urls = lines.filter((l) => l.startsWith('Serving on ')).map((l) => l.replace('Serving on ', ''));
    expect(urls).toContainEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/));
    const notes = lines.filter((l) => !l.startsWith('Serving on '));
    // The container may have no other interface: the note appears exactly when a network address is listed.
    const lan = urls.some((u) => !new URL(u).hostname.startsWith('127.'));
    // A `127.` address is loopback, which browsers treat as a secure context even over http, so
    // the note is due only when another address is listed.
    expect(notes).toHaveLength(lan ? 1 : 0);
    if (lan) expect(notes[0]).toMatch(/https.*TLS_CERT/);
  });

  /** Sends `text` as it stands on a fresh connection and answers the status line, if any came. */
  function raw(url: string, text: string): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve) => {
      // `end` sends the text and closes just the sending side, so the server can still answer.
      const socket = connect(Number(port), hostname, () => socket.end(text));
      let out = '';
      socket.on('data', (c: Buffer) => {
        // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
        out += c.toString('latin1');
      });
      socket.on('close', () => resolve(out.split('\r\n')[0] ?? ''));
      // A dropped connection is an accepted outcome here, so it resolves to an empty string. The
      // timeout below destroys a silent socket, whose `close` event then resolves with whatever
      // had arrived.
      socket.on('error', () => resolve(''));
      socket.setTimeout(2000, () => socket.destroy());
    });
  }

  // Each entry holds a label for the failure message, a path below the base and the headers to
  // send.
  const hostile: Array<[string, string, Record<string, string>]> = [
    ['a range whose start lies past its end', '/assets/bytes.bin', { Range: 'bytes=5-1' }],
    ['a range past the end', '/assets/bytes.bin', { Range: 'bytes=99-100' }],
    ['a range of huge numbers', '/assets/bytes.bin', { Range: 'bytes=99999999999999999999-1' }],
    ['a range with a negative end', '/assets/bytes.bin', { Range: 'bytes=5--1' }],
    ['a range on a page', '/', { Range: 'bytes=5-1', 'Accept-Encoding': 'gzip' }],
    ['a garbled If-Range', '/assets/bytes.bin', { Range: 'bytes=1-2', 'If-Range': '"garbled' }],
    ['an unreadable escape', '/%E0%A4%A', {}],
    ['a NUL in the path', '/index.html%00.js', {}],
    ['a dot-file', '/.env', {}],
    ['a long path', `/${'a'.repeat(6000)}`, {}],
    ['a garbled encoding list', '/assets/index-AbC123.js', { 'Accept-Encoding': 'gzip;q=x, br;q=' }],
    ['an If-None-Match list', '/', { 'If-None-Match': 'W/"x", *, "' }],
  ];

  it('keeps answering after every hostile request', async () => {
    const url = ((await run({ BASE_PATH: '/屏幕/' }))[0] as string).replace('Serving on ', '');
    const origin = new URL(url).origin;
    for (const [name, path, headers] of hostile) {
      // The base ends with a slash and each path starts with one, so one is cut off to avoid a
      // double slash.
      const answer = await get(url, `${new URL(url).pathname.slice(0, -1)}${path}`, { headers });
      // The exact status does not matter. If the process had died, `get` would reject instead of
      // returning an answer.
      expect(answer.status, name).toBeGreaterThanOrEqual(200);
    }
    // The bare base, whose redirect names a base that is not ASCII.
    expect((await get(origin, encoded('/屏幕'))).status).toBe(301);
    for (const text of [
      'GET / HTTP/1.1\r\nHost: x\r\nRange: bytes=5-1\r\n\r\n',
      'GET http://elsewhere.test/ HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET * HTTP/1.1\r\nHost: x\r\n\r\n',
      'DELETE / HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
      'NOT HTTP AT ALL\r\n\r\n',
      // Raw non-ASCII in the request line, after the bare base.
      'GET /%E5%B1%8F%E5%B9%95?\u00e9=\u5c4f HTTP/1.1\r\nHost: x\r\n\r\n',
    ]) {
      await raw(url, text);
    }
    // The answers to the raw texts are discarded; this ordinary request is what shows that the
    // same process still serves files correctly.
    const normal = await get(url, `${new URL(url).pathname}assets/bytes.bin`);
    expect(normal.status).toBe(200);
    expect(normal.body.toString()).toBe('0123456789');
  });

  it('serves https with TLS_CERT and TLS_KEY', async () => {
    // Both values are file paths, which is how the server expects them in `TLS_CERT` and
    // `TLS_KEY`.
    const { key, cert } = writeTestCertificate(dir);
    const lines = await run({ TLS_CERT: cert, TLS_KEY: key });
    expect(lines[0]).toMatch(/^Serving on https:\/\/127\.0\.0\.1:\d+\/$/);
    const { readFileSync } = await import('node:fs');
    // The test certificate is passed as `ca` so that Node accepts it during the handshake with
    // certificate checking left on.
    const answer = await get((lines[0] as string).replace('Serving on ', ''), '/manifest.webmanifest', {
      ca: readFileSync(cert, 'utf8'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('{"name":"t"}');
  });
});
