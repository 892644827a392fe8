/** The little of an HTTP response the app reads. */
export interface HttpResponse {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestInit {
  /** Aborting it abandons the request and any body still arriving. */
  readonly signal: AbortSignal;
  readonly cache?: RequestCache;
}

/** A GET of `url`; rejects on a network failure or when `signal` aborts. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/** The platform's own fetch (the web view's on a device). */
export const platformFetch: HttpFetch = (url, init) => fetch(url, init);

/**
 * Scripted HTTP for tests: each request is recorded and answered by `respond`, which may
 * return a response, throw, or never settle (a request that is only ended by its signal).
 */
export class FakeHttp {
  readonly requests: string[] = [];

  constructor(
    public respond: (url: string) => HttpResponse | Promise<HttpResponse> = () => jsonResponse({}),
  ) {}

  readonly fetch: HttpFetch = (url, init) => {
    this.requests.push(url);
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(new DOMException("aborted", "AbortError"));
      if (init.signal.aborted) return onAbort();
      init.signal.addEventListener("abort", onAbort, { once: true });
      Promise.resolve()
        .then(() => this.respond(url))
        .then(resolve, reject);
    });
  };
}

export function bytesResponse(status: number, body: Uint8Array): HttpResponse {
  return {
    status,
    arrayBuffer: async () =>
      body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
  };
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return bytesResponse(status, new TextEncoder().encode(JSON.stringify(value)));
}
