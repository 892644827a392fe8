/*
 * Checks app information from its two sources: build variables and page visibility in a browser,
 * and the injected app-info function plus signing plugin on a device. Platform and visibility are
 * replaced by spies, so both paths run in one test environment.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildVersionInfo, createAppInfo, NativeAppInfo } from "./app_info";

// The spies sit on the shared `document` and `Capacitor` objects and would otherwise carry over
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("app information in a browser", () => {
  it("reads version and build from the build, with no fingerprint or installer", () => {
    expect(buildVersionInfo({ VITE_APP_VERSION: "1.4.2", VITE_APP_BUILD: "42" })).toEqual({
      version: "1.4.2",
      build: "42",
    });
    expect(buildVersionInfo({})).toEqual({ version: "0.0.0", build: "0" });
  });

  it("reports a resume when the page becomes visible again, until removed", () => {
    let state: DocumentVisibilityState = "hidden";
    // The getter reads `state` on each access, so assigning the variable is enough to change
    // visibility; the event must still be dispatched by hand.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    const resumed = vi.fn();
    const remove = createAppInfo().onResume(resumed);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).not.toHaveBeenCalled();
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toHaveBeenCalledTimes(1);
    remove();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe("app information on a device", () => {
  const signing = { sha256: "AB:CD", installer: "com.android.vending" };

  // The plugin would answer on either platform, so the undefined fields in the ios row come from
  // the platform check and not from an empty reply.
  it.each([
    ["android", true, { signingSha256: "AB:CD", installer: "com.android.vending" }],
    ["ios", false, { signingSha256: undefined, installer: undefined }],
  ] as const)("on %s asks the signing plugin: %s", async (platform, asked, expected) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    const plugin = { getSigningInfo: vi.fn(async () => signing) };
    const info = await new NativeAppInfo(plugin, async () => ({
      version: "1.4.2",
      build: "42",
    })).versionInfo();
    // toEqual treats an undefined property like a missing one, so the ios row does not tell the
    // two apart.
    expect(info).toEqual({ version: "1.4.2", build: "42", ...expected });
    expect(plugin.getSigningInfo).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("with the signing plugin failing, reports the version without signer or installer", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    // A rejecting plugin must not fail versionInfo: the rejection is caught, and version and build
    // still come from the injected function.
    const plugin = {
      getSigningInfo: vi.fn(async () => Promise.reject(new Error("not implemented"))),
    };
    expect(
      await new NativeAppInfo(plugin, async () => ({ version: "2.0.0", build: "7" })).versionInfo(),
    ).toEqual({
      version: "2.0.0",
      build: "7",
      signingSha256: undefined,
      installer: undefined,
    });
  });
});
