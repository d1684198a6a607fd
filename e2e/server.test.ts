import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import { writeTestCertificate } from '../src/testing/https-test-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written ("..", "%2e" and all), unlike fetch. */
function get(url: string, path: string, options: { ca?: string; headers?: Record<string, string> } = {}) {
  const { hostname, port, protocol } = new URL(url);
  const send = protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<Answer>((resolve, reject) => {
    const req = send({ hostname, port, path, headers: options.headers, ca: options.ca }, (res) => {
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

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
  mkdirSync(join(dir, 'site/assets'), { recursive: true });
  writeFileSync(join(dir, 'site/index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'site/sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'site/manifest.webmanifest'), '{"name":"t"}');
  writeFileSync(join(dir, 'site/assets/index-AbC123.js'), `export const x = "${'a'.repeat(4000)}";`);
  writeFileSync(join(dir, 'site/assets/index-AbC123.css'), 'body{}');
  writeFileSync(join(dir, 'secret.txt'), 'outside the served folder');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(['/', '/a/b/'])('static server under %s', (base) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ root: join(dir, 'site'), port: 0, base });
  });
  afterAll(() => server.close());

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
    if (cache === 'immutable') expect(answer.headers['cache-control']).toContain('max-age=31536000');
  });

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
    expect(gunzipSync(answer.body).toString()).toMatch(/^export const x/);
  });

  it.runIf(base !== '/')('keeps paths outside the base out and adds the slash to the base', async () => {
    expect((await get(server.urls[0] as string, '/index.html')).status).toBe(404);
    const bare = await get(server.urls[0] as string, base.slice(0, -1));
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe(base);
  });
});

describe('npm start server', () => {
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill();
  });

  /** Runs the server as `npm start` does and collects what it prints until it names an address. */
  async function run(env: Record<string, string>): Promise<string[]> {
    const child = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: { ...process.env, SERVE_DIR: join(dir, 'site'), PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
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
    expect(notes).toHaveLength(lan ? 1 : 0);
    if (lan) expect(notes[0]).toMatch(/https.*TLS_CERT/);
  });

  it('serves https with TLS_CERT and TLS_KEY', async () => {
    const { key, cert } = writeTestCertificate(dir);
    const lines = await run({ TLS_CERT: cert, TLS_KEY: key });
    expect(lines[0]).toMatch(/^Serving on https:\/\/127\.0\.0\.1:\d+\/$/);
    const { readFileSync } = await import('node:fs');
    const answer = await get((lines[0] as string).replace('Serving on ', ''), '/manifest.webmanifest', {
      ca: readFileSync(cert, 'utf8'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('{"name":"t"}');
  });
});
