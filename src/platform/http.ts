/**
 * A small HTTP client on fetch with the three time-outs the upgrade needs (reaching the server,
 * waiting for the response, a body that stops flowing), streamed bodies and an abort that ends
 * every transfer of the client at once.
 *
 * Redirects: `redirect: 'manual'` hands 3xx responses to the caller where the runtime allows it
 * (Node's fetch does). A browser answers a manual redirect with an unreadable "opaqueredirect"
 * response, so there the client lets the browser follow the chain and reports the final address
 * (`url`) with `followedByRuntime` set; the caller then checks that address itself.
 */
import type { Clock } from './clock';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Nothing arrived in time: the server, the response headers or the next body chunk. */
export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The body grew past the size its reader accepts; the transfer was stopped there. */
export class HttpBodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Body larger than ${limit} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** The response breaks the protocol in a way the caller must not guess around. */
export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpProtocolError';
  }
}

/** The client was closed (cancelled) while a request or transfer was running, or before it started. */
export class HttpClosedError extends Error {
  constructor() {
    super('HTTP client closed');
    this.name = 'HttpClosedError';
  }
}

export interface HttpClientOptions {
  /**
   * Bound on reaching the server. fetch does not report when the connection stands, so this is
   * added to each request's response time-out to bound the wait for the response headers.
   */
  connectTimeoutMs: number;
}

export interface HttpRequestOptions {
  /** Wait for the response headers once connected. */
  responseTimeoutMs: number;
  /** 'error': any redirect fails the request with HttpProtocolError, wherever it would have led. */
  redirect: 'manual' | 'follow' | 'error';
}

export interface HttpResponse {
  readonly status: number;
  /** The address that answered (after the runtime's own redirects, if it followed any). */
  readonly url: string;
  readonly headers: Headers;
  /** The declared Content-Length, or null when absent or unreadable. */
  readonly contentLength: number | null;
  /** True when the runtime followed redirects itself instead of handing them back. */
  readonly followedByRuntime: boolean;
  /** The body chunk by chunk; the transfer fails when no chunk comes within `idleTimeoutMs`. */
  chunks(idleTimeoutMs: number): AsyncIterable<Uint8Array>;
  /**
   * The whole body as strict UTF-8 (malformed bytes fail), within `timeoutMs`. A body longer than
   * `maxBytes` fails with HttpBodyTooLargeError as soon as it passes the limit, unread beyond it.
   */
  text(timeoutMs: number, maxBytes?: number): Promise<string>;
  /** The one "location" header, or null; several fail with HttpProtocolError. */
  location(): string | null;
  /** Reads and drops the body within `timeoutMs`. */
  discard(timeoutMs: number): Promise<void>;
  /** Stops the body transfer. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Aborts everything in flight; later requests fail with HttpClosedError. */
  close(): void;
  readonly closed: boolean;
}

export interface Http {
  createClient(options: HttpClientOptions): HttpClient;
}

type Timers = Pick<Clock, 'setTimer'>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const realTimers: Timers = {
  setTimer(delayMs, callback) {
    const id = globalThis.setTimeout(callback, delayMs);
    return () => globalThis.clearTimeout(id);
  },
};

export interface FetchHttpOptions {
  fetch?: FetchLike;
  timers?: Timers;
  /** False where the runtime cannot return redirects to the caller (a browser). */
  manualRedirects?: boolean;
}

export class FetchHttp implements Http {
  private readonly fetch: FetchLike;
  private readonly timers: Timers;
  private readonly manualRedirects: boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timers = options.timers ?? realTimers;
    this.manualRedirects = options.manualRedirects ?? true;
  }

  createClient(options: HttpClientOptions): HttpClient {
    return new FetchHttpClient(this.fetch, this.timers, this.manualRedirects, options);
  }
}

class FetchHttpClient implements HttpClient {
  private readonly transfers = new Set<AbortController>();
  closed = false;

  constructor(
    private readonly fetch: FetchLike,
    private readonly timers: Timers,
    private readonly manualRedirects: boolean,
    private readonly options: HttpClientOptions,
  ) {}

  async get(url: string, request: HttpRequestOptions): Promise<HttpResponse> {
    if (this.closed) throw new HttpClosedError();
    const controller = new AbortController();
    this.transfers.add(controller);
    const release = () => this.transfers.delete(controller);
    const redirect = request.redirect === 'manual' && !this.manualRedirects ? 'follow' : request.redirect;

    let timedOut = false;
    const cancelTimer = this.timers.setTimer(
      this.options.connectTimeoutMs + request.responseTimeoutMs,
      () => {
        timedOut = true;
        controller.abort();
      },
    );
    let response: Response;
    try {
      response = await this.fetch(url, {
        method: 'GET',
        redirect,
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      release();
      if (this.closed) throw new HttpClosedError();
      if (timedOut) throw new HttpTimeoutError(`No response from ${url}`);
      throw error;
    } finally {
      cancelTimer();
    }
    if (request.redirect === 'error' && (response.redirected || REDIRECT_STATUSES.has(response.status))) {
      // A runtime that honours 'error' never gets here; one that does not must not hand the answer on.
      release();
      controller.abort();
      throw new HttpProtocolError(`Redirect refused for ${url}`);
    }
    if (response.type === 'opaqueredirect') {
      // Only a misconfigured client gets here: the browser hides the redirect's status and location.
      release();
      controller.abort();
      throw new TypeError('The runtime hides redirects; create the client with manualRedirects false');
    }
    return new FetchHttpResponse(
      response,
      url,
      redirect !== request.redirect,
      controller,
      release,
      this.timers,
      () => this.closed,
    );
  }

  close(): void {
    this.closed = true;
    for (const controller of this.transfers) controller.abort();
    this.transfers.clear();
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  readonly contentLength: number | null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private finished = false;

  constructor(
    private readonly response: Response,
    requestedUrl: string,
    readonly followedByRuntime: boolean,
    private readonly controller: AbortController,
    private readonly release: () => void,
    private readonly timers: Timers,
    private readonly clientClosed: () => boolean,
  ) {
    this.status = response.status;
    this.url = response.url || requestedUrl;
    this.headers = response.headers;
    this.contentLength = parseLength(response.headers.get('content-length'));
  }

  async *chunks(idleTimeoutMs: number): AsyncGenerator<Uint8Array> {
    if (this.clientClosed()) throw new HttpClosedError();
    const body = this.response.body;
    if (!body || this.finished) {
      this.finish();
      return;
    }
    const reader = body.getReader();
    this.reader = reader;
    try {
      for (;;) {
        const { done, value } = await this.readWithin(reader, idleTimeoutMs);
        if (done) return;
        if (value.byteLength > 0) yield value;
      }
    } finally {
      // Reached on the end of the body, on a failure and when the consumer stops early.
      await this.cancel();
    }
  }

  private readWithin(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    timeoutMs: number,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const signal = this.controller.signal;
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        signal.removeEventListener('abort', onAbort);
        finish();
      };
      // A closed client ends the read at once, whether or not the runtime's stream notices the abort.
      const onAbort = () => settle(() => reject(new HttpClosedError()));
      const cancelTimer = this.timers.setTimer(timeoutMs, () =>
        settle(() => reject(new HttpTimeoutError(`No data for ${timeoutMs} ms`))),
      );
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort);
      reader.read().then(
        (result) => settle(() => resolve(result)),
        (error: unknown) => settle(() => reject(this.clientClosed() ? new HttpClosedError() : error)),
      );
    });
  }

  async text(timeoutMs: number, maxBytes = Number.POSITIVE_INFINITY): Promise<string> {
    const bytes = await this.collect(timeoutMs, true, maxBytes);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async discard(timeoutMs: number): Promise<void> {
    await this.collect(timeoutMs, false, Number.POSITIVE_INFINITY);
  }

  location(): string | null {
    const value = this.headers.get('location');
    // Fetch joins repeated headers with ", "; a single URI reference never holds a space.
    if (value !== null && /,\s/.test(value))
      throw new HttpProtocolError('More than one value for header location');
    return value;
  }

  /** Reads the whole body under one deadline; the idle bound per chunk is the same deadline's rest. */
  private async collect(timeoutMs: number, keep: boolean, maxBytes: number): Promise<Uint8Array> {
    let timedOut = false;
    const cancelTimer = this.timers.setTimer(timeoutMs, () => {
      timedOut = true;
      void this.cancel();
    });
    const parts: Uint8Array[] = [];
    let length = 0;
    if (this.contentLength !== null && this.contentLength > maxBytes) {
      cancelTimer();
      await this.cancel();
      throw new HttpBodyTooLargeError(maxBytes);
    }
    try {
      for await (const chunk of this.chunks(timeoutMs)) {
        length += chunk.byteLength;
        // Leaving the loop cancels the stream: nothing past the limit is read or kept.
        if (length > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
        if (keep) parts.push(chunk);
      }
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`Body not complete within ${timeoutMs} ms`);
      throw error;
    } finally {
      cancelTimer();
    }
    if (timedOut) throw new HttpTimeoutError(`Body not complete within ${timeoutMs} ms`);
    const all = new Uint8Array(keep ? length : 0);
    let offset = 0;
    for (const part of parts) {
      all.set(part, offset);
      offset += part.byteLength;
    }
    return all;
  }

  async cancel(): Promise<void> {
    if (this.finished) return;
    const reader = this.reader;
    this.finish();
    if (reader) await reader.cancel().catch(() => {});
    else await this.response.body?.cancel().catch(() => {});
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    // Aborting ends the connection's part in this transfer at once, whether or not it was complete.
    this.controller.abort();
    this.release();
  }
}

function parseLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}
