/*
 * Builds a working AppState for tests out of in-memory stores, fake devices and a clock that
 * follows the JavaScript timers. A test passes just the pieces it wants to hold or script, and the
 * rest is filled in here. Settings are read through openPreferences over a string store, and the
 * heart-rate service shares its radio with whichever BLE service ends up in use, unless a test
 * replaces it.
 */
import { LocalDateTime } from "../core/local_date_time";
import type { RideClock } from "../engine/ride_session";
import { RideJournal } from "../history/ride_journal";
import { RideStore } from "../history/ride_store";
import { BleService } from "../meter/ble_service";
import { HeartRateService } from "../meter/heart_rate_service";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { MemoryFiles } from "../platform/files";
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { FakeHaptics } from "../platform/haptics";
import { FakeLocationSource } from "../platform/location_fake";
import { FakePageLifecycle } from "../platform/page_lifecycle";
import { FakeStringStore, openPreferences } from "../platform/preferences";
import type { UpdateChecker } from "../update/update_flow";
import { UpdateApplyResult, UpdateInfo } from "../update/update_service";
import { WorkoutLibrary } from "../workouts/workout_library";
import { AppState, type AppStateDeps } from "./app_state";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { LiveActivityBridge } from "./live_activity_bridge";
import { Settings } from "./settings";

/** Ride time on the timers, so a test's fake timers drive it. */
export const timerClock: RideClock = {
  monotonicMs: () => Date.now(),
  now: () => LocalDateTime.now(),
  every: (ms, fn) => {
    // The caller gets the cancel function back; the interval runs on until that is called.
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** An update check that never offers one. */
export const noUpdates: UpdateChecker = {
  check: async () => UpdateInfo.none,
  apply: async () => UpdateApplyResult.failed,
  config: { fallbackDownloadPage: "https://example.test/download" },
};

/** Settings over an in-memory store holding `raw`. */
export async function memorySettings(raw: Record<string, string> | FakeStringStore = {}) {
  // A store passed in is used as it is, so a test can keep hold of it and open a second Settings
  // on the same values.
  const store = raw instanceof FakeStringStore ? raw : new FakeStringStore(raw);
  return new Settings(await openPreferences(store));
}

/**
 * The real controller over in-memory stores and fake devices on the timer clock; each piece
 * given replaces its stand-in.
 */
export async function fakeAppState(deps: Partial<AppStateDeps> = {}): Promise<AppState> {
  // Chosen before the rest because the heart-rate service takes its central: meters and straps
  // scripted on one fake central are then seen by both services.
  const bleService = deps.bleService ?? new BleService(new FakeBleCentral());
  // `deps` is spread last so that a given piece wins. A key passed as undefined would win over its
  // default too, so leave unwanted keys out.
  const app = new AppState({
    settings: deps.settings ?? (await memorySettings()),
    rideStore: new RideStore(new MemoryFiles({ writeIsAtomic: true })),
    bleService,
    heartRateService: new HeartRateService(bleService.central),
    liveActivity: new LiveActivityBridge(),
    updateService: noUpdates,
    notificationBridge: new BackgroundServiceBridge(new FakeForegroundChannel()),
    voiceAnnouncer: { announceLap: async () => {} },
    haptics: new FakeHaptics(),
    clock: timerClock,
    journal: new RideJournal(new MemoryFiles({ writeIsAtomic: true })),
    workouts: new WorkoutLibrary(new MemoryFiles({ writeIsAtomic: true })),
    lifecycle: new FakePageLifecycle(),
    locationFor: () => new FakeLocationSource(),
    ...deps,
  });
  // Awaited here, so a test gets the controller with its workout library already loaded.
  await app.workouts.load();
  return app;
}
