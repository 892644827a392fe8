import type { EventStream } from "../core/stream";
import type { Timers } from "../core/timers";

/** The platform link dropped while it was being set up or used. */
export class LinkLostError extends Error {
  constructor() {
    super("The link dropped.");
    this.name = "LinkLostError";
  }
}

/**
 * A lifetime that link work is tied to: a run from `connect` to `disconnect`, or one platform
 * link inside it. It ends once, with a reason, and so do the scopes made from it. Every wait,
 * timer and subscription of link work goes through its scope, which checks that it is still
 * current before each one and ends them all when it ends.
 */
export class LinkScope {
  private _ended = false;
  private _reason: Error = new Error("The scope ended.");
  private _onEnd: (() => void)[] = [];

  constructor(
    private readonly _timers: Timers,
    parent?: LinkScope,
  ) {
    // A child that ends first withdraws from its parent, so long runs collect no hooks.
    if (parent) this._onEnd.push(parent.onEnd(() => this.end(parent.reason)));
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Why it ended. */
  get reason(): Error {
    return this._reason;
  }

  /** A scope that ends with this one, or before it. */
  child(): LinkScope {
    return new LinkScope(this._timers, this);
  }

  /** Ends the scope and everything begun under it; later calls change nothing. */
  end(reason: Error): void {
    if (this._ended) return;
    this._ended = true;
    this._reason = reason;
    const hooks = this._onEnd;
    this._onEnd = [];
    for (const hook of hooks.reverse()) hook();
  }

  /** Runs `hook` when the scope ends (at once if it has); the returned function withdraws it. */
  onEnd(hook: () => void): () => void {
    if (this._ended) {
      hook();
      return () => {};
    }
    this._onEnd.push(hook);
    return () => {
      this._onEnd = this._onEnd.filter((h) => h !== hook);
    };
  }

  /** Throws the scope's reason once it has ended. */
  check(): void {
    if (this._ended) throw this._reason;
  }

  /** Waits for `work`, giving up the moment the scope ends; after the wait it checks again. */
  step<T>(work: Promise<T>): Promise<T> {
    this.check();
    return new Promise<T>((resolve, reject) => {
      const off = this.onEnd(() => reject(this._reason));
      work.then(
        (value) => {
          off();
          if (this._ended) reject(this._reason);
          else resolve(value);
        },
        (error: unknown) => {
          off();
          reject(this._ended ? this._reason : error);
        },
      );
    });
  }

  /** Waits `ms`, or until `wake` reports an event that `match` accepts. */
  sleep<T>(ms: number, wake?: EventStream<T>, match: (event: T) => boolean = () => true) {
    this.check();
    const pause = this.child();
    return new Promise<void>((resolve, reject) => {
      pause.onEnd(() => (this._ended ? reject(this._reason) : resolve()));
      const done = new Error("The pause is over.");
      pause.onEnd(this._timers.after(ms, () => pause.end(done)));
      if (wake) pause.listen(wake, (event) => match(event) && pause.end(done));
    });
  }

  /** Calls `fn` every `ms` until the scope ends. */
  every(ms: number, fn: () => void): void {
    this.check();
    this.onEnd(
      this._timers.every(ms, () => {
        if (!this._ended) fn();
      }),
    );
  }

  /** Listens to `stream` until the scope ends; nothing is handled after that. */
  listen<T>(stream: EventStream<T>, handler: (event: T) => void): void {
    this.check();
    const sub = stream.listen((event) => {
      if (!this._ended) handler(event);
    });
    this.onEnd(() => void sub.cancel().catch(() => {}));
  }
}
