/*
 * Runs the update flow over a real `UpdateService` whose network, app info, store and launcher are
 * fakes, so each case covers the path from the manifest to the state the prompt reads. By default
 * a manifest offers build 42 to an app on build 41; a test then changes the manifest, the store or
 * the launcher between calls and looks at the offer, the error and the number of notifications. A
 * check has to come before an apply or a dismissal, since both act on the offer it left.
 */
import { describe, expect, it } from "vitest";
import { FakeAppInfo, type VersionInfo } from "../platform/app_info";
import { FakeHttp, jsonResponse } from "../platform/http";
import { FakeLauncher } from "../platform/launcher";
import { FakeStoreUpdate, StoreUpdateAvailability } from "../platform/store_update";
import { updateConfigFor } from "./update_config";
import { type DismissedUpdateLabel, UpdateFlow } from "./update_flow";
import { UpdateDestination, UpdateInfo, UpdateLevel, UpdateService } from "./update_service";

/**
 * With `failWrites` set, the write rejects before the label changes.
 */
class MemoryLabel implements DismissedUpdateLabel {
  updateDismissedLabel: string | undefined = undefined;
  failWrites = false;
  async setUpdateDismissedLabel(label: string | undefined): Promise<void> {
    if (this.failWrites) throw new Error("preferences write failed");
    this.updateDismissedLabel = label;
  }
}

function setup(app: Partial<VersionInfo> = {}) {
  let manifest: unknown = { android: { latestBuild: 42 } };
  // Reads `manifest` when a request is answered, so `setManifest` takes effect from the next
  // check.
  const http = new FakeHttp(() => jsonResponse(manifest));
  const store = new FakeStoreUpdate();
  const launcher = new FakeLauncher();
  const service = new UpdateService({
    config: updateConfigFor("updates.test", "store.test", ""),
    appInfo: new FakeAppInfo({ build: "41", ...app }),
    fetch: http.fetch,
    store,
    launch: (url) => launcher.openExternal(url),
  });
  const label = new MemoryLabel();
  let notified = 0;
  const flow = new UpdateFlow(service, label, () => notified++);
  return {
    flow,
    label,
    store,
    launcher,
    setManifest: (m: unknown) => {
      manifest = m;
    },
    notified: () => notified,
  };
}

describe("checking and dismissing", () => {
  it("hides a dismissed build and offers the next one", async () => {
    const { flow, label, setManifest } = setup();
    await flow.check();
    expect(flow.info.versionLabel).toBe("build 42");
    await flow.dismiss();
    expect(label.updateDismissedLabel).toBe("build 42");
    expect(flow.info).toBe(UpdateInfo.none);

    // The server still names build 42, whose label now equals the stored one, so the check turns
    // the offer into none.
    await flow.check();
    expect(flow.info).toBe(UpdateInfo.none);

    // Build 43 carries another label, so the stored one no longer hides the offer.
    setManifest({ android: { latestBuild: 43 } });
    await flow.check();
    expect(flow.info.level).toBe(UpdateLevel.optional);
    expect(flow.info.versionLabel).toBe("build 43");
  });

  it("brings an unlabelled store offer back at the next check", async () => {
    const { flow, label, store, setManifest } = setup({ installer: "com.android.vending" });
    // An array names no build, so the offer comes from the store's answer alone and has no label.
    setManifest([]);
    store.state = { availability: StoreUpdateAvailability.available, flexibleAllowed: false };
    await flow.check();
    expect(flow.info.destination).toBe(UpdateDestination.googlePlay);
    expect(flow.info.versionLabel).toBeUndefined();
    await flow.dismiss();
    // Without a label there is nothing to store, so the dismissal lasts only until the next check.
    expect(label.updateDismissedLabel).toBeUndefined();
    expect(flow.info).toBe(UpdateInfo.none);
    await flow.check();
    expect(flow.info.level).toBe(UpdateLevel.optional);
  });

  it("keeps the offer when the label cannot be stored", async () => {
    const { flow, label, notified } = setup();
    await flow.check();
    const before = notified();
    // `dismiss` awaits the write before it clears the offer, so a rejection leaves `info` as it
    // was and skips the notification.
    label.failWrites = true;
    await expect(flow.dismiss()).rejects.toThrow();
    expect(flow.info.versionLabel).toBe("build 42");
    expect(notified()).toBe(before);
  });

  it("notifies once per check, and a check clears an apply failure", async () => {
    const { flow, launcher, notified } = setup();
    await flow.check();
    expect(notified()).toBe(1);
    launcher.accept = false;
    await flow.apply();
    expect(flow.error).toBeDefined();
    await flow.check();
    expect(flow.error).toBeUndefined();
  });
});

describe("applying", () => {
  const apk = { url: "https://updates.test/a.apk", signingCertificateSha256: "ABCD" };
  it.each([
    ["the download page", {}, {}, UpdateDestination.androidDownloadPage],
    ["a package file", { signingSha256: "ab:cd" }, { apk }, UpdateDestination.directApk],
  ])("names the download page when %s cannot be opened", async (_, app, extra, destination) => {
    const { flow, launcher, setManifest } = setup(app);
    setManifest({ android: { latestBuild: 42, ...extra } });
    await flow.check();
    expect(flow.info.destination).toBe(destination);
    launcher.accept = false;
    await flow.apply();
    expect(flow.error).toBe("Couldn't open the update. Visit updates.test/download.");
  });

  it("asks to try the store again when the store cannot be opened", async () => {
    const { flow, launcher, store } = setup({ installer: "com.android.vending" });
    store.state = { availability: StoreUpdateAvailability.available, flexibleAllowed: true };
    // Both ways into the store have to fail for an error: the flexible update here, and the store
    // page through the launcher below.
    store.failStart = true;
    await flow.check();
    launcher.fail = true;
    await flow.apply();
    expect(flow.error).toBe("Couldn't open the store. Please try again.");
  });

  it("clears the failure while the next attempt runs and keeps the offer after a start", async () => {
    const { flow, launcher } = setup();
    await flow.check();
    launcher.accept = false;
    await flow.apply();
    expect(flow.error).toBeDefined();

    launcher.accept = true;
    // Not awaited yet: `apply` clears the error before its first await, so the cleared state shows
    // while the attempt is still running.
    const second = flow.apply();
    expect(flow.error).toBeUndefined();
    await second;
    expect(flow.error).toBeUndefined();
    // A start leaves the offer alone; only a check or a dismissal replaces it.
    expect(flow.info.level).toBe(UpdateLevel.optional);
    expect(launcher.requests).toEqual([
      "https://updates.test/download",
      "https://updates.test/download",
    ]);
  });
});
