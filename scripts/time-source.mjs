// The server's clock for the screens: one GET under the app's own base answers this machine's
// wall-clock time, so every screen it serves counts on the same second.
import { performance } from 'node:perf_hooks';

/** The path under the base that answers time requests. */
export const TIME_PATH = '__time';
/** A type no static host gives a page or a fallback HTML file, so a stray answer is never taken for time. */
export const TIME_TYPE = 'application/vnd.countdown-time+json';

/** This machine's wall clock in milliseconds, with the sub-millisecond part of the monotonic clock. */
export const machineTime = () => performance.timeOrigin + performance.now();

/** @param {string} raw */
function decodedPath(raw) {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

const after = (ms, run) => (ms > 0 ? setTimeout(run, ms) : run());

/**
 * The request handler of the time source under `base`, or null when it is switched off. It answers
 * only its own path and tells the caller so; everything else is left to the static files.
 * `now` and `delay` (milliseconds before the clock is read and before the answer leaves) are for
 * tests and benchmarks that model a drifting clock or a slow network.
 * @param {string} base
 * @param {boolean | { now?: () => number, delay?: () => [number, number] }} [options]
 * @returns {((req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean) | null}
 */
export function timeSource(base, options = true) {
  if (options === false) return null;
  const { now = machineTime, delay = () => [0, 0] } = options === true ? {} : options;
  // `base` comes decoded (it may hold any characters), so the request's path is compared decoded.
  const path = `${base}${TIME_PATH}`;
  return (req, res) => {
    const url = req.url ?? '';
    if (decodedPath(url.includes('?') ? url.slice(0, url.indexOf('?')) : url) !== path) return false;
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return true;
    }
    const [up, down] = delay();
    after(up, () => {
      const body = JSON.stringify({ countdownTime: 1, t: now() });
      after(down, () => {
        if (res.destroyed) return;
        res
          .writeHead(200, {
            'Content-Type': TIME_TYPE,
            'Cache-Control': 'no-store',
            'X-Content-Type-Options': 'nosniff',
            'Content-Length': Buffer.byteLength(body),
          })
          .end(body);
      });
    });
    return true;
  };
}
