// Static server for the built app: `npm start` runs it on dist/, the browser tests on their own build.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compression from 'compression';
import { startCoordinator } from './coordinator.mjs';
import { findFile, notModified, parseRange, sendFile } from './static-files.mjs';
import { timeSource } from './time-source.mjs';

/** Hashed build output: its name changes whenever its content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the manifest, the service worker, icons) is revalidated on every load. */
const REVALIDATE = 'no-cache';
/** The build's own default (src/base/build-settings.ts). */
const DEFAULT_UPGRADE_HOST = 'update.chengyu-tech.cn';

/**
 * Serves `root` under the path prefix `base` ("/" or "/a/b/", any characters). Files are looked up
 * per request, so a new build copied into `root` is served at once, which is how a running display
 * finds it. `timeSource` (on unless false) answers the screens' time requests at `<base>__time`.
 * No request, however malformed, stops the server: a failure answers 500 or drops that one
 * connection.
 * @param {import('./serve.d.mts').ServeOptions} options
 */
export async function startServer(options) {
  const root = resolve(options.root);
  const base = normaliseBase(options.base ?? '/');
  const brokerUrl = options.coordinator?.broker?.url;
  const headers = securityHeaders(
    options.upgradeHost || DEFAULT_UPGRADE_HOST,
    options.frameAncestors,
    brokerUrl ? new URL(brokerUrl).origin : undefined,
  );
  const compress = compression();
  const time = timeSource(base, options.timeSource ?? true);
  const tls = options.cert && options.key;
  const coordinator = options.coordinator
    ? await startCoordinator({ ...options.coordinator, base, secure: Boolean(tls) })
    : null;

  /** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>} */
  const serve = async (req, res) => {
    if (time?.(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const raw = queryAt === -1 ? url : url.slice(0, queryAt);
    const query = queryAt === -1 ? '' : url.slice(queryAt);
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
    // Compared decoded, so a base of any characters matches however the browser escaped it.
    if (`${path}/` === base) {
      res.writeHead(301, { Location: `${encodePath(base)}${query}` }).end();
      return;
    }
    if (!path.startsWith(base)) {
      notFound(req, res);
      return;
    }
    const file = await findFile(root, `/${path.slice(base.length)}`);
    if (!file) {
      notFound(req, res);
      return;
    }
    res.setHeader('Cache-Control', path.startsWith(`${base}assets/`) ? IMMUTABLE : REVALIDATE);
    if (notModified(req.headers['if-none-match'], file.etag)) {
      res.writeHead(304, { ETag: file.etag }).end();
      return;
    }
    // A part of a file is always its own bytes: compressing it would make the range name other bytes.
    const ifRange = req.headers['if-range'];
    const range =
      req.method === 'GET' && (ifRange === undefined || ifRange === file.mtime.toUTCString())
        ? parseRange(req.headers.range, file.size)
        : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${file.size}` }).end();
      return;
    }
    if (range) sendFile(req, res, file, range);
    else compress(req, res, () => sendFile(req, res, file, null));
  };

  /** @type {import('node:http').RequestListener} */
  const handle = (req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    if (coordinator?.handle(req, res)) return;
    serve(req, res).catch((error) => {
      const what = JSON.stringify(req.url?.slice(0, 200));
      console.error(`Request for ${what} failed: ${error instanceof Error ? error.message : error}`);
      try {
        if (res.headersSent) res.destroy();
        else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Server error\n');
      } catch {
        res.destroy();
      }
    });
  };

  const server = tls
    ? createHttpsServer({ cert: readFileSync(options.cert), key: readFileSync(options.key) }, handle)
    : createHttpServer(handle);
  // Only the broker upgrades; any other WebSocket request is turned away.
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!coordinator?.upgrade(req, socket, head)) socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 4173, host, () => done(undefined));
    });
  } catch (error) {
    // A port in use: the broker started for nothing, and its state file must not stay held.
    await coordinator?.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4173);
  const scheme = tls ? 'https' : 'http';
  const urls = hostsFor(host).map(
    (h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}${encodePath(base)}`,
  );
  return {
    port,
    urls,
    secure: Boolean(tls),
    coordinator,
    close: async () => {
      await coordinator?.close();
      await new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done(undefined));
      });
    },
  };
}

/** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void} */
function notFound(_req, res) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
  res.end('Not found\n');
}

/** "/a/b/" from "a/b", "/a//b" and the like; each segment decoded when it was written escaped. @param {string} base */
function normaliseBase(base) {
  const trimmed = base.split('/').filter(Boolean).map(decodeSegment).join('/');
  return trimmed ? `/${trimmed}/` : '/';
}

/** @param {string} segment */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A decoded path as it goes into a URL or a Location header. @param {string} path */
function encodePath(path) {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * What the app needs and nothing more: its own scripts, styles, workers and the service worker;
 * pictures also from blob: and data: (imported pictures are shown from blob: URLs); sound and the
 * keep-awake video are made in the page and need no source; requests to
 * its own origin (including a WebSocket to it), to the upgrade service over https and to an external
 * broker when the coordinator uses one. No inline
 * script, no plug-ins, no framing unless `frameAncestors` names who may.
 * @param {string} upgradeHost
 * @param {string | undefined} frameAncestors
 * @param {string | undefined} brokerOrigin
 * @returns {Array<[string, string]>}
 */
function securityHeaders(upgradeHost, frameAncestors, brokerOrigin) {
  // Both end up inside the policy: a ";" there would add directives of its own.
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(upgradeHost)) throw new Error(`Not a host name: ${upgradeHost}`);
  const ancestors = frameAncestors?.trim() || "'none'";
  if (/[;,\r\n]/.test(ancestors)) throw new Error(`Not a list of sources: ${ancestors}`);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "media-src 'self'",
    `connect-src 'self' https://${upgradeHost}${brokerOrigin ? ` ${brokerOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
  const headers = /** @type {Array<[string, string]>} */ ([
    ['Content-Security-Policy', policy],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
  ]);
  // Older browsers read only this, which cannot name hosts.
  if (ancestors === "'none'") headers.push(['X-Frame-Options', 'DENY']);
  return headers;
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
  const {
    HOST,
    PORT,
    TLS_CERT,
    TLS_KEY,
    BASE_PATH,
    SERVE_DIR,
    VITE_UPGRADE_HOST,
    FRAME_ANCESTORS,
    TIME_SOURCE,
  } = process.env;
  const { BROKER_URL, BROKER_ADMIN_URL, BROKER_USERNAME, BROKER_PASSWORD } = process.env;
  // Read once and kept out of anything this process might start.
  delete process.env.BROKER_PASSWORD;
  if (BROKER_URL && !(BROKER_USERNAME && BROKER_PASSWORD)) {
    console.error(
      'BROKER_URL needs BROKER_USERNAME and BROKER_PASSWORD (the coordinator’s client on that broker).',
    );
    process.exit(1);
  }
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
    upgradeHost: VITE_UPGRADE_HOST?.trim(),
    frameAncestors: FRAME_ANCESTORS,
    timeSource: TIME_SOURCE !== 'off',
    coordinator:
      process.env.COORDINATOR === 'off'
        ? undefined
        : {
            dataDir: process.env.DATA_DIR || fileURLToPath(new URL('../data', import.meta.url)),
            consolePassword: process.env.CONSOLE_PASSWORD || undefined,
            allowHttpConsole: process.env.CONSOLE_ALLOW_HTTP === '1',
            broker:
              BROKER_URL && BROKER_USERNAME && BROKER_PASSWORD
                ? {
                    url: BROKER_URL,
                    adminUrl: BROKER_ADMIN_URL || undefined,
                    username: BROKER_USERNAME,
                    password: BROKER_PASSWORD,
                  }
                : undefined,
          },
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
