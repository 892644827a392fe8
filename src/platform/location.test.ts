/*
 * Drives both location sources through hand-made platform objects instead of a real receiver. Each
 * stub keeps the callbacks it is given, so a test can send positions and errors when it chooses,
 * and a recorder collects what the source passes on. The access tests check how platform
 * permission states and failures map to the three access answers.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type BrowserGeolocation,
  type GeolocationPluginCalls,
  type LocationFix,
  NativeLocationSource,
  WebLocationSource,
} from "./location";

/**
 * Altitude is null and speed NaN because a device may give either for a missing reading; both must
 * come out as null in a fix.
 */
const position = {
  timestamp: 1_780_000_000_000,
  coords: { latitude: 47.1, longitude: 8.2, accuracy: 6, altitude: null, speed: Number.NaN },
};

function recorder() {
  const fixes: LocationFix[] = [];
  const trouble: string[] = [];
  return {
    fixes,
    trouble,
    watcher: {
      onFix: (f: LocationFix) => fixes.push(f),
      onTrouble: (t: string) => trouble.push(t),
    },
  };
}

describe("WebLocationSource", () => {
  it("passes fixes on, tells a refusal from a device without a position, and clears its watch", () => {
    // Placeholders until `watch` hands over the real callbacks, which the stub stores
    // synchronously.
    let success: (p: typeof position) => void = () => {};
    let error: (e: { code: number }) => void = () => {};
    const geo: BrowserGeolocation = {
      watchPosition: (s, e) => {
        success = s;
        error = e;
        return 7;
      },
      clearWatch: vi.fn(),
    };
    const r = recorder();
    const stop = new WebLocationSource(geo).watch(r.watcher);
    success(position);
    // Code 1 is the only one read as a refusal, so 2 becomes "unavailable" and 1 becomes "denied",
    // in that order.
    error({ code: 2 });
    error({ code: 1 });
    stop();
    expect(r.fixes).toEqual([
      {
        latitude: 47.1,
        longitude: 8.2,
        accuracy: 6,
        altitude: null,
        speed: null,
        timestamp: position.timestamp,
      },
    ]);
    expect(r.trouble).toEqual(["unavailable", "denied"]);
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it.each([
    ["granted", "allowed"],
    ["prompt", "allowed"],
    ["denied", "denied"],
  ])("answers %s as %s, and unavailable without geolocation", async (state, access) => {
    const geo = { watchPosition: () => 1, clearWatch: () => {} };
    const permissions = { query: async () => ({ state }) };
    expect(await new WebLocationSource(geo, permissions).requestAccess()).toBe(access);
    // Without geolocation the answer comes before permissions are queried, so it is the same for
    // each state in the table.
    expect(await new WebLocationSource(undefined, permissions).requestAccess()).toBe("unavailable");
  });
});

describe("NativeLocationSource", () => {
  function plugin(
    granted: boolean,
    more: Partial<GeolocationPluginCalls> = {},
  ): GeolocationPluginCalls {
    // Coarse access stays denied throughout, so "allowed" can come only from the precise
    // `location` field.
    const status = (g: boolean) =>
      ({ location: g ? "granted" : "denied", coarseLocation: "denied" }) as const;
    return {
      // Starts ungranted, since a granted check would return without calling `requestPermissions`,
      // which the test below expects to see.
      checkPermissions: async () => status(false),
      requestPermissions: vi.fn(async () => status(granted)),
      watchPosition: async () => "w1",
      clearWatch: vi.fn(async () => {}),
      ...more,
    };
  }

  it.each([
    [true, "allowed"],
    [false, "denied"],
  ])("asks for the precise location (granted %s)", async (granted, access) => {
    const p = plugin(granted);
    expect(await new NativeLocationSource(p).requestAccess()).toBe(access);
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ["location"] });
  });

  it("is unavailable when location services are off", async () => {
    const p = plugin(true, {
      // The request would be granted here, but the rejected check ends in the source's catch
      // before any request is made.
      checkPermissions: () => Promise.reject(new Error("Location services are not enabled")),
    });
    expect(await new NativeLocationSource(p).requestAccess()).toBe("unavailable");
  });

  it("passes fixes on until stopped, then clears the watch it got", async () => {
    let callback: Parameters<GeolocationPluginCalls["watchPosition"]>[1] = () => {};
    const p = plugin(true, {
      watchPosition: async (_o, cb) => {
        callback = cb;
        return "w9";
      },
    });
    const r = recorder();
    const stop = new NativeLocationSource(p).watch(r.watcher);
    await Promise.resolve();
    callback({ ...position, coords: { ...position.coords, altitude: 512, speed: 8.5 } } as never);
    // A null position with an error counts as trouble, not as a fix.
    callback(null, new Error("lost"));
    stop();
    // Arrives after the stop and must be dropped; if it got through, the fixes below would gain a
    // [null, null] entry.
    callback(position as never);
    // Clearing waits on the promise that holds the watch id, so it happens some microtasks after
    // `stop` returns.
    await vi.waitFor(() => expect(p.clearWatch).toHaveBeenCalledWith({ id: "w9" }));
    expect(r.fixes.map((f) => [f.altitude, f.speed])).toEqual([[512, 8.5]]);
    expect(r.trouble).toEqual(["unavailable"]);
  });
});
