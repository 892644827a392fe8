import { Capacitor } from "@capacitor/core";
import type {
  CallbackID,
  PermissionStatus,
  Position,
  PositionOptions,
  WatchPositionCallback,
} from "@capacitor/geolocation";
import type { PositionFix } from "../core/position_fix";

/** One position of the device. */
export type LocationFix = PositionFix;

/** Whether positions may be watched: yes, refused by the rider, or none on this device. */
export type LocationAccess = "allowed" | "denied" | "unavailable";

/** What a watch reports. */
export interface LocationWatcher {
  onFix(fix: LocationFix): void;
  /** No fixes for now: refused, or the device cannot locate (a later fix may still come). */
  onTrouble(access: Exclude<LocationAccess, "allowed">): void;
}

/** The device's position, as a ride needs it. */
export interface LocationSource {
  /**
   * Asks for the right to read the position where the platform asks apart from watching (a
   * phone); in a browser the watch asks. Never rejects.
   */
  requestAccess(): Promise<LocationAccess>;
  /** Starts fixes, about one a second; the function returned ends them. Never throws. */
  watch(watcher: LocationWatcher): () => void;
}

/** A device position as both the plugin and the browser give it. */
interface PositionLike {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly speed: number | null;
  };
}

export function fixOf(p: PositionLike): LocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: finiteOrNull(c.altitude),
    accuracy: c.accuracy,
    speed: finiteOrNull(c.speed),
    timestamp: p.timestamp,
  };
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The parts of `navigator.geolocation` and `navigator.permissions` we use. */
export interface BrowserGeolocation {
  watchPosition(
    success: (p: PositionLike) => void,
    error: (e: { readonly code: number }) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface BrowserPermissions {
  query(d: { name: "geolocation" }): Promise<{ readonly state: string }>;
}

const PERMISSION_DENIED = 1;

/** Fresh fixes from the receiver itself, never a cached or coarse network guess. */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/**
 * `navigator.geolocation`: the browser asks the rider when the first watch starts. A hidden
 * page gets no fixes until it is shown again.
 */
export class WebLocationSource implements LocationSource {
  constructor(
    private readonly _geo: BrowserGeolocation | undefined,
    private readonly _permissions?: BrowserPermissions,
  ) {}

  async requestAccess(): Promise<LocationAccess> {
    if (!this._geo) return "unavailable";
    try {
      const status = await this._permissions?.query({ name: "geolocation" });
      return status?.state === "denied" ? "denied" : "allowed";
    } catch {
      // No permissions API here: the watch asks.
      return "allowed";
    }
  }

  watch(watcher: LocationWatcher): () => void {
    const geo = this._geo;
    if (!geo) {
      watcher.onTrouble("unavailable");
      return () => {};
    }
    let id: number | undefined;
    try {
      id = geo.watchPosition(
        (p) => watcher.onFix(fixOf(p)),
        (e) => watcher.onTrouble(e.code === PERMISSION_DENIED ? "denied" : "unavailable"),
        WATCH_OPTIONS,
      );
    } catch {
      watcher.onTrouble("unavailable");
    }
    return () => {
      if (id !== undefined) geo.clearWatch(id);
      id = undefined;
    };
  }
}

/** The parts of `@capacitor/geolocation` we call. */
export interface GeolocationPluginCalls {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(p: { permissions: "location"[] }): Promise<PermissionStatus>;
  watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<CallbackID>;
  clearWatch(options: { id: CallbackID }): Promise<void>;
}

/** The phone's receiver, through `@capacitor/geolocation`: asks for the precise location. */
export class NativeLocationSource implements LocationSource {
  constructor(private readonly _plugin: GeolocationPluginCalls) {}

  async requestAccess(): Promise<LocationAccess> {
    try {
      let status = await this._plugin.checkPermissions();
      if (status.location !== "granted") {
        status = await this._plugin.requestPermissions({ permissions: ["location"] });
      }
      return status.location === "granted" ? "allowed" : "denied";
    } catch {
      // Location services are off, or the device has none.
      return "unavailable";
    }
  }

  watch(watcher: LocationWatcher): () => void {
    let stopped = false;
    const id = this._plugin
      .watchPosition(
        { ...WATCH_OPTIONS, interval: 1000, minimumUpdateInterval: 1000 },
        (p: Position | null, error?: unknown) => {
          if (stopped) return;
          if (p) watcher.onFix(fixOf(p));
          else if (error !== undefined) watcher.onTrouble("unavailable");
        },
      )
      .catch(() => {
        if (!stopped) watcher.onTrouble("unavailable");
        return undefined;
      });
    return () => {
      stopped = true;
      void id
        .then((watchId) => {
          if (watchId !== undefined) return this._plugin.clearWatch({ id: watchId });
        })
        .catch(() => {});
    };
  }
}

/** The device's location: the phone's receiver in the native app, the browser's otherwise. */
export async function deviceLocationSource(): Promise<LocationSource> {
  if (Capacitor.isNativePlatform()) {
    const { Geolocation } = await import("@capacitor/geolocation");
    return new NativeLocationSource(Geolocation);
  }
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return new WebLocationSource(
    nav?.geolocation as BrowserGeolocation | undefined,
    nav?.permissions as BrowserPermissions | undefined,
  );
}
