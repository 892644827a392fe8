// The DevTools protocol spoken directly, for what Playwright cannot leave alone: every page it
// attaches to gets focus emulation, which also keeps the page counted as visible, so a page
// Playwright holds is never hidden by a tab in front of it or a minimized window.

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** One connection to a browser's DevTools address, with flat sessions onto its pages. */
export class RawCdp {
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  private constructor(private readonly _socket: WebSocket) {
    _socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id === undefined) return;
      const pending = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message));
      else pending?.resolve(message.result);
    };
    _socket.onclose = () => {
      for (const p of this._pending.values()) p.reject(new Error("DevTools connection closed"));
      this._pending.clear();
    };
  }

  static async connect(endpoint: string): Promise<RawCdp> {
    const socket = new WebSocket(endpoint);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = () => reject(new Error(`no DevTools connection at ${endpoint}`));
    });
    return new RawCdp(socket);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this._nextId;
    this._socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: (r) => resolve(r as T), reject });
    });
  }

  /** A session on the page whose address starts with `urlPrefix`. */
  async page(urlPrefix: string): Promise<RawPage> {
    const { targetInfos } = await this.send<{
      targetInfos: { targetId: string; type: string; url: string }[];
    }>("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "page" && t.url.startsWith(urlPrefix));
    if (!target) throw new Error(`no page at ${urlPrefix}`);
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    return new RawPage(this, target.targetId, sessionId);
  }

  close(): void {
    this._socket.close();
  }
}

/** A page reached through `RawCdp`: evaluates, and nothing else is changed on it. */
export class RawPage {
  constructor(
    readonly cdp: RawCdp,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  /** Runs `fn(arg)` in the page, as Playwright's `evaluate` does, and yields its value. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const { result, exceptionDetails } = await this.cdp.send<{
      result: { value?: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>(
      "Runtime.evaluate",
      {
        // A build that keeps function names wraps inner functions in __name, which the page
        // lacks.
        expression: `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`,
        awaitPromise: true,
        returnByValue: true,
      },
      this.sessionId,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as R;
  }
}
