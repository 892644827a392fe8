// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeAppInfo } from "../platform/app_info";
import { FakeHttp, platformFetch } from "../platform/http";
import { FakeStoreUpdate } from "../platform/store_update";
import { updateConfigFor } from "./update_config";
import { FETCH_LIMIT_MS, UpdateService } from "./update_service";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Keyed by path with the query cut off, so "/object?ts=1" still finds its handler. A path without
 * an entry gets the server's 404, which is what the "/missing" case relies on.
 */
const routes: Record<string, Handler> = {
  "/object": (_, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"android":{"latestBuild":42}}');
  },
  "/status500": (_, res) => {
    // The body is the same valid object that "/object" serves, so only the status can make the
    // result undefined.
    res.writeHead(500, { "content-type": "application/json" });
    res.end('{"android":{"latestBuild":42}}');
  },
  "/not-utf8": (_, res) => {
    res.writeHead(200);
    // The fatal decoder throws on these bytes, so JSON.parse is never reached.
    res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
  },
  "/not-json": (_, res) => {
    res.writeHead(200);
    res.end("<html>maintenance</html>");
  },
  "/array": (_, res) => {
    res.writeHead(200);
    res.end("[1, 2, 3]");
  },
  "/silent": () => {
    // Takes the request and never answers.
  },
  "/status503-open": (_, res) => {
    // Promises 1000 bytes, sends 4 and never ends, which keeps the response open until the client
    // lets go.
    res.writeHead(503, { "content-length": "1000" });
    res.write("busy");
  },
  "/stalled-body": (_, res) => {
    // Headers do arrive here, so the fetch step succeeds and the second limit, the one on the
    // body, has to end the wait. "/silent" exercises the first.
    res.writeHead(200, { "content-length": "1000" });
    res.write('{"android":');
  },
};

let server: Server;
let base: string;
/**
 * Paths whose socket has closed, shared by all tests and never cleared. A path checked here should
 * be requested by one test only, or an earlier close would satisfy a later check.
 */
const closedSockets: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url?.split("?")[0] ?? "";
    req.socket.once("close", () => closedSockets.push(path));
    (routes[path] ?? ((_, r) => r.writeHead(404).end()))(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Answers that must arrive get a limit no busy machine reaches, so what they give is what the
// answer gave; waits that must run out get a short one. The default is checked below.
const PATIENT_MS = 3_600_000;
const LIMIT_MS = 300;
/**
 * Selects the service's own limit. It has to be null because passing undefined would bring in the
 * PATIENT_MS parameter default; service() turns null into undefined for the constructor.
 */
const DEFAULT = null;
// A socket closes a moment after the request ended; on a busy machine, some moments.
const CLOSED_WITHIN = { timeout: 30_000 };

function service(fetch = platformFetch, fetchLimitMs: number | null = PATIENT_MS) {
  return new UpdateService({
    config: updateConfigFor("updates.test", "store.test", ""),
    appInfo: new FakeAppInfo(),
    fetch,
    store: new FakeStoreUpdate(),
    launch: async () => true,
    fetchLimitMs: fetchLimitMs ?? undefined,
  });
}

describe("_fetchJson over loopback", () => {
  it("returns a JSON object served with status 200", async () => {
    expect(await service()._fetchJson(`${base}/object?ts=1`)).toEqual({
      android: { latestBuild: 42 },
    });
  });

  it.each(["/status500", "/not-utf8", "/not-json", "/array", "/missing"])(
    "gives nothing for %s",
    async (path) => {
      expect(await service()._fetchJson(`${base}${path}`)).toBeUndefined();
    },
  );

  it.each(["/silent", "/stalled-body"])(
    "gives nothing within the limit for %s and drops the connection",
    async (path) => {
      // Without the limit this would wait for good: ending at all is the limit at work.
      const started = performance.now();
      expect(await service(platformFetch, LIMIT_MS)._fetchJson(`${base}${path}`)).toBeUndefined();
      // The 5 ms of slack absorbs small differences between the timer and performance.now(): 295
      // ms or more passes.
      expect(performance.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 5);
      // The server learns of the close after the client has returned, so this polls.
      await vi.waitFor(() => expect(closedSockets).toContain(path), CLOSED_WITHIN);
    },
  );

  it("drops the connection at once when the status is not 200", async () => {
    // The body never ends and the limit is out of reach: only not reading it lets this return.
    expect(await service()._fetchJson(`${base}/status503-open`)).toBeUndefined();
    await vi.waitFor(() => expect(closedSockets).toContain("/status503-open"), CLOSED_WITHIN);
  });

  it("gives nothing when nothing listens", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // and fetch rejects well before the long limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await service()._fetchJson(`http://127.0.0.1:${port}/`)).toBeUndefined();
  });
});

describe("_fetchJson time limit", () => {
  it("waits 5 s by default for an answer, then gives up", async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttp(() => new Promise(() => {}));
      let result: unknown = "pending";
      // Not awaited, since the promise can settle only when the fake clock is advanced below. The
      // "pending" marker tells an unsettled call from one that gave undefined.
      void service(http.fetch, DEFAULT)
        ._fetchJson("https://updates.test/version.json")
        .then((r) => {
          result = r;
        });
      // At 4999 ms the call must still wait; one more millisecond reaches the 5000 ms limit.
      await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS - 1);
      expect(result).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not leak into other
      // tests.
      vi.useRealTimers();
    }
  });

  it("gives the body its own limit after the answer came", async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttp(async () => {
        await new Promise((r) => setTimeout(r, FETCH_LIMIT_MS - 100));
        return { status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) };
      });
      let result: unknown = "pending";
      void service(http.fetch, DEFAULT)
        ._fetchJson("https://updates.test/version.json")
        .then((r) => {
          result = r;
        });
      // The answer comes at 4900 ms and the body's limit then runs to 9900 ms. At 5100 ms a single
      // limit over both steps would already have given up; the next advance, to 10100 ms, passes
      // the body's own.
      await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS + 100);
      expect(result).toBe("pending");
      await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS);
      expect(result).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
