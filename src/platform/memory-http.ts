import { FetchHttp, type Http, type HttpClient, type HttpClientOptions } from './http';

/** Answers one request; the signal in `init` is aborted when the client closes. */
export type HttpHandler = (url: string, init: RequestInit) => Response | Promise<Response>;

/** HTTP for tests: the real client logic over a scriptable server function. */
export class MemoryHttp implements Http {
  /** With no handler set every request fails the way an unreachable server does. */
  handler: HttpHandler = () => {
    throw new TypeError('fetch failed');
  };
  readonly requests: string[] = [];
  readonly clients: HttpClient[] = [];
  private readonly inner = new FetchHttp({
    fetch: async (url, init) => {
      this.requests.push(url);
      return this.handler(url, init);
    },
  });

  createClient(options: HttpClientOptions): HttpClient {
    const client = this.inner.createClient(options);
    this.clients.push(client);
    return client;
  }
}
