// The built app's files, looked up per request: only regular files inside the served folder, no
// dot-files, no link that leads out, and byte ranges answered as the HTTP rules have them.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';

/** What the build emits, and a few kinds a deploy may add; anything else is opaque bytes. */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * @typedef {{ path: string, size: number, mtime: Date, type: string, etag: string }} StaticFile
 * @typedef {{ start: number, end: number }} ByteRange
 */

/**
 * The file a decoded request path (starting with "/") names under `root`, or null. "/x" may also
 * mean "/x.html" or "/x/index.html", as a static host has it.
 * @param {string} root
 * @param {string} path
 * @returns {Promise<StaticFile | null>}
 */
export async function findFile(root, path) {
  if (path.split('/').some((segment) => segment.startsWith('.'))) return null;
  const trimmed = path.replace(/\/+$/, '');
  const candidates = path.endsWith('/')
    ? [`${trimmed}/index.html`]
    : [trimmed, `${trimmed}.html`, `${trimmed}/index.html`];
  // Resolved per request: a new build copied over the folder is served at once.
  const top = await realpath(root).catch(() => null);
  if (!top) return null;
  for (const candidate of candidates) {
    const real = await realpath(join(top, candidate)).catch(() => null);
    if (!real || !inside(top, real)) continue;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) continue;
    return {
      path: real,
      size: info.size,
      mtime: info.mtime,
      type: TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    };
  }
  return null;
}

/** True when `real` lies inside `top` and no segment on the way is a dot-file (a link may name one). */
function inside(top, real) {
  const rest = relative(top, real);
  if (rest === '' || rest.startsWith(`..${sep}`) || rest === '..') return false;
  return !rest.split(sep).some((segment) => segment.startsWith('.'));
}

/** True when the client's copy (If-None-Match) is this file. @param {string | undefined} header */
export function notModified(header, etag) {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * The one byte range a Range header asks for: a range, 'unsatisfiable' (answer 416), or null to
 * answer the whole file (no header, another unit, several ranges, or a form this server does not read).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {ByteRange | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // The last n bytes.
    const length = toNumber(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = toNumber(first);
  const end = last === '' ? size - 1 : toNumber(last);
  if (end < start || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** Digits as a number; a run too long for one is larger than any file. @param {string} digits */
function toNumber(digits) {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/**
 * Writes the file's headers and, for GET, its bytes (all, or `range`); a read that fails midway
 * ends the connection, since the status has gone out already.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {StaticFile} file
 * @param {ByteRange | null} range
 */
export function sendFile(req, res, file, range) {
  res.setHeader('Content-Type', file.type);
  res.setHeader('ETag', file.etag);
  res.setHeader('Last-Modified', file.mtime.toUTCString());
  res.setHeader('Accept-Ranges', 'bytes');
  if (range) {
    res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
    res.setHeader('Content-Length', range.end - range.start + 1);
    res.statusCode = 206;
  } else {
    res.setHeader('Content-Length', file.size);
    res.statusCode = 200;
  }
  if (req.method === 'HEAD' || file.size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path, range ?? {});
  pipeline(stream, res, (error) => {
    if (error) res.destroy();
  });
}
