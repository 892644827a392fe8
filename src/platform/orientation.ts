import { Capacitor } from "@capacitor/core";
import { type OrientationLockOptions, ScreenOrientation } from "@capacitor/screen-orientation";
import { SerialQueue } from "../core/serial_queue";

/** Which ways the app may turn. Best effort: a refused request keeps the orientation it has. */
export interface Orientation {
  /** Portrait-up and both landscapes. Never rejects. */
  allowLandscape(): Promise<void>;
  /** Portrait-up only. Never rejects. */
  lockPortrait(): Promise<void>;
}

/** The part of the screen-orientation plugin we call. */
export interface OrientationCalls {
  lock(options: OrientationLockOptions): Promise<void>;
  unlock(): Promise<void>;
}

/**
 * Over `@capacitor/screen-orientation`. In the app, unlocking leaves the turns the app declares
 * (portrait-up and both landscapes on a phone). In a browser, unlocking returns to the installed
 * app's declared portrait, so rotation is opened with a lock to "any"; a plain tab, which
 * refuses every lock outside full screen, turns with the device anyway.
 */
export class CapacitorOrientation implements Orientation {
  // Queued, so requests reach the platform in the order they were made.
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _plugin: OrientationCalls = ScreenOrientation,
    private readonly _native = Capacitor.isNativePlatform(),
  ) {}

  allowLandscape(): Promise<void> {
    return this._queue.run(async () => {
      if (!this._native && (await attempt(() => this._plugin.lock({ orientation: "any" })))) {
        return;
      }
      await attempt(() => this._plugin.unlock());
    });
  }

  lockPortrait(): Promise<void> {
    return this._queue.run(async () => {
      await attempt(() => this._plugin.lock({ orientation: "portrait-primary" }));
    });
  }
}

/** True when the call went through. */
async function attempt(call: () => Promise<void>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

export type OrientationState = "portrait" | "free";

/** Follows the requested state; `calls` lists every request in order. */
export class FakeOrientation implements Orientation {
  state: OrientationState = "portrait";
  readonly calls: OrientationState[] = [];

  async allowLandscape(): Promise<void> {
    this._set("free");
  }

  async lockPortrait(): Promise<void> {
    this._set("portrait");
  }

  private _set(state: OrientationState): void {
    this.calls.push(state);
    this.state = state;
  }
}
