/*
 * Checks how build settings become update addresses: usable hosts are taken over, unusable ones
 * give way to the defaults, and the addresses are built from whichever hosts result.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_STORE_HOST,
  DEFAULT_STORE_SIGNING_SHA256,
  DEFAULT_UPDATE_HOST,
  updateConfigFrom,
} from "./update_config";

describe("updateConfigFrom", () => {
  it("builds every address from the defaults when nothing is set", () => {
    const c = updateConfigFrom({});
    expect(c).toEqual({
      updateHost: DEFAULT_UPDATE_HOST,
      storeHost: DEFAULT_STORE_HOST,
      storeSigningSha256: DEFAULT_STORE_SIGNING_SHA256,
      manifestUrl: `https://${DEFAULT_UPDATE_HOST}/version.json`,
      fallbackDownloadPage: `https://${DEFAULT_UPDATE_HOST}/download`,
      fallbackStorePage: `https://${DEFAULT_STORE_HOST}/store/apps/details?id=com.nordvale.velorancycling`,
    });
  });

  it("takes the hosts and the fingerprint from the build environment", () => {
    // The port is kept and the host is put in lower case, while the fingerprint passes through as
    // written.
    const c = updateConfigFrom({
      VITE_UPDATE_HOST: "127.0.0.1:8443",
      VITE_STORE_HOST: "Store.Example",
      VITE_STORE_SIGNING_SHA256: "AA:BB",
    });
    expect(c.manifestUrl).toBe("https://127.0.0.1:8443/version.json");
    expect(c.storeHost).toBe("store.example");
    expect(c.storeSigningSha256).toBe("AA:BB");
  });

  it.each([
    "https://updates.example",
    "updates.example/path",
    "user@updates.example",
    "updates.example?x",
    "",
    "   ",
  ])("ignores the host setting %j", (host) => {
    expect(updateConfigFrom({ VITE_UPDATE_HOST: host }).updateHost).toBe(DEFAULT_UPDATE_HOST);
  });
});
