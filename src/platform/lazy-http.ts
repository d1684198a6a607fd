import type { Http, HttpClient, HttpClientOptions } from './http';

/**
 * Loads the HTTP client code on first use: only the upgrade check needs it, and the display's
 * start-up bundle stays small on a TV box.
 */
export class LazyHttp implements Http {
  private loaded: Promise<Http> | null = null;

  constructor(private readonly load: () => Promise<Http>) {}

  createClient(options: HttpClientOptions): HttpClient {
    this.loaded ??= this.load();
    let client: HttpClient | null = null;
    let closed = false;
    const ready = this.loaded.then((http) => {
      client = http.createClient(options);
      if (closed) client.close();
      return client;
    });
    return {
      get: async (url, requestOptions) => (await ready).get(url, requestOptions),
      close: () => {
        closed = true;
        client?.close();
      },
      get closed() {
        return closed;
      },
    };
  }
}
