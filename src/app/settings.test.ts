/*
 * Pins down how settings are kept in the preferences store: the defaults, the accepted range of
 * each value, the stored text form and the order of writes. Each test opens settings over a fake
 * store, then looks at both sides, the getters and the raw entries. Raw entries carry their type
 * as a prefix, such as `int:` or `text:`, and the tests depend on that form when they seed the
 * store and when they read it back.
 */
import { describe, expect, it } from "vitest";
import { RideMode } from "../engine/ride_session";
import { UnitSystem } from "../engine/units";
import { fakePreferences, openPreferences } from "../platform/preferences";
import { AppThemeMode } from "../theme/colors";
import { DashboardLayout, PrimaryMetric, Settings } from "./settings";

/**
 * Loads settings over a store seeded with `raw`, whose keys are storage keys and whose values
 * include the type prefix. The returned `store` is the one behind the settings, so a test can
 * inspect writes or make them fail.
 */
async function settingsWith(raw: Record<string, string> = {}) {
  const { prefs, raw: store } = await fakePreferences(raw);
  return { settings: await Settings.load(prefs), store };
}

describe("Settings", () => {
  // The whole set is compared in one object, so a failure shows every default that moved. Optional
  // values must read as undefined, not as an empty string or zero.
  it("reads a fresh install as the defaults", async () => {
    const { settings: s } = await settingsWith();
    expect({
      theme: s.theme,
      mode: s.mode,
      units: s.units,
      ftp: s.ftp,
      smoothingIndex: s.smoothingIndex,
      dashboardLayout: s.dashboardLayout,
      primaryMetric: s.primaryMetric,
      selectedWorkoutId: s.selectedWorkoutId,
      lastMeterId: s.lastMeterId,
      lastMeterName: s.lastMeterName,
      lastStrapId: s.lastStrapId,
      lastStrapName: s.lastStrapName,
      freeWattsPos: s.freeWattsPos,
      freeWattsScale: s.freeWattsScale,
      freeCadencePos: s.freeCadencePos,
      freeCadenceScale: s.freeCadenceScale,
      freeHeartPos: s.freeHeartPos,
      freeHeartScale: s.freeHeartScale,
      freeSpeedPos: s.freeSpeedPos,
      freeDistancePos: s.freeDistancePos,
      firstRunDone: s.firstRunDone,
      updateDismissedLabel: s.updateDismissedLabel,
    }).toEqual({
      theme: AppThemeMode.amoled,
      mode: RideMode.indoor,
      units: UnitSystem.metric,
      ftp: 250,
      smoothingIndex: 1,
      dashboardLayout: DashboardLayout.focus,
      primaryMetric: PrimaryMetric.power,
      selectedWorkoutId: undefined,
      lastMeterId: undefined,
      lastMeterName: undefined,
      lastStrapId: undefined,
      lastStrapName: undefined,
      // Not placed yet: the canvas gives each card its place.
      freeWattsPos: undefined,
      freeWattsScale: 1.0,
      freeCadencePos: undefined,
      freeCadenceScale: 1.0,
      freeHeartPos: undefined,
      freeHeartScale: 1.0,
      freeSpeedPos: undefined,
      freeDistancePos: undefined,
      firstRunDone: false,
      updateDismissedLabel: undefined,
    });
  });

  // The setter clamps to 150–400 instead of rejecting: 120 is raised to 150 and 500 lowered to
  // 400, while both bounds and a value between them pass unchanged.
  it.each([
    [120, 150],
    [500, 400],
    [275, 275],
    [150, 150],
    [400, 400],
  ])("setFtp(%i) stores %i", async (given, stored) => {
    const { settings, store } = await settingsWith();
    await settings.setFtp(given);
    // Both sides are checked, since clamping only in the getter would leave the value as given in
    // the store.
    expect(store.data.get("ftp")).toBe(`int:${stored}`);
    expect(settings.ftp).toBe(stored);
  });

  // Reading is stricter than setting. A stored FTP of 600 is not clamped to 400 but falls back to
  // 250, as does 149, just below the range. Names must match exactly, so `Outdoor` with a capital
  // reads as indoor. The type prefix counts too: `text:300` is no FTP and `int:2` is no scale.
  // Index 0 is valid and must not be mistaken for a missing value, which would read as 1.
  it.each([
    ["theme", "text:light", (s: Settings) => s.theme, AppThemeMode.amoled],
    ["theme", "text:daylight", (s: Settings) => s.theme, AppThemeMode.daylight],
    ["mode", "text:Outdoor", (s: Settings) => s.mode, RideMode.indoor],
    ["units", "text:imperial", (s: Settings) => s.units, UnitSystem.imperial],
    ["units", "text:miles", (s: Settings) => s.units, UnitSystem.metric],
    ["dashboardLayout", "text:grid", (s: Settings) => s.dashboardLayout, DashboardLayout.focus],
    ["dashboardLayout", "text:free", (s: Settings) => s.dashboardLayout, DashboardLayout.free],
    ["primaryMetric", "text:speed", (s: Settings) => s.primaryMetric, PrimaryMetric.power],
    // Values only an outside writer could have left read as the key's default.
    ["ftp", "int:600", (s: Settings) => s.ftp, 250],
    ["ftp", "int:149", (s: Settings) => s.ftp, 250],
    ["ftp", "text:300", (s: Settings) => s.ftp, 250],
    ["smoothingIndex", "int:3", (s: Settings) => s.smoothingIndex, 1],
    ["smoothingIndex", "int:-1", (s: Settings) => s.smoothingIndex, 1],
    ["smoothingIndex", "int:0", (s: Settings) => s.smoothingIndex, 0],
    ["freeWattsScale", "int:2", (s: Settings) => s.freeWattsScale, 1.0],
    ["firstRunDone", "text:true", (s: Settings) => s.firstRunDone, false],
  ] as const)("a stored %s of %j reads as %j", async (key, raw, read, expected) => {
    // Only the key under test is seeded, so the result cannot depend on another setting.
    const { settings } = await settingsWith({ [key]: raw });
    expect(read(settings)).toBe(expected);
  });

  // These stored forms are a contract with data already on devices: renaming a value or reordering
  // the smoothing choices would change what an existing entry means.
  it("stores enumerations as lower-case names and smoothing as its position", async () => {
    const { settings, store } = await settingsWith();
    await settings.setTheme(AppThemeMode.daylight);
    await settings.setMode(RideMode.outdoor);
    await settings.setDashboardLayout(DashboardLayout.split);
    await settings.setPrimaryMetric(PrimaryMetric.cadence);
    await settings.setSmoothingIndex(2);
    await settings.setUnits(UnitSystem.imperial);
    // The comparison covers the whole store, so it also shows that loading writes no defaults and
    // that each setter touches only its own key.
    expect(Object.fromEntries(store.data)).toEqual({
      theme: "text:daylight",
      mode: "text:outdoor",
      units: "text:imperial",
      dashboardLayout: "text:split",
      primaryMetric: "text:cadence",
      smoothingIndex: "int:2",
    });
  });

  // Each setter is given something other than the default, so a value that was never written
  // cannot pass by reading as its default.
  it("keeps every value across a restart", async () => {
    const { settings, store } = await settingsWith();
    await settings.setTheme(AppThemeMode.daylight);
    await settings.setFtp(310);
    await settings.setSelectedWorkoutId("sweetSpot");
    await settings.setLastMeter("AA:BB", "Crank L");
    await settings.setFreeWattsPos({ x: 0.1, y: 0.9 });
    await settings.setFreeWattsScale(1.5);
    // Zero is a real coordinate at the edge of the range and must not come back as "not placed".
    await settings.setFreeCadencePos({ x: 0, y: 1 });
    // A whole-number scale has to survive as well, although the table above shows an `int:2` entry
    // being refused for the watts scale.
    await settings.setFreeCadenceScale(2);
    await settings.setLastStrap("CC:DD", "Chest strap");
    await settings.setFreeHeartPos({ x: 0.3, y: 0.7 });
    await settings.setFreeHeartScale(1.25);
    await settings.setFreeSpeedPos({ x: 0.2, y: 0.4 });
    await settings.setFreeSpeedScale(1.1);
    await settings.setFreeDistancePos({ x: 0.8, y: 0.6 });
    await settings.setFreeDistanceScale(1.3);
    await settings.setFirstRunDone();
    await settings.setUpdateDismissedLabel("build 42");

    // A second `Settings` on newly opened preferences shares only the store with the first, so
    // values remembered by the first instance cannot satisfy the checks.
    const again = new Settings(await openPreferences(store));
    expect(again.theme).toBe(AppThemeMode.daylight);
    expect(again.ftp).toBe(310);
    expect(again.selectedWorkoutId).toBe("sweetSpot");
    expect([again.lastMeterId, again.lastMeterName]).toEqual(["AA:BB", "Crank L"]);
    expect(again.freeWattsPos).toEqual({ x: 0.1, y: 0.9 });
    expect(again.freeWattsScale).toBe(1.5);
    expect(again.freeCadencePos).toEqual({ x: 0, y: 1 });
    expect(again.freeCadenceScale).toBe(2);
    expect([again.lastStrapId, again.lastStrapName]).toEqual(["CC:DD", "Chest strap"]);
    expect(again.freeHeartPos).toEqual({ x: 0.3, y: 0.7 });
    expect(again.freeHeartScale).toBe(1.25);
    expect([again.freeSpeedPos, again.freeSpeedScale]).toEqual([{ x: 0.2, y: 0.4 }, 1.1]);
    expect([again.freeDistancePos, again.freeDistanceScale]).toEqual([{ x: 0.8, y: 0.6 }, 1.3]);
    expect(again.firstRunDone).toBe(true);
    expect(again.updateDismissedLabel).toBe("build 42");
  });

  // A pair takes two separate writes, so the order decides what remains if the second never
  // happens: an id without its name, or an x without its y.
  it("writes pairs one after the other, the first key first", async () => {
    const { settings, store } = await settingsWith();
    await settings.setLastMeter("id-1", "Meter");
    await settings.setFreeWattsPos({ x: 0.2, y: 0.4 });
    await settings.setFreeCadencePos({ x: 0.6, y: 0.8 });
    // `writes` records keys in the order they were written, which the final contents of the store
    // could not show.
    expect(store.writes).toEqual([
      "lastMeterId",
      "lastMeterName",
      "freeWattsX",
      "freeWattsY",
      "freeCadenceX",
      "freeCadenceY",
    ]);
  });

  // Setting undefined has to delete the entry. The workout is stored under `workoutId`, not under
  // the property's name `selectedWorkoutId`.
  it("removes the workout and the dismissed label when set to none", async () => {
    const { settings, store } = await settingsWith({
      workoutId: "text:sweetSpot",
      updateDismissedLabel: "text:build 42",
    });
    // Confirms that the seeded entry was really read; otherwise the undefined check below would
    // pass with a wrong key.
    expect(settings.selectedWorkoutId).toBe("sweetSpot");
    await settings.setSelectedWorkoutId(undefined);
    await settings.setUpdateDismissedLabel(undefined);
    expect(settings.selectedWorkoutId).toBeUndefined();
    expect(settings.updateDismissedLabel).toBeUndefined();
    // An empty store proves removal, where a leftover blank entry might still read as undefined.
    expect(store.data.size).toBe(0);
  });

  it("passes a failed write to the caller", async () => {
    const { settings, store } = await settingsWith();
    // Switched on after loading, so the failure falls on the write made by `setFtp`.
    store.failWrites = true;
    await expect(settings.setFtp(300)).rejects.toThrow();
    // After the rejection the getter still gives the default 250, not the 300 that never reached
    // the store, so the value in use and the stored one do not drift apart.
    expect(settings.ftp).toBe(250);
  });
});
