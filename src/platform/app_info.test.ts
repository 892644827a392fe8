import { afterEach, describe, expect, it, vi } from "vitest";
import { buildVersionInfo, createAppInfo } from "./app_info";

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
