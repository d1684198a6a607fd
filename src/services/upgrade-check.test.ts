// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../base/build-settings';
import { type HostChannels, MissingPluginError, PlatformError } from '../platform/host-channel';
import { FetchHttp, HttpBodyTooLargeError, HttpProtocolError, HttpTimeoutError } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { startHttpsServer, type TestHttpsServer } from '../testing/https-test-server';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import {
  MAX_ANSWER_BYTES,
  UpgradeCheck,
  UpgradeDownload,
  UpgradeFormatError,
  UpgradeHttpError,
} from './upgrade-check';

/**
 * Four signature bytes and 2044 patterned ones make 2048 bytes in total, the length the size and
 * progress checks build on. The pattern repeats after 251 bytes, out of step with the cuts at 100,
 * 1000 and 1024, so a lost or swapped chunk shows up when the saved file is compared.
 */
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...Array.from({ length: 2044 }, (_, i) => i % 251)]);
/**
 * Must equal the directory the downloader writes to. If the two drift apart, the checks that no
 * file is left behind pass without looking at anything.
 */
const DIR = '/tmp/countdown-updates';

/**
 * Stands in for the native side of the installer channel. It notes the call and looks for the file
 * before it throws, so a test can inspect a failing call as well as a successful one.
 */
class FakeInstaller implements HostChannels {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  /**
   * Thrown as the very same object, which lets a test check by identity that the failure reaches
   * the caller unwrapped.
   */
  failure: Error | null = null;
  /** Whether the package file was still there while the installer had it. */
  fileSeen: boolean | null = null;

  constructor(private readonly p: MemoryPlatform) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    // Looked up during the call, because the file may be deleted once the call has failed. An
    // argument that is not a string counts as not seen.
    this.fileSeen = typeof args === 'string' && this.p.files.files.has(args);
    if (this.failure) throw this.failure;
    return null;
  }
}

/**
 * One server is shared by the whole run, while the platform and the installer are made anew for
 * each test. State left on the server therefore has to be cleared by hand in beforeEach.
 */
let server: TestHttpsServer;
let p: MemoryPlatform;
let installer: FakeInstaller;

beforeAll(async () => {
  server = await startHttpsServer([BuildSettings.upgradeHost]);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  p = createMemoryPlatform();
  // Requests made through the platform's HTTP go to the local test server. Tests that count reads
  // or need another fetch replace this handler, and the next beforeEach puts it back.
  p.http.handler = server.fetch;
  installer = new FakeInstaller(p);
  p.host = installer;
  p.packageInstaller = true;
  server.routes.clear();
  // Setting the length empties the array in place, so the server keeps appending to the same array
  // the tests read.
  server.requests.length = 0;
});

const downloads = () => [...p.files.files.keys()].filter((path) => path.startsWith(`${DIR}/`));

function answer(body: string | Uint8Array, status = 200) {
  // Setting the route again replaces the earlier one, so a test can change the answer between two
  // checks.
  server.routes.set('/device/service/getversion.html', (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
  });
}

function serve(path: string, body: Uint8Array, headers: Record<string, string> = {}) {
  server.routes.set(path, (_req, res) => {
    // The caller's headers are spread last, so they can override the computed content-length.
    res.writeHead(200, { 'content-length': String(body.byteLength), ...headers }).end(body);
  });
}

/** Writes `first` and then holds the response open until the connection goes away. */
function stall(path: string, first: Uint8Array, headers: Record<string, string> = {}) {
  server.routes.set(path, (_req, res: ServerResponse) => {
    res.writeHead(200, headers);
    // The response is not ended here, so the client sees a body that has started and then goes
    // quiet. With no content-length in the headers, Node sends it chunked.
    res.write(first);
  });
}

/**
 * Starts an install and hands back its promise inside an object. Awaiting run() therefore does not
 * await the install: the caller can cancel it first or assert on its rejection, and must await
 * `result` itself. The progress and events arrays go on filling while the transfer runs.
 */
async function run(
  path: string,
  options: {
    limits?: Partial<typeof import('./upgrade-check').DEFAULT_LIMITS>;
    download?: UpgradeDownload;
  } = {},
) {
  // A test passes its own download when it has to cancel before the install starts; otherwise it
  // can cancel the one returned here.
  const download = options.download ?? new UpgradeDownload();
  const progress: Array<[number, number | undefined]> = [];
  const events: string[] = [];
  // The default size limit is 512 MiB, that is 536,870,912 bytes. The caller's limits are spread
  // last, so a test names only the one it wants to tighten.
  const limits = {
    sizeLimit: 536_870_912,
    idleTimeoutMs: 5_000,
    responseTimeoutMs: 5_000,
    ...options.limits,
  };
  const result = UpgradeCheck.install(
    `${server.origin}${path}`,
    download,
    () => events.push('installing'),
    (received, total) => progress.push([received, total]),
    limits,
  );
  return { download, progress, events, result };
}

describe('UpgradeCheck.request', () => {
  it('asks the configured host over https with type first and the version encoded', () => {
    // The version holds a space and an ampersand on purpose. Without encoding, "&x=1" would be
    // parsed as a third parameter and the version would end at "beta".
    const url = new URL(UpgradeCheck.request('1.0.0 beta&x=1'));
    expect(url.origin).toBe(`https://${BuildSettings.upgradeHost}`);
    expect(url.pathname).toBe('/device/service/getversion.html');
    // Spreading the parameters into an array makes their order count, so the test also fails if
    // the version comes before the type.
    expect([...url.searchParams]).toEqual([
      ['type', '2'],
      ['clientVersion', '1.0.0 beta&x=1'],
    ]);
  });
});

describe('UpgradeCheck.check', () => {
  // Only the address matters here: check() reads the service's answer and does not fetch the
  // package.
  const apk = 'https://cdn.example.test/pkg/countdown.apk';

  // These answers mean "no upgrade" and give null, not an error. Surrounding spaces, letter case
  // and JSON quotes make no difference.
  it.each([
    ['an empty answer', '   '],
    ['"1"', '1'],
    ['null surrounded by spaces', '  null \n'],
    ['null in capitals', 'NULL'],
    ['1 as a JSON string', '"1"'],
  ])('offers nothing for %s', async (_name, body) => {
    answer(body);
    await expect(UpgradeCheck.check('1.0.0')).resolves.toBeNull();
  });

  // A version that is a number or an empty string is dropped to null and the offer still stands,
  // whereas a malformed version string is an error, as a later table shows. The address is
  // trimmed, and its extension is judged on the path without regard to case, so "x.exe" in the
  // query does no harm.
  it.each([
    [
      'a v-version with a pre-release suffix',
      { downloadUrl: apk, version: 'v2.10.3-beta.1' },
      apk,
      'v2.10.3-beta.1',
    ],
    [
      'a four-part version with a build suffix',
      { downloadUrl: apk, version: '2.1.0.7+b12' },
      apk,
      '2.1.0.7+b12',
    ],
    ['a numeric version (dropped)', { downloadUrl: apk, version: 2 }, apk, null],
    ['an empty version (dropped)', { downloadUrl: apk, version: '' }, apk, null],
    [
      'capitals in the extension and a query',
      { downloadUrl: ' https://cdn.example.test/A.APK?from=x.exe ' },
      'https://cdn.example.test/A.APK?from=x.exe',
      null,
    ],
  ])('reads a JSON object with %s', async (_name, body, uri, version) => {
    answer(JSON.stringify(body));
    await expect(UpgradeCheck.check('1.0.0')).resolves.toEqual({ uri, version });
  });

  it.each([
    ['plain text', apk],
    ['a JSON string', JSON.stringify(apk)],
  ])('takes %s as the package address without a version', async (_name, body) => {
    answer(body);
    await expect(UpgradeCheck.check('1.0.0')).resolves.toEqual({ uri: apk, version: null });
  });

  // Absent parts count as zero, so 1.4 equals 1.4.0, and a build suffix is ignored. A pre-release
  // ranks below its release, its numeric parts compare as numbers (rc.2 before rc.10), and a
  // number ranks below a word. The twenty-digit pair rules out plain Number arithmetic: both sides
  // would round to 1e20 and look equal. When the running version cannot be read, any valid offer
  // counts as newer.
  it.each([
    ['1.4.0', '0.0.1', false],
    ['1.4.0', '1.4.0', false],
    ['1.4.0', 'v1.4', false],
    ['v1.4.0', '1.4.0.0+build.7', false],
    ['1.4.0', '1.4.0-rc.1', false],
    ['1.4.0', '1.3.99', false],
    ['1.4.0', '1.4.1', true],
    ['1.9.0', '1.10.0', true],
    ['1.4.0', '1.4.0.1', true],
    ['1.4.0-rc.1', '1.4.0', true],
    ['1.4.0-rc.2', '1.4.0-rc.10', true],
    ['1.4.0-alpha', '1.4.0-beta', true],
    ['1.4.0-1', '1.4.0-alpha', true],
    ['99999999999999999999.0', '100000000000000000000.0', true],
    ['', '0.0.1', true],
    ['unknown', '0.0.1', true],
  ])('running %j, offers %j only when it is newer: %s', async (running, offered, newer) => {
    answer(JSON.stringify({ downloadUrl: apk, version: offered }));
    // The offered version comes back exactly as the service wrote it, and an offer that is not
    // newer gives the same null as no offer at all.
    await expect(UpgradeCheck.check(running)).resolves.toEqual(newer ? { uri: apk, version: offered } : null);
  });

  it('sends the client version to the service', async () => {
    answer('null');
    await UpgradeCheck.check('v1.4.0');
    // The server records the path together with the query, so this pins the parameter order as
    // well as the version, whose leading "v" is kept.
    expect(server.requests).toEqual(['/device/service/getversion.html?type=2&clientVersion=v1.4.0']);
  });

  // The message for an answer in which no usable HTTPS address can be found. An http address falls
  // under it too, so the user sees no separate text for that case.
  const noAddress = '升级服务未返回有效的 HTTPS 下载地址，请联系软件供应商。';
  // The three messages separate a bad address, a package for the wrong system and a bad version.
  // The long version has 6 + 59 = 65 characters. "2.0.0 " fails because, unlike the address, the
  // version is not trimmed. "42" is an error although "1" means no upgrade.
  it.each([
    ['an object without downloadUrl', JSON.stringify({ version: '2.0.0' }), noAddress],
    ['an http address', 'http://cdn.example.test/countdown.apk', noAddress],
    ['a number', '42', noAddress],
    ['text that is no address', 'upgrade available', noAddress],
    ['an address without a host', 'https://', noAddress],
    [
      'a Windows installer',
      JSON.stringify({ downloadUrl: 'https://cdn.example.test/Setup.EXE' }),
      '升级服务提供的是 Windows 电脑用的安装包，本设备无法安装，请联系软件供应商。',
    ],
    [
      'a package named only in the query',
      'https://cdn.example.test/get?file=countdown.apk',
      '升级服务提供的安装包不是本设备能安装的格式，请联系软件供应商。',
    ],
    ...[
      ['five numbers', '1.2.3.4.5'],
      ['a plain word', 'latest'],
      ['a version of 65 characters', `1.0.0-${'a'.repeat(59)}`],
      ['a version with spaces', '2.0.0 '],
    ].map(([name, version]): [string, string, string] => [
      String(name),
      JSON.stringify({ downloadUrl: apk, version }),
      '升级服务返回的版本号无效，请联系软件供应商。',
    ]),
  ])('fails with a format error for %s', async (_name, body, message) => {
    answer(body);
    // One promise serves both assertions, so the service is asked only once and type and message
    // belong to the same error.
    const failure = UpgradeCheck.check('1.0.0');
    await expect(failure).rejects.toThrow(UpgradeFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails with an HTTP error when the service does not answer 200', async () => {
    // The body is a valid package address, so only the status can make this check fail.
    answer(apk, 503);
    const failure = UpgradeCheck.check('1.0.0');
    await expect(failure).rejects.toThrow(UpgradeHttpError);
    await expect(failure).rejects.toThrow('版本服务请求失败');
  });

  it('refuses an answer that is not UTF-8 with an error that is not a format error', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8. A decoder in fatal mode throws a TypeError
    // for them, where a lenient one would put in replacement characters and let the text through.
    answer(Uint8Array.from([0x68, 0x74, 0xff, 0xfe]));
    // Turning the rejection into a value lets several assertions look at it. If the check
    // succeeded instead, its result would fail the instanceof test.
    const error = await UpgradeCheck.check('1.0.0').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

/** Whether `promise` has settled after the pending I/O callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled and leaves no unhandled rejection
  // on the derived promise.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A single turn of the event loop may not be enough, since a time-out passes through aborts and
  // chained promises before the check rejects. These turns use the real setImmediate and do not
  // move the manual clock.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('UpgradeCheck.check over a hostile network', () => {
  const answerPath = '/device/service/getversion.html';
  // A valid offer, newer than the running 1.0.0. If a redirect were followed, the check would
  // succeed and the test would notice.
  const offer = JSON.stringify({ downloadUrl: 'https://cdn.example.test/a.apk', version: '9.9.9' });

  function redirect(path: string, status: number, location: string | string[] | null) {
    server.routes.set(path, (_req, res) => {
      // Given an array, Node sends one Location header per element; null sends none. writeHead
      // then keeps the header set here.
      if (location !== null) res.setHeader('location', location);
      res.writeHead(status).end('moved');
    });
  }

  it.each<[string, () => void]>([
    ['a relative redirect over https', () => redirect(answerPath, 301, '/v2')],
    ['a redirect to http', () => redirect(answerPath, 302, 'http://update.example.test/v.html')],
    ['a redirect without a location', () => redirect(answerPath, 303, null)],
    ['several location headers', () => redirect(answerPath, 302, ['/v2', '/v3'])],
  ])(
    'refuses %s without following it, with an error the page shows as the general message',
    async (_name, arrange) => {
      // The redirect targets answer with a good offer, so following one would look like success
      // and not like some other failure.
      server.routes.set('/v2', (_req, res) => res.writeHead(200).end(offer));
      server.routes.set('/v3', (_req, res) => res.writeHead(200).end(offer));
      arrange();
      const error = await UpgradeCheck.check('1.0.0').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpProtocolError);
      // Exactly one request, to the original address, proves that no hop was followed. The query
      // is cut off because only the path matters here.
      expect(server.requests.map((r) => r.split('?')[0])).toEqual([answerPath]);
    },
  );

  /**
   * A browser's fetch over the chain https → http → https: 'follow' ends on the last hop and shows
   * only its address, 'error' fails. `honoursError` false stands for a runtime that follows anyway.
   */
  const browserOver = (honoursError: boolean) =>
    new FetchHttp({
      manualRedirects: false,
      fetch: async (_url, init) => {
        // Under the 'error' mode a browser rejects with a TypeError and does not reveal the
        // redirect.
        if (init.redirect === 'error' && honoursError) throw new TypeError('Failed to fetch');
        if (init.redirect === 'manual') return new Response(null, { status: 302 });
        const response = new Response(offer);
        // `url` and `redirected` are read-only getters on Response, and a constructed response has
        // an empty url, so the values are defined on the instance itself.
        Object.defineProperty(response, 'url', { value: 'https://mirror.example.test/v.html' });
        Object.defineProperty(response, 'redirected', { value: true });
        return response;
      },
    });

  it.each([
    ['fails the redirect itself', true, TypeError],
    ['follows it anyway', false, HttpProtocolError],
  ])(
    'where the browser %s, refuses an answer whose chain went over http and ended on https',
    async (_name, honours, kind) => {
      // Only the copy gets the browser-like HTTP; `p` stays as it was. The chain ends on https, so
      // a look at the final scheme alone would accept it, and the client has to notice that a
      // redirect took place.
      setPlatform({ ...p, http: browserOver(honours) });
      const error = await UpgradeCheck.check('1.0.0').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(error).not.toBeInstanceOf(UpgradeFormatError);
    },
  );

  /** The bytes the client pulled through the response body, in chunks of at most 16 KiB. */
  function countBodyReads() {
    const seen = { pulled: 0, cancelled: false };
    // Puts a counting stream between server and client. It calls server.fetch on each request, so
    // a route changed later still takes effect.
    p.http.handler = async (url, init) => {
      const response = await server.fetch(url, init);
      const reader = response.body?.getReader();
      let rest: Uint8Array | null = null;
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            // A network chunk can be larger than 16 KiB, so its remainder is kept in `rest` and
            // served by later pulls before the network is read again.
            if (!rest || rest.byteLength === 0) {
              const next = await reader?.read();
              if (!next || next.done) {
                controller.close();
                return;
              }
              rest = next.value;
            }
            const chunk = rest.subarray(0, 16 * 1024);
            rest = rest.subarray(chunk.byteLength);
            seen.pulled += chunk.byteLength;
            controller.enqueue(chunk);
          },
          async cancel() {
            seen.cancelled = true;
            // Passes the cancel on to the real response. Without it the server's connection would
            // stay open and the check for zero connections would fail.
            await reader?.cancel();
          },
        },
        { highWaterMark: 0 },
      );
      // Status and headers are carried over, so the client still sees the declared length and can
      // refuse on it before it reads.
      return new Response(body, { status: response.status, headers: response.headers });
    };
    return seen;
  }

  // With a declared length the client must refuse before it reads a byte. Without one it learns of
  // the excess only from the chunk that crosses the limit, hence the allowance of one extra 16 KiB
  // chunk. The stream's high-water mark of 0 makes this exact, as nothing is pulled before the
  // client asks.
  it.each([
    ['with its length declared', { 'content-length': String(1 << 20) }, 0],
    ['streamed without a length', {}, MAX_ANSWER_BYTES + 16 * 1024],
  ])('stops reading an answer of 1 MiB %s', async (_name, headers, mostPulled) => {
    server.routes.set(answerPath, (_req, res) => {
      res.writeHead(200, headers);
      // The body is all spaces, which would count as an empty answer. Reading it whole would give
      // null, so only the size check can produce the error.
      res.end(new Uint8Array(1 << 20).fill(0x20));
    });
    const seen = countBodyReads();
    const error = await UpgradeCheck.check('1.0.0').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect(seen.pulled).toBeLessThanOrEqual(mostPulled);
    expect(seen.cancelled).toBe(true);
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it('reads an answer of exactly 64 KiB', async () => {
    // The text is ASCII, so characters equal bytes: the padding plus the four letters of "null"
    // come to exactly the limit. The extra space added further down goes one byte over and must
    // fail.
    const body = `${' '.repeat(MAX_ANSWER_BYTES - 4)}null`;
    answer(body);
    // Called for its side effect: the body now arrives in pieces of at most 16 KiB, so the limit
    // is tested on a running total.
    countBodyReads();
    await expect(UpgradeCheck.check('1.0.0')).resolves.toBeNull();
    answer(`${body} `);
    await expect(UpgradeCheck.check('1.0.0')).rejects.toThrow(HttpBodyTooLargeError);
  });

  describe('time-outs of 10 s', () => {
    let silent: TcpServer | null = null;
    const sockets: Socket[] = [];

    afterEach(async () => {
      // The sockets go first, because the server's close callback waits until its connections have
      // ended. splice(0) also empties the list for the next test.
      for (const socket of sockets.splice(0)) socket.destroy();
      await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
      silent = null;
    });

    /** The check's HTTP on the test's manual clock. */
    function onClock(fetch = server.fetch) {
      // Time-outs now elapse only when a test advances the clock, while the sockets still run in
      // real time. Tests therefore wait for the real event first and move the clock afterwards.
      setPlatform({ ...p, http: new FetchHttp({ fetch, timers: p.clock }) });
    }

    /** Lets the clock run `ms`, returning whether the check has failed by then. */
    async function failedAfter(check: Promise<unknown>, ms: number): Promise<boolean> {
      // The clock counts in microseconds, hence the factor of 1000: 10 s is 10,000,000 units.
      p.clock.advance(ms * 1000);
      return settled(check);
    }

    it('a server that takes the connection but never answers: 10 s to connect plus 10 s to respond', async () => {
      // Accepts the TCP connection and says nothing, so the TLS handshake cannot finish.
      silent = createTcpServer((socket) => sockets.push(socket));
      // Port 0 lets the system choose a free port, which is read back from address() once the
      // server is listening.
      await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
      const address = silent.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      onClock((_url, init) => globalThis.fetch(`https://127.0.0.1:${port}/`, init));
      const check = UpgradeCheck.check('1.0.0');
      // Marks the promise as handled, so a rejection that arrives before the final assertion is
      // not reported as unhandled.
      check.catch(() => {});
      await vi.waitFor(() => expect(sockets).toHaveLength(1));
      // 19,999 ms must not be enough and one more must be. This pins the sum of both 10 s
      // allowances to the millisecond.
      expect(await failedAfter(check, 19_999)).toBe(false);
      expect(await failedAfter(check, 1)).toBe(true);
      await expect(check).rejects.toThrow(HttpTimeoutError);
    });

    it('a response whose headers never come', async () => {
      // The handler does nothing: the request arrives, but no status line or header goes back.
      server.routes.set(answerPath, () => {});
      onClock();
      const check = UpgradeCheck.check('1.0.0');
      check.catch(() => {});
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      expect(await failedAfter(check, 19_999)).toBe(false);
      expect(await failedAfter(check, 1)).toBe(true);
      await expect(check).rejects.toThrow(HttpTimeoutError);
      await vi.waitFor(() => expect(server.openConnections()).toBe(0));
    });

    it('a body that stops flowing', async () => {
      stall(answerPath, new TextEncoder().encode('{"downloadUrl":'));
      onClock();
      const check = UpgradeCheck.check('1.0.0');
      check.catch(() => {});
      // The headers are in once the body's own deadline is the soonest timer.
      await vi.waitFor(() => expect((p.clock.pendingDue[0] ?? 0) - p.clock.now()).toBe(10_000_000));
      // Once the headers are in, only the body's own 10 s apply, not the 20 s allowed for
      // connecting and responding.
      expect(await failedAfter(check, 9_999)).toBe(false);
      expect(await failedAfter(check, 1)).toBe(true);
      await expect(check).rejects.toThrow(HttpTimeoutError);
      await vi.waitFor(() => expect(server.openConnections()).toBe(0));
    });
  });

  it('fails a server whose certificate is not trusted, with an error that is not a format error', async () => {
    answer(offer);
    // Sends the request to the test server's own address with the plain global fetch, which does
    // not accept the test certificate, unlike server.fetch.
    p.http.handler = (url, init) =>
      globalThis.fetch(url.replace(`https://${BuildSettings.upgradeHost}`, server.origin), init);
    const error = await UpgradeCheck.check('1.0.0').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Node's fetch reports a network failure as a general TypeError and keeps the TLS error in
    // `cause`.
    expect(String((error as TypeError).cause)).toMatch(/certificate/i);
  });
});

describe('UpgradeCheck._openInstaller', () => {
  // Runs after the outer beforeEach, which clears the routes, so the chain is set up again for
  // each test.
  beforeEach(() => {
    // /c0 is the package; /cN redirects to /c(N-1) by a relative location.
    serve('/c0', ZIP);
    for (let n = 1; n <= 6; n++) {
      server.routes.set(`/c${n}`, (_req, res) => {
        // Odd steps answer 302 and even ones 307, so both codes are covered. The location "c4"
        // sent by /c5 resolves to /c4 on the same server.
        res.writeHead(n % 2 ? 302 : 307, { location: `c${n - 1}` }).end('moved');
      });
    }
  });

  const open = (path: string) =>
    UpgradeCheck._openInstaller(p.http.createClient({ connectTimeoutMs: 5_000 }), `${server.origin}${path}`);

  it('follows five relative redirects to the package', async () => {
    const response = await open('/c5');
    expect(response.status).toBe(200);
    // The body has not been read, so it has to be released by hand.
    await response.cancel();
    expect(server.requests).toEqual(['/c5', '/c4', '/c3', '/c2', '/c1', '/c0']);
  });

  it('fails on the sixth redirect without following it', async () => {
    // From /c6 the client asks for /c6 down to /c1, and the answer of /c1 is the sixth redirect.
    // It is refused, so /c0 is not requested.
    await expect(open('/c6')).rejects.toThrow(new UpgradeHttpError('安装包重定向次数过多'));
    expect(server.requests).not.toContain('/c0');
  });

  it.each([
    ['a package address over http', () => `http://127.0.0.1:${server.port}/c0`],
    ['a redirect from https to http', () => `http://127.0.0.1:${server.port}/c0`, '/down'],
  ])('refuses %s', async (_name, target, via?: string) => {
    // The targets in the table are functions because the port is known only after beforeAll, while
    // the table is built when the tests are collected. With `via`, the first hop is https and only
    // its location is http.
    if (via) {
      server.routes.set(via, (_req, res) => res.writeHead(301, { location: target() }).end());
    }
    const client = p.http.createClient({ connectTimeoutMs: 5_000 });
    const failure = UpgradeCheck._openInstaller(client, via ? `${server.origin}${via}` : target());
    await expect(failure).rejects.toThrow(new UpgradeFormatError('安装包必须通过 HTTPS 下载'));
    expect(server.requests).not.toContain('/c0');
  });

  it('fails with a time-out when no response comes', async () => {
    server.routes.set('/mute', () => {});
    const client = p.http.createClient({ connectTimeoutMs: 50 });
    await expect(UpgradeCheck._openInstaller(client, `${server.origin}/mute`, 100)).rejects.toThrow(
      HttpTimeoutError,
    );
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it('where the runtime follows redirects itself, refuses a chain that ended on http', async () => {
    const modes: string[] = [];
    const browserLike = new FetchHttp({
      manualRedirects: false,
      fetch: async (_url, init) => {
        // Here the runtime follows redirects itself, so the client can judge only the final
        // address. The recorded mode shows that the package request asks for 'follow'.
        modes.push(String(init.redirect));
        const response = new Response(ZIP);
        Object.defineProperty(response, 'url', { value: 'http://cdn.example.test/c0' });
        return response;
      },
    });
    const client = browserLike.createClient({ connectTimeoutMs: 5_000 });
    await expect(UpgradeCheck._openInstaller(client, `${server.origin}/c3`)).rejects.toThrow(
      new UpgradeFormatError('安装包必须通过 HTTPS 下载'),
    );
    expect(modes).toEqual(['follow']);
  });

  it('fails on several location headers without following either', async () => {
    server.routes.set('/twice', (_req, res) => {
      res.setHeader('location', ['c0', 'https://elsewhere.example.test/c0']);
      res.writeHead(302).end();
    });
    await expect(open('/twice')).rejects.toThrow(HttpProtocolError);
    expect(server.requests).toEqual(['/twice']);
  });

  it('fails on a redirect without a location', async () => {
    server.routes.set('/lost', (_req, res) => res.writeHead(303).end());
    // The package request names this case with its own format error, while the version check
    // reports a redirect without a location as a protocol error.
    await expect(open('/lost')).rejects.toThrow(new UpgradeFormatError('安装包重定向地址缺失'));
  });
});

describe('UpgradeCheck.install', () => {
  it('downloads into its own file, reports progress and hands the path to the installer', async () => {
    serve('/pkg.apk', ZIP);
    const { download, progress, events, result } = await run('/pkg.apk');
    await result;
    // The file name carries the clock's time. The expected path matches because the manual clock
    // has not moved since the download began.
    const path = `${DIR}/countdown-${p.clock.now()}.apk`;
    // After a successful hand-over the package stays on disk; the failure tests below expect it to
    // be deleted.
    expect(downloads()).toEqual([path]);
    expect(p.files.files.get(path)).toEqual(ZIP);
    expect(progress[0]).toEqual([0, ZIP.byteLength]);
    expect(progress.at(-1)).toEqual([ZIP.byteLength, ZIP.byteLength]);
    expect(events).toEqual(['installing']);
    expect(installer.calls).toEqual([
      { channel: 'tv.dravlin.tickboard/installer', method: 'install', args: path },
    ]);
    expect(installer.fileSeen).toBe(true);
    expect(download.client.closed).toBe(true);
  });

  it('accepts a package of exactly the size limit', async () => {
    serve('/pkg.apk', ZIP);
    const { result } = await run('/pkg.apk', { limits: { sizeLimit: ZIP.byteLength } });
    await expect(result).resolves.toBeUndefined();
    expect(installer.calls).toHaveLength(1);
  });

  it('shows progress without a total when the server declares no length', async () => {
    server.routes.set('/pkg.apk', (_req, res) => {
      // No content-length is sent, and the 20 ms pause separates the two parts, so progress is
      // reported more than once.
      res.writeHead(200);
      res.write(ZIP.subarray(0, 1000));
      setTimeout(() => res.end(ZIP.subarray(1000)), 20);
    });
    const { progress, result } = await run('/pkg.apk');
    await result;
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === undefined)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(ZIP.byteLength);
  });

  it('refuses a declared length above the limit before a byte is written', async () => {
    // One byte above the default limit of 536,870,912. Only 16 bytes are ever sent, so the refusal
    // has to come from the header.
    stall('/huge.apk', ZIP.subarray(0, 16), { 'content-length': '536870913' });
    const { progress, result } = await run('/huge.apk');
    await expect(result).rejects.toThrow(new UpgradeHttpError('安装包下载失败'));
    // Not even the initial report of zero bytes is made.
    expect(progress).toEqual([]);
    expect(downloads()).toEqual([]);
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it('without an installer (a plain browser), fails before a single request and leaves no file', async () => {
    p.packageInstaller = false;
    serve('/countdown.apk', ZIP);
    const { progress, result } = await run('/countdown.apk');
    await expect(result).rejects.toThrow(UpgradeFormatError);
    expect(server.requests).toEqual([]);
    expect(progress).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  it('refuses a status other than 200', async () => {
    server.routes.set('/gone.apk', (_req, res) => res.writeHead(410).end('gone'));
    const { result } = await run('/gone.apk');
    await expect(result).rejects.toThrow(new UpgradeHttpError('安装包下载失败'));
    expect(downloads()).toEqual([]);
  });

  it('stops and deletes the file when the body grows past the limit', async () => {
    // No length is declared, so the limit must be enforced while reading. The first 1024 bytes fit
    // into 1500; the rest brings the total to 2048, and that step must not be reported as
    // progress.
    server.routes.set('/grow.apk', (_req, res) => {
      res.writeHead(200);
      res.write(ZIP.subarray(0, 1024));
      setTimeout(() => res.end(ZIP.subarray(1024)), 20);
    });
    const { progress, result } = await run('/grow.apk', { limits: { sizeLimit: 1500 } });
    await expect(result).rejects.toThrow(new UpgradeFormatError('安装包超出大小限制'));
    expect(progress.every(([received]) => received <= 1500)).toBe(true);
    expect(downloads()).toEqual([]);
    // The file has to be closed as well as deleted, or an open sink would remain.
    expect(p.files.openSinks).toBe(0);
    expect(installer.calls).toEqual([]);
  });

  it.each([
    ['a file that does not start with the ZIP signature', Uint8Array.from([0x4d, 0x5a, 0x90, 0x00, 0x03])],
    ['an empty body', new Uint8Array()],
    ['a body shorter than the signature', Uint8Array.from([0x50, 0x4b, 0x03])],
  ])('refuses and deletes %s', async (_name, body) => {
    serve('/bad.apk', body);
    const { result, events } = await run('/bad.apk');
    await expect(result).rejects.toThrow(new UpgradeFormatError('安装包格式无效'));
    expect(downloads()).toEqual([]);
    // The signature is checked before the installing step is announced, so the user does not see
    // that step for a broken file.
    expect(events).toEqual([]);
    expect(installer.calls).toEqual([]);
  });

  it('fails a body shorter than its declared length and deletes the partial file', async () => {
    server.routes.set('/short.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(ZIP.byteLength) });
      // The socket is cut only after the 100 bytes have been written, with a short delay so that
      // they can reach the client and a partial file exists to be deleted.
      res.write(ZIP.subarray(0, 100), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const { result, events } = await run('/short.apk');
    await expect(result).rejects.toThrow();
    expect(downloads()).toEqual([]);
    expect(p.files.openSinks).toBe(0);
    expect(events).toEqual([]);
    expect(installer.calls).toEqual([]);
  });

  it('ends a cancelled transfer at once: no file, no open connection, no installer', async () => {
    stall('/slow.apk', ZIP.subarray(0, 1024), { 'content-length': String(1 << 20) });
    const download = new UpgradeDownload();
    const progress: number[] = [];
    // Calls install() directly because the progress callback itself has to cancel the download.
    const result = UpgradeCheck.install(
      `${server.origin}/slow.apk`,
      download,
      () => {},
      (received) => {
        progress.push(received);
        if (received > 0) download.cancel();
      },
    );
    await vi.waitFor(() => expect(server.openConnections()).toBe(1));
    // A cancel is not a failure: the promise resolves, and the absence of a file and of an
    // installer call shows that nothing was installed.
    await expect(result).resolves.toBeUndefined();
    expect(progress).toEqual([0, 1024]);
    expect(downloads()).toEqual([]);
    expect(installer.calls).toEqual([]);
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it('cancelled while waiting for the response: completes quietly without a file', async () => {
    server.routes.set('/silent.apk', () => {});
    const { download, result } = await run('/silent.apk');
    // Waits until the server has the request, so the cancel lands while the client is waiting for
    // headers and not before the start.
    await vi.waitFor(() => expect(server.requests).toContain('/silent.apk'));
    download.cancel();
    await expect(result).resolves.toBeUndefined();
    expect(downloads()).toEqual([]);
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it('does nothing for a download cancelled before it started', async () => {
    serve('/pkg.apk', ZIP);
    const download = new UpgradeDownload();
    download.cancel();
    const { result } = await run('/pkg.apk', { download });
    await expect(result).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('fails a stalled body on its idle time-out and deletes the partial file', async () => {
    stall('/stall.apk', ZIP.subarray(0, 100), { 'content-length': String(ZIP.byteLength) });
    const { result, progress } = await run('/stall.apk', { limits: { idleTimeoutMs: 150 } });
    await expect(result).rejects.toThrow(HttpTimeoutError);
    // The 100 bytes that did arrive were reported against the declared 2048 before the idle
    // time-out ended the transfer.
    expect(progress.at(-1)).toEqual([100, ZIP.byteLength]);
    expect(downloads()).toEqual([]);
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it.each([
    ['the installer channel is missing', new MissingPluginError('tv.dravlin.tickboard/installer', 'install')],
    ['the installer fails', new PlatformError('INSTALL_FAILED', 'Permission denied')],
  ])('deletes the package and passes the failure on when %s', async (_name, failure) => {
    serve('/pkg.apk', ZIP);
    installer.failure = failure;
    const { events, result } = await run('/pkg.apk');
    // Checks identity, not just the message: the installer's error must come through unwrapped so
    // that the caller can tell the two kinds apart.
    await expect(result).rejects.toBe(failure);
    expect(events).toEqual(['installing']);
    expect(downloads()).toEqual([]);
  });
});
