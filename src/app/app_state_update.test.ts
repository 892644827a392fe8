/*
 * Checks how the app state offers, dismisses and applies an update, using an update service whose
 * manifest, store and launcher are fakes. The installed build is 41, so a manifest naming 42 or 43
 * puts a card on offer. A dismissal is stored as the offer's label in the preferences, which is
 * why the restart test builds a second app state over the same store.
 */
import { describe, expect, it } from "vitest";
import { FakeAppInfo } from "../platform/app_info";
import { FakeHttp, jsonResponse } from "../platform/http";
import { FakeLauncher } from "../platform/launcher";
import { FakeStringStore } from "../platform/preferences";
import { FakeStoreUpdate } from "../platform/store_update";
import { updateConfigFor } from "../update/update_config";
import { UpdateInfo, UpdateService } from "../update/update_service";
import { fakeAppState, memorySettings } from "./app_state_fixture";

/** A controller over stored preferences `prefs`, whose manifest offers `latest.build`. */
async function start(prefs: FakeStringStore, latest: { build: number }) {
  const launcher = new FakeLauncher();
  // latest is read anew for each fetch, so a test can change latest.build and the next check sees
  // the new number.
  const updates = new UpdateService({
    config: updateConfigFor("updates.test", "store.test", ""),
    appInfo: new FakeAppInfo({ build: "41" }),
    fetch: new FakeHttp(() => jsonResponse({ android: { latestBuild: latest.build } })).fetch,
    store: new FakeStoreUpdate(),
    launch: (url) => launcher.openExternal(url),
  });
  const app = await fakeAppState({ settings: await memorySettings(prefs), updateService: updates });
  let notified = 0;
  app.addListener(() => notified++);
  return { app, launcher, notified: () => notified };
}

describe("AppState update offer", () => {
  it("starts with nothing on offer", async () => {
    const { app } = await start(new FakeStringStore(), { build: 42 });
    expect(app.updateInfo).toBe(UpdateInfo.none);
    expect(app.updateError).toBeUndefined();
  });

  it("remembers a dismissed build across restarts and offers the next one", async () => {
    const prefs = new FakeStringStore();
    const latest = { build: 42 };
    const first = await start(prefs, latest);
    await first.app.checkForUpdate();
    expect(first.notified()).toBe(1);
    expect(first.app.updateInfo.versionLabel).toBe("build 42");
    await first.app.dismissUpdate();
    expect(first.app.updateInfo).toBe(UpdateInfo.none);

    const again = await start(prefs, latest);
    expect(again.app.settings.updateDismissedLabel).toBe("build 42");
    await again.app.checkForUpdate();
    // The manifest still offers 42, but its label equals the stored "build 42", so the offer is
    // held back.
    expect(again.app.updateInfo).toBe(UpdateInfo.none);

    latest.build = 43;
    await again.app.checkForUpdate();
    expect(again.app.updateInfo.versionLabel).toBe("build 43");
  });

  it("keeps the card when the dismissal cannot be stored", async () => {
    const prefs = new FakeStringStore();
    const { app } = await start(prefs, { build: 42 });
    await app.checkForUpdate();
    // Set after the start and the check, so the dismissal's write is the one that fails.
    prefs.failWrites = true;
    await expect(app.dismissUpdate()).rejects.toThrow();
    expect(app.updateInfo.versionLabel).toBe("build 42");
  });

  it("publishes a failed apply and clears it on the next attempt", async () => {
    const { app, launcher, notified } = await start(new FakeStringStore(), { build: 42 });
    await app.checkForUpdate();
    launcher.accept = false;
    await app.applyUpdate();
    expect(app.updateError).toBe("Couldn't open the update. Visit updates.test/download.");
    const before = notified();
    // Left unawaited to see the state between the two attempts: the old error is cleared, with one
    // notification, before the new outcome is known.
    const retry = app.applyUpdate();
    expect(app.updateError).toBeUndefined();
    expect(notified()).toBe(before + 1);
    await retry;
  });
});
