import { describe, expect, it } from "vitest";
import {
  type KeepAwakeCalls,
  NativeWakeLock,
  type PageVisibility,
  type ScreenWakeLockApi,
  type WakeLockSentinelLike,
  WebWakeLock,
} from "./wake_lock";

class Sentinel implements WakeLockSentinelLike {
  released = false;
  private readonly _listeners: (() => void)[] = [];
  addEventListener(_type: "release", listener: () => void): void {
    this._listeners.push(listener);
  }
  /**
   * Ends in the same way as a drop by the browser, so the release listeners run whichever side
   * lets go.
   */
  async release(): Promise<void> {
    this._drop();
  }
  /** The browser letting go, as it does when the page is hidden. */
  _drop(): void {
    // Keeps the listeners from running twice when a dropped sentinel is released later.
    if (this.released) return;
    this.released = true;
    for (const l of this._listeners) l();
  }
}

/** A browser's wake lock: grants on request unless `refuse` is set; requests may be held back. */
class FakeApi implements ScreenWakeLockApi {
  readonly granted: Sentinel[] = [];
  refuse = false;
  private _held: (() => void)[] | undefined;

  request(_type: "screen"): Promise<WakeLockSentinelLike> {
    // Reads `refuse` when the request is answered, not when it is made, so a held request follows
    // the flag's value at that later moment.
    const grant = () => {
      if (this.refuse) throw new DOMException("refused", "NotAllowedError");
      const s = new Sentinel();
      this.granted.push(s);
      return s;
    };
    // Running `grant` inside `then` turns its throw into a rejected promise, as a real refusal
    // arrives.
    if (!this._held) return Promise.resolve().then(grant);
    const held = this._held;
    return new Promise((resolve, reject) =>
      held.push(() => {
        // `grant` runs here from `answerRequests`, outside the promise executor, so its throw has
        // to be passed to `reject` by hand; otherwise it would escape into the test and leave the
        // request pending.
        try {
          resolve(grant());
        } catch (e) {
          reject(e);
        }
      }),
    );
  }
  /**
   * From here on requests stay pending until `answerRequests`, which lets a test change its mind
   * while one is on its way.
   */
  holdRequests(): void {
    this._held = [];
  }
  answerRequests(): void {
    const held = this._held ?? [];
    // Cleared before the answers go out, so a request made afterwards is granted at once instead
    // of joining a list nobody will answer.
    this._held = undefined;
    for (const answer of held) answer();
  }
  /**
   * `granted` keeps released sentinels too, so one lock taken, dropped and taken again gives two
   * granted but one active.
   */
  get active(): number {
    return this.granted.filter((s) => !s.released).length;
  }
}

class FakePage implements PageVisibility {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * A set, like a DOM event target, counts the same listener once however often it is added.
   */
  private readonly _listeners = new Set<() => void>();
  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "visibilitychange", listener: () => void): void {
    this._listeners.delete(listener);
  }
  get listeners(): number {
    return this._listeners.size;
  }
  show(visible: boolean): void {
    // Set before the listeners run, because the lock's handler reads `visibilityState` to decide
    // whether to ask.
    this.visibilityState = visible ? "visible" : "hidden";
    for (const l of this._listeners) l();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a request begun by a
 * visibility event has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function web() {
  const api = new FakeApi();
  const page = new FakePage();
  return { api, page, lock: new WebWakeLock(api, page) };
}

describe("WebWakeLock", () => {
  it("takes one lock while wanted, however often it is asked, and releases it", async () => {
    const { api, page, lock } = web();
    await lock.setAwake(true);
    // The second call finds the lock held and makes no request, hence one grant.
    await lock.setAwake(true);
    expect(api.granted).toHaveLength(1);
    expect(lock.held).toBe(true);
    await lock.setAwake(false);
    expect(api.active).toBe(0);
    expect(page.listeners).toBe(0);
  });

  it("takes the lock again when the page shows after the browser dropped it", async () => {
    const { api, page, lock } = web();
    await lock.setAwake(true);
    // The drop fires the release listener, which clears the stored sentinel; without that loss,
    // showing the page would find the lock still held and ask for nothing.
    api.granted[0]._drop();
    page.show(false);
    await flush();
    expect(api.active).toBe(0);
    page.show(true);
    await flush();
    expect(api.granted).toHaveLength(2);
    expect(api.active).toBe(1);
  });

  it("does not take the lock on showing once it is no longer wanted", async () => {
    const { api, page, lock } = web();
    await lock.setAwake(true);
    // Turning off also removes the visibility listener, so the two page events below reach nobody.
    await lock.setAwake(false);
    page.show(false);
    page.show(true);
    await flush();
    expect(api.granted).toHaveLength(1);
    expect(api.active).toBe(0);
  });

  it("waits for a hidden page to show before asking", async () => {
    const { api, page, lock } = web();
    page.visibilityState = "hidden";
    // No request is made while hidden, yet the listener is registered, and that is what takes the
    // lock on showing.
    await lock.setAwake(true);
    expect(api.granted).toHaveLength(0);
    page.show(true);
    await flush();
    expect(api.active).toBe(1);
  });

  it("lets go of a lock granted after it was no longer wanted", async () => {
    const { api, lock } = web();
    api.holdRequests();
    const on = lock.setAwake(true);
    // There is no sentinel to release yet; the request itself notices on its answer that the lock
    // is unwanted and lets it go. Awaiting `on` covers that release.
    await lock.setAwake(false);
    api.answerRequests();
    await on;
    expect(api.granted).toHaveLength(1);
    expect(api.active).toBe(0);
  });

  it("asks once for a quick on-off-on, and keeps that lock", async () => {
    const { api, lock } = web();
    api.holdRequests();
    const first = lock.setAwake(true);
    await lock.setAwake(false);
    // Joins the request still pending from `first`, and since the lock is wanted again when the
    // answer comes, the single grant is kept.
    const again = lock.setAwake(true);
    api.answerRequests();
    await Promise.all([first, again]);
    expect(api.granted).toHaveLength(1);
    expect(api.active).toBe(1);
  });

  it("ends quietly when refused and tries again on the next request", async () => {
    const { api, lock } = web();
    api.refuse = true;
    await expect(lock.setAwake(true)).resolves.toBeUndefined();
    expect(lock.held).toBe(false);
    api.refuse = false;
    // The wanted state is already true here, so this shows that a repeated request still asks the
    // browser again after a refusal.
    await lock.setAwake(true);
    expect(lock.held).toBe(true);
  });

  it("does nothing in a browser without the API", async () => {
    const lock = new WebWakeLock(undefined, undefined);
    await expect(lock.setAwake(true)).resolves.toBeUndefined();
    await expect(lock.setAwake(false)).resolves.toBeUndefined();
    expect(lock.held).toBe(false);
  });
});

describe("NativeWakeLock", () => {
  function plugin(fail = false) {
    const calls: string[] = [];
    const p: KeepAwakeCalls = {
      keepAwake: async () => {
        calls.push("keepAwake");
        if (fail) throw new Error("not implemented");
      },
      allowSleep: async () => {
        calls.push("allowSleep");
        if (fail) throw new Error("not implemented");
      },
    };
    return { calls, p };
  }

  // Five requests make three changes: on, on (skipped), off, off (skipped), on. The first three
  // are not awaited, so the order rests on the lock's queue.
  it("calls the plugin only on a change, in the order asked", async () => {
    const { calls, p } = plugin();
    const lock = new NativeWakeLock(p);
    void lock.setAwake(true);
    void lock.setAwake(true);
    void lock.setAwake(false);
    await lock.setAwake(false);
    await lock.setAwake(true);
    expect(calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });

  // A failed call leaves the remembered state at off, so the second request still counts as a
  // change; had the first succeeded, only one `keepAwake` would be listed.
  it("resolves quietly when the plugin fails, and retries the next time", async () => {
    const { calls, p } = plugin(true);
    const lock = new NativeWakeLock(p);
    await expect(lock.setAwake(true)).resolves.toBeUndefined();
    await expect(lock.setAwake(true)).resolves.toBeUndefined();
    expect(calls).toEqual(["keepAwake", "keepAwake"]);
  });
});
