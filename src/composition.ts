import { AppState } from "./app/app_state";
import { BackgroundServiceBridge } from "./app/background_service_bridge";
import { lazyRideBackups } from "./app/backups_loader";
import { LiveActivityBridge } from "./app/live_activity_bridge";
import { rebuildRide } from "./app/ride_rebuild";
import { Settings } from "./app/settings";
import { VoiceAnnouncer } from "./app/voice_announcer";
import { systemTimers } from "./core/timers";
import { chooseBleCentral } from "./devices/ble_central_select";
import { chooseLocation, simulatesLocation } from "./devices/location_select";
import { systemClock } from "./engine/ride_clock";
import { RideJournal } from "./history/ride_journal";
import { RideStore } from "./history/ride_store";
import { BleService } from "./meter/ble_service";
import { HeartRateService } from "./meter/heart_rate_service";
import { createAppInfo } from "./platform/app_info";
import { deviceFiles } from "./platform/device_files";
import { createForegroundChannel } from "./platform/foreground_channel";
import { CapacitorHaptics } from "./platform/haptics";
import { deviceLocationSource } from "./platform/location";
import { CapacitorOrientation } from "./platform/orientation";
import { devicePageLifecycle } from "./platform/page_lifecycle";
import { openPreferences } from "./platform/preferences";
import { createShareSheet } from "./platform/share";
import { createSpeechEngine } from "./platform/speech";
import { createWakeLock } from "./platform/wake_lock";
import { deviceWakeTicks } from "./platform/wake_ticks";
import { createUpdateService } from "./update/update_service";
import type { ScreenPlatform } from "./widgets/screen_platform";
import { WorkoutLibrary } from "./workouts/workout_library";

/** The device services the screens drive, each made once, over the app's one file store. */
export function deviceScreenPlatform(): ScreenPlatform {
  const files = deviceFiles();
  return {
    orientation: new CapacitorOrientation(),
    wakeLock: createWakeLock(),
    resumeEvents: createAppInfo(),
    files,
    shareSheet: createShareSheet(files),
  };
}

/**
 * Builds every platform object of this run of the app once, over the device's own services
 * (the Bluetooth central is the one `chooseBleCentral` picks: native, browser or simulated),
 * and the controller that is handed them; `platform` is what the screens are handed.
 */
export async function composeApp(platform: ScreenPlatform): Promise<AppState> {
  const settings = await Settings.load(await openPreferences());
  const files = platform.files;
  const clock = systemClock;
  const rideStore = new RideStore(files, {
    // Rebuilt at the FTP of today: the samples do not say which it was ridden at.
    rebuild: (start, samples) => rebuildRide(start, samples, settings.ftp, { clock }),
  });
  const workouts = new WorkoutLibrary(files);
  const ble = new BleService(await chooseBleCentral());
  const app: AppState = new AppState({
    settings,
    rideStore,
    workouts,
    backups: lazyRideBackups(rideStore, settings, files, workouts),
    journal: new RideJournal(files),
    lifecycle: devicePageLifecycle(),
    wakeTicks: deviceWakeTicks(),
    bleService: ble,
    // The strap links over the meter's radio.
    heartRateService: new HeartRateService(ble.central),
    updateService: createUpdateService(),
    liveActivity: new LiveActivityBridge(),
    notificationBridge: new BackgroundServiceBridge(
      // The browser's notification offers Resume and Stop while the ride is paused.
      createForegroundChannel({
        ridePaused: () => app.session?.paused ?? false,
        // A simulated position needs no leave, so the service claims none for it.
        rideLocates: () =>
          app.run?.locating === true && !simulatesLocation(window.location.search, app.isDemo),
      }),
    ),
    voiceAnnouncer: new VoiceAnnouncer(createSpeechEngine),
    haptics: new CapacitorHaptics(),
    clock,
    locationFor: chooseLocation(window.location.search, await deviceLocationSource(), systemTimers),
  });
  // Before the first screen, so a workout chosen from the library is there for it.
  await app.workouts.load();
  return app;
}
