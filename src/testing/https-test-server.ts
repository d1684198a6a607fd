/**
 * A real HTTPS server on 127.0.0.1 with a throw-away certificate made by openssl, and a fetch that
 * trusts that certificate for this test process only (nothing global is switched off).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, request, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FetchLike } from '../platform/http';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestHttpsServer {
  /** "https://127.0.0.1:port" */
  readonly origin: string;
  readonly port: number;
  /** Handlers by path (without the query); unknown paths answer 404. */
  readonly routes: Map<string, Route>;
  /** Every request's path and query, in order. */
  readonly requests: string[];
  /** Connections the server still holds open. */
  openConnections(): number;
  /** A fetch that trusts this server's certificate and reaches it for every host name. */
  readonly fetch: FetchLike;
  close(): Promise<void>;
}

/**
 * A throw-away self-signed certificate for 127.0.0.1 and `names`, written into `dir` as key.pem and
 * cert.pem (openssl on PATH).
 */
export function writeTestCertificate(dir: string, names: string[] = []): { key: string; cert: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const altNames = ['IP:127.0.0.1', ...names.map((n) => `DNS:${n}`)].join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=${altNames}`,
    ],
    { stdio: 'ignore' },
  );
  return { key, cert };
}

/**
 * `names` are the host names the certificate covers besides 127.0.0.1; the fetch sends every
 * request to this server, so addresses on those hosts land here as they would through DNS.
 */
export async function startHttpsServer(names: string[] = []): Promise<TestHttpsServer> {
  const dir = mkdtempSync(join(tmpdir(), 'upgrade-tls-'));
  const { key, cert } = writeTestCertificate(dir, names);
  const tls = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(dir, { recursive: true, force: true });

  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer(tls, (req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const route = routes.get(target.split('?')[0] ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new Agent({ ca: tls.cert, keepAlive: false });

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    routes,
    requests,
    openConnections: () => sockets.size,
    fetch: trustingFetch(agent, port),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** fetch over node:https: no redirects followed, the signal ends the connection at once. */
function trustingFetch(agent: Agent, port: number): FetchLike {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError(`fetch failed: ${target.protocol} not served here`));
        return;
      }
      const signal = init.signal ?? undefined;
      const req = request({
        host: '127.0.0.1',
        port,
        servername: target.hostname === '127.0.0.1' ? undefined : target.hostname,
        path: `${target.pathname}${target.search}`,
        method: init.method ?? 'GET',
        headers: { host: target.host },
        agent,
        signal,
      });
      req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const body =
          status === 204 || status === 304
            ? null
            : new ReadableStream<Uint8Array>({
                start(controller) {
                  res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
                  res.on('end', () => controller.close());
                  res.on('error', (error) => controller.error(error));
                  res.on('aborted', () => controller.error(new Error('aborted')));
                },
                cancel() {
                  res.destroy();
                  req.destroy();
                },
              });
        // From the raw list: Node drops repeated headers such as "location", fetch joins them.
        const headers = new Headers();
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          headers.append(res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '');
        }
        const response = new Response(body, { status, headers });
        Object.defineProperty(response, 'url', { value: url });
        resolve(response);
      });
      req.end();
    });
}
