// Static server for the built app: `npm start` runs it on dist/, the browser tests on their own build.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compression from 'compression';
import sirv from 'sirv';
import { timeSource } from './time-source.mjs';

/** Hashed build output: its name changes whenever its content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the manifest, the service worker, icons) is revalidated on every load. */
const REVALIDATE = 'no-cache';

/**
 * Serves `root` under the path prefix `base` ("/" or "/a/b/"). Files are looked up per request,
 * so a new build copied into `root` is served at once, which is how a running display finds it.
 * `timeSource` (on unless false) answers the screens' time requests at `<base>__time`.
 * @param {{ root: string, host?: string, port?: number, base?: string, cert?: string, key?: string, timeSource?: Parameters<typeof timeSource>[1] }} options
 */
export async function startServer(options) {
  const root = resolve(options.root);
  const base = normaliseBase(options.base ?? '/');
  const files = sirv(root, {
    dev: true,
    etag: true,
    extensions: ['html'],
    dotfiles: false,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
    onNoMatch: notFound,
  });
  const compress = compression();
  const time = timeSource(base, options.timeSource ?? true);

  /** @type {import('node:http').RequestListener} */
  const handle = (req, res) => {
    if (time?.(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const raw = (req.url ?? '/').split('?')[0] ?? '/';
    let path;
    try {
      path = decodeURIComponent(raw);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // A path names one place only: "..", "." and backslashes are refused, never resolved.
    if (path.split(/[/\\]/).some((segment) => segment === '..' || segment === '.') || path.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    if (`${path}/` === base) {
      res.writeHead(301, { Location: base }).end();
      return;
    }
    if (!path.startsWith(base)) {
      notFound(req, res);
      return;
    }
    req.url = `/${raw.slice(base.length)}${req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''}`;
    compress(req, res, () => files(req, res));
  };

  const tls = options.cert && options.key;
  const server = tls
    ? createHttpsServer({ cert: readFileSync(options.cert), key: readFileSync(options.key) }, handle)
    : createHttpServer(handle);
  const host = options.host ?? '127.0.0.1';
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 4173, host, () => done(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4173);
  const scheme = tls ? 'https' : 'http';
  const urls = hostsFor(host).map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}${base}`);
  return {
    port,
    urls,
    secure: Boolean(tls),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done(undefined));
      }),
  };
}

/** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void} */
function notFound(_req, res) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
  res.end('Not found\n');
}

/** @param {string} base */
function normaliseBase(base) {
  const trimmed = base.split('/').filter(Boolean).join('/');
  return trimmed ? `/${trimmed}/` : '/';
}

/** The addresses a wildcard host answers on, or the host itself. @param {string} host */
function hostsFor(host) {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const found = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (host === '0.0.0.0' && entry.family !== 'IPv4') continue;
      found.push(entry.address);
    }
  }
  return found;
}

/** @param {string} url */
export function isLoopback(url) {
  const { hostname } = new URL(url);
  return hostname === 'localhost' || hostname === '[::1]' || hostname.startsWith('127.');
}

async function main() {
  const { HOST, PORT, TLS_CERT, TLS_KEY, BASE_PATH, SERVE_DIR } = process.env;
  if (Boolean(TLS_CERT) !== Boolean(TLS_KEY)) {
    console.error('Set both TLS_CERT and TLS_KEY (PEM files) for https, or neither.');
    process.exit(1);
  }
  const started = await startServer({
    root: SERVE_DIR || fileURLToPath(new URL('../dist', import.meta.url)),
    host: HOST || '127.0.0.1',
    port: PORT ? Number(PORT) : 4173,
    base: BASE_PATH || '/',
    cert: TLS_CERT,
    key: TLS_KEY,
    timeSource: process.env.TIME_SOURCE !== 'off',
  });
  for (const url of started.urls) console.log(`Serving on ${url}`);
  if (!started.secure && started.urls.some((url) => !isLoopback(url))) {
    console.log(
      'Plain http on a network address is not a secure context: offline start (service worker) and the screen wake lock need https (set TLS_CERT and TLS_KEY); pictures and the password use slower fallbacks.',
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
