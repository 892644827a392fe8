import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The moments a page or app may be put away, and perhaps never woken: the last safe moments
 * to write what must survive. Also the browser's question before a page is left.
 */
export interface PageLifecycle {
  /**
   * Calls `listener` when the page is hidden, frozen or unloaded, or the app is sent to the
   * background. Returns the removal.
   */
  onPutAway(listener: () => void): () => void;
  /** While on, leaving the page (closing or reloading the tab) asks the rider first. */
  setLeaveGuard(on: boolean): void;
}

class DevicePageLifecycle implements PageLifecycle {
  private _guarded = false;
  private readonly _onBeforeUnload = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // Older engines ask only when a value is set.
    e.returnValue = "";
  };

  onPutAway(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // A page about to be frozen runs nothing more until it is woken, if ever.
    document.addEventListener("freeze", listener);
    window.addEventListener("pagehide", listener);
    let remove: (() => void) | undefined;
    let removed = false;
    if (Capacitor.isNativePlatform()) {
      App.addListener("pause", listener)
        .then((handle) => {
          if (removed) void handle.remove();
          else remove = () => void handle.remove();
        })
        .catch(() => {
          // The page events above still serve.
        });
    }
    return () => {
      removed = true;
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("freeze", listener);
      window.removeEventListener("pagehide", listener);
      remove?.();
    };
  }

  setLeaveGuard(on: boolean): void {
    if (on === this._guarded) return;
    this._guarded = on;
    if (on) window.addEventListener("beforeunload", this._onBeforeUnload);
    else window.removeEventListener("beforeunload", this._onBeforeUnload);
  }
}

let device: PageLifecycle | undefined;

/** The page's own lifecycle; one per page. */
export function devicePageLifecycle(): PageLifecycle {
  device ??= new DevicePageLifecycle();
  return device;
}

/** A lifecycle for tests: `putAway()` plays the page being hidden. */
export class FakePageLifecycle implements PageLifecycle {
  leaveGuard = false;
  private readonly _listeners = new Set<() => void>();

  onPutAway(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setLeaveGuard(on: boolean): void {
    this.leaveGuard = on;
  }

  putAway(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
