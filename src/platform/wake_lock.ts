import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SerialQueue } from "../core/serial_queue";

/**
 * Keeps the display on while a ride wants it. Best effort: a platform without a wake lock, or
 * one that refuses it, only lets the screen sleep.
 */
export interface WakeLock {
  /** Keeps the screen on (true) or lets it sleep again (false). Never rejects. */
  setAwake(awake: boolean): Promise<void>;
}

/** The part of the keep-awake plugin we call. */
export interface KeepAwakeCalls {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The device's keep-awake flag. Calls are queued so that a quick on-then-off ends off, and a
 * repeat of the state already set costs no platform call.
 */
export class NativeWakeLock implements WakeLock {
  private _awake = false;
  private readonly _queue = new SerialQueue();

  constructor(private readonly _plugin: KeepAwakeCalls = KeepAwake) {}

  setAwake(awake: boolean): Promise<void> {
    return this._queue.run(() => this._apply(awake));
  }

  private async _apply(awake: boolean): Promise<void> {
    if (awake === this._awake) return;
    try {
      await (awake ? this._plugin.keepAwake() : this._plugin.allowSleep());
      this._awake = awake;
    } catch {
      // Left as it was; the next call tries again.
    }
  }
}

/** The parts of the Screen Wake Lock API we use. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

export interface ScreenWakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The Screen Wake Lock API. A browser drops the lock whenever the page is hidden, so while the
 * lock is wanted it is taken again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | undefined;
  private _requesting: Promise<void> | undefined;

  constructor(
    private readonly _api: ScreenWakeLockApi | undefined,
    private readonly _page: PageVisibility | undefined,
  ) {}

  async setAwake(awake: boolean): Promise<void> {
    if (awake !== this._wanted) {
      this._wanted = awake;
      if (awake) this._page?.addEventListener("visibilitychange", this._onVisibility);
      else this._page?.removeEventListener("visibilitychange", this._onVisibility);
    }
    // Asking again while wanted retries a lock the browser refused earlier.
    await (awake ? this._take() : this._release());
  }

  /** Whether a lock is held right now. */
  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  private readonly _onVisibility = () => {
    if (this._page?.visibilityState === "visible") void this._take();
  };

  private _take(): Promise<void> {
    const api = this._api;
    if (!this._wanted || !api || this.held) return Promise.resolve();
    // A hidden page is refused; the lock is taken when the page shows again.
    if (this._page && this._page.visibilityState !== "visible") return Promise.resolve();
    this._requesting ??= this._request(api).finally(() => {
      this._requesting = undefined;
    });
    return this._requesting;
  }

  private async _request(api: ScreenWakeLockApi): Promise<void> {
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await api.request("screen");
    } catch {
      return; // Refused (no permission, low battery): the screen may sleep.
    }
    if (!this._wanted) {
      // Let go while the request was on its way.
      await sentinel.release().catch(() => {});
      return;
    }
    this._sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this._sentinel === sentinel) this._sentinel = undefined;
    });
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch {
      // Already gone.
    }
  }
}

/** The device's keep-awake flag in the app, the Screen Wake Lock API in a browser. */
export function createWakeLock(native = Capacitor.isNativePlatform()): WakeLock {
  if (native) return new NativeWakeLock();
  const api =
    typeof navigator !== "undefined" && "wakeLock" in navigator
      ? (navigator.wakeLock as ScreenWakeLockApi)
      : undefined;
  return new WebWakeLock(api, typeof document !== "undefined" ? document : undefined);
}

/** Follows the requested state; `calls` lists every request in order. */
export class FakeWakeLock implements WakeLock {
  awake = false;
  readonly calls: boolean[] = [];

  async setAwake(awake: boolean): Promise<void> {
    this.calls.push(awake);
    this.awake = awake;
  }
}
