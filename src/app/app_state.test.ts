/*
 * Drives a controller over in-memory settings, files, Bluetooth and notification channel, and
 * checks what rides and setters leave behind in them. One helper builds a new set for a test and
 * hands back probes into it, while a fake clock replaces real time, so a minute of riding costs no
 * wait. Rides come from the demo meter; the tests follow its readings into the session and from
 * there to the ride file, the announcer and the notification. Awaited clock advances, even of zero
 * length, let queued promise work finish before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RideMode, Smoothing } from "../engine/ride_session";
import { Workout } from "../engine/workout";
import { RideStore } from "../history/ride_store";
import { BleService } from "../meter/ble_service";
import { FakeBleCentral } from "../platform/ble_central_fake";
import { MemoryFiles } from "../platform/files";
import { FakeForegroundChannel } from "../platform/foreground_channel";
import { FakeStringStore } from "../platform/preferences";
import { catchWarnings } from "../test_console";
import { AppThemeMode } from "../theme/colors";
import type { AppState } from "./app_state";
import { fakeAppState, memorySettings } from "./app_state_fixture";
import { BackgroundServiceBridge } from "./background_service_bridge";
import { DashboardLayout, PrimaryMetric } from "./settings";

/**
 * Key of the ride history in the in-memory files. Its content is a JSON array with the newest ride
 * first.
 */
const RIDES = "documents/rides.json";

/**
 * Records lap number and average watts at the moment of the call, so a test can read the list
 * right after a lap without awaiting speech.
 */
class FakeAnnouncer {
  readonly laps: [number, number][] = [];
  async announceLap(lap: number, averageWatts: number): Promise<void> {
    this.laps.push([lap, averageWatts]);
  }
}

/**
 * Builds a controller and the fakes behind it. Entries in raw are stored preferences in their
 * tagged form, such as "text:outdoor" or "int:400", and must be given here because they are in
 * place before the controller is built.
 */
async function setup(raw: Record<string, string> = {}) {
  const prefsRaw = new FakeStringStore(raw);
  const settings = await memorySettings(prefsRaw);
  const files = new MemoryFiles({ writeIsAtomic: true });
  const voice = new FakeAnnouncer();
  const ble = new BleService(new FakeBleCentral());
  // The spy still calls through to the real method, so it counts unlink requests without changing
  // how a stop behaves.
  const disconnect = vi.spyOn(ble, "disconnect");
  const channel = new FakeForegroundChannel();
  const app = await fakeAppState({
    settings,
    rideStore: new RideStore(files),
    bleService: ble,
    notificationBridge: new BackgroundServiceBridge(channel),
    voiceAnnouncer: voice,
  });
  let notifications = 0;
  // Added once the controller is ready, so notifications sent while it was being built are not
  // counted.
  app.addListener(() => notifications++);
  // Maps the channel's calls afresh when asked; a list taken here would miss later ones.
  const sent = () => channel.calls.map((c) => c.method);
  return {
    app,
    settings,
    prefsRaw,
    files,
    voice,
    disconnect,
    channel,
    sent,
    // A function, because a plain number in the returned object would stay at zero.
    notified: () => notifications,
  };
}

beforeEach(() => {
  // Must run before setup, so that the timers the controller creates are fake ones. Months count
  // from zero, so this is 1 June, 09:00 local time.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AppState start-up", () => {
  it("starts idle on empty settings", async () => {
    const { app, files } = await setup();
    expect(app.connState).toBe("disconnected");
    expect(app.meterName).toBe("Power Meter");
    expect(app.session).toBeUndefined();
    expect(app.run?.demo).toBeUndefined();
    expect(app.isDemo).toBe(false);
    expect(app.smoothing).toBe(Smoothing.threeSec);
    expect(app.ftp).toBe(250);
    expect(app.selectedWorkout).toBeUndefined();
    expect(app.colors.isDark).toBe(true);
    // Nothing touched the ride file.
    expect(files.entries.size).toBe(0);
  });

  // The write goes through the settings object and not through the controller, so a smoothing
  // value cached in the controller would show up here as the old one.
  it("reads the settings anew on every call", async () => {
    const { app, settings } = await setup({ workoutId: "text:sweetSpot" });
    expect(app.selectedWorkout?.name).toBe("Sweet Spot Builder");
    await settings.setSmoothingIndex(0);
    expect(app.smoothing).toBe(Smoothing.instant);
  });
});

describe("demo ride", () => {
  it("feeds the demo meter into a new session and notifies", async () => {
    const { app, notified } = await setup();
    app.startDemo();
    // Replacing the run does not notify by itself; beginning the ride does, which gives one
    // notification and not two.
    expect(notified()).toBe(1);
    expect(app.isDemo).toBe(true);
    expect(app.meterName).toBe("Demo ride");
    expect(app.connState).toBe("disconnected");
    const session = app.session!;
    // The async form also runs promise jobs between timers. The demo's readings are delivered that
    // way, so a synchronous advance would leave them queued.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.elapsedSec).toBe(10);
    // The first ticks are a surge over a 235 W base.
    expect(session.displayPower).toBeGreaterThan(250);
    expect(session.samples.every((w) => w >= 120)).toBe(true);
    // With a heart rate for every second, warming up from rest.
    expect(app.hasHeartRate).toBe(true);
    expect(session.heartRates).toHaveLength(10);
    expect(session.heartRates.every((b) => b > 80 && b < 110)).toBe(true);
    const { summary } = await app.stopRide();
    expect(summary.maxHeartRate).toBe(Math.max(...session.heartRates));
    expect(app.hasHeartRate).toBe(false);
  });

  it("replaces a running demo without saving it", async () => {
    const { app, files } = await setup();
    app.startDemo();
    const first = app.session!;
    const firstDemo = app.run!.demo!;
    let firstEnded = false;
    // The third callback runs when the stream ends, which shows that replacing the ride also
    // closes the old meter's stream.
    firstDemo.liveData.listen(
      () => {},
      undefined,
      () => {
        firstEnded = true;
      },
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.elapsedSec).toBe(30);

    app.startDemo();
    // A zero advance lets the stream's end be delivered while no ride second passes, so the new
    // session still reads 0 below.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.isDisposed).toBe(true);
    expect(firstEnded).toBe(true);
    expect(app.session).not.toBe(first);
    expect(app.run?.demo).not.toBe(firstDemo);
    expect(app.session!.elapsedSec).toBe(0);
    expect(files.entries.has(RIDES)).toBe(false);

    await vi.advanceTimersByTimeAsync(5_000);
    // The old session stays at 30 while the new one counts 5: the replaced ride's ticking has
    // stopped and is not feeding both.
    expect(first.elapsedSec).toBe(30);
    expect(app.session!.elapsedSec).toBe(5);
  });

  it("drops a reading already on its way when the source is torn down", async () => {
    const { app } = await setup();
    app.startDemo();
    // The demo tick fires and queues its reading; the teardown comes before delivery.
    vi.advanceTimersByTime(500);
    // The advance above is synchronous, so the timer at 500 ms has fired but no promise job has
    // run. The reading is therefore still queued when this call disposes of its run.
    app.startDemo();
    const fresh = app.session!;
    // Delivers whatever is still queued. The new meter's own first tick is 500 ms away, so a
    // reading found here could only be the old ride's.
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.readings).toHaveLength(0);
    expect(fresh.maxWatts).toBe(0);
  });
});

describe("stopRide", () => {
  it("fails at once without a ride and changes nothing", async () => {
    const { app, files, disconnect, notified } = await setup();
    // The failure arrives as a rejected promise, not a synchronous throw, so callers can handle it
    // in one place.
    await expect(app.stopRide()).rejects.toThrow();
    expect(notified()).toBe(0);
    expect(disconnect).not.toHaveBeenCalled();
    expect(files.entries.size).toBe(0);
    expect(app.isDemo).toBe(false);
  });

  it("saves a demo ride to the history, leaves the link alone and tears down", async () => {
    const { app, files, disconnect, sent, notified } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(60_000);
    const session = app.session!;
    // Baseline taken just before the stop, because the minute of riding may have notified too.
    const before = notified();

    const { prs, summary } = await app.stopRide();

    expect(summary.durationSec).toBe(60);
    expect(summary.max).toBe(session.maxWatts);
    // A first ride sets a record at every duration it has a value for.
    expect(prs.length).toBeGreaterThan(0);
    // A record must carry the same watts as the ride's own power curve at that duration, so the
    // two cannot drift apart.
    for (const pr of prs) expect(pr.watts).toBe(summary.powerCurve.get(pr.durationSec));
    const saved = JSON.parse(files.entries.get(RIDES) as string);
    expect(saved).toHaveLength(1);
    expect(saved[0].durationSec).toBe(60);
    expect(saved[0].id).toBe(summary.id);
    // Every recorded second goes beside it.
    expect((await app.store.samplesOf(summary))?.power).toEqual(session.samples);
    expect(disconnect).not.toHaveBeenCalled();
    expect(app.session).toBeUndefined();
    expect(app.run?.demo).toBeUndefined();
    expect(app.batteryLevel).toBeNull();
    expect(app.run?.rssi).toBeNull();
    expect(session.isDisposed).toBe(true);
    // Session, demo meter, battery and signal are cleared under a single notification, so
    // listeners do not see a half-ended ride.
    expect(notified()).toBe(before + 1);
    // The last ride's source stays named.
    expect(app.isDemo).toBe(true);
    expect(app.meterName).toBe("Demo ride");

    // Gives the queued stop message time to reach the channel before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().filter((c) => c === "stop")).toHaveLength(1);
    const calls = sent().length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent()).toHaveLength(calls);
    // A timer left running after the stop would keep the ended ride's parts alive, so none may
    // remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a ride it cannot save, holds it in memory, and a retry saves it", async () => {
    const { app, files, notified } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(20_000);
    // Stays in force until cleared below, so both the stop and the first retry fail.
    files.storageFull = true;
    const before = notified();
    const warnings = catchWarnings();

    const stopped = await app.stopRide();

    expect(stopped.saved).toBe(false);
    expect(stopped.prs).toEqual([]);
    expect(app.session).toBeUndefined();
    expect(notified()).toBeGreaterThan(before);
    // The same summary object is kept in memory, not a rebuilt one, and the retry later puts that
    // very object into the history.
    expect(app.unsavedRide?.summary).toBe(stopped.summary);
    expect(app.unsavedRide?.storageFull).toBe(true);
    expect(app.unsavedRide?.samples.power).toHaveLength(20);
    expect(await app.store.all()).toEqual([]);
    expect(warnings.messages()).toEqual(["The ride could not be saved; it is kept in memory"]);
    // A failed retry rejects and must leave the ride in memory, since that may be the last copy.
    await expect(app.saveUnsavedRide()).rejects.toThrow();
    expect(app.unsavedRide?.summary).toBe(stopped.summary);

    files.storageFull = false;
    const prs = await app.saveUnsavedRide();
    expect(app.unsavedRide).toBeUndefined();
    const saved = JSON.parse(files.entries.get(RIDES) as string);
    expect(saved.map((r: { durationSec: number }) => r.durationSec)).toEqual([20]);
    expect(await app.store.all()).toEqual([stopped.summary]);
    // A twenty-second ride has a value only at the five-second duration, so the retry yields that
    // one record.
    expect(prs.map((p) => p.durationSec)).toEqual([5]);
  });

  it("saves an unsaved ride once, beside the next ride, never twice", async () => {
    const { app, files } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(20_000);
    // Fails a single write, unlike a full storage, so the retry made by the next ride's start can
    // succeed.
    files.failNext("write");
    const warnings = catchWarnings();
    expect((await app.stopRide()).saved).toBe(false);
    expect(await app.store.all()).toEqual([]);
    expect(warnings.messages()).toEqual(["The ride could not be saved; it is kept in memory"]);

    // The next ride's start tries the unsaved one again.
    app.startDemo();
    await vi.advanceTimersByTimeAsync(7_000);
    expect(app.unsavedRide).toBeUndefined();
    const { summary } = await app.stopRide();
    const saved = JSON.parse(files.entries.get(RIDES) as string);
    // The retried 20-second ride appears once, behind the newer 7-second one.
    expect(saved.map((r: { durationSec: number }) => r.durationSec)).toEqual([7, 20]);
    expect((await app.store.all())[0]).toBe(summary);
  });

  it("saves a ride once when stop is asked twice while saving", async () => {
    const { app, files } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second call comes before the first has settled. Both yield the same result object, so
    // one save serves them; once it is done the session is gone and a third call rejects.
    const [a, b] = await Promise.all([app.stopRide(), app.stopRide()]);
    expect(b).toBe(a);
    expect(JSON.parse(files.entries.get(RIDES) as string)).toHaveLength(1);
    await expect(app.stopRide()).rejects.toThrow();
  });

  it("leaves a ride started while the previous one was saving in place", async () => {
    const { app, files } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(10_000);
    // Deliberately not awaited: the next ride replaces this run while its save is still under way.
    const stopping = app.stopRide();
    app.startDemo();
    const next = app.session!;
    await stopping;
    // The finishing stop must clear only its own run. Clearing whichever ride is current would end
    // the new one here.
    expect(app.session).toBe(next);
    expect(next.isDisposed).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(next.elapsedSec).toBe(2);
    expect(JSON.parse(files.entries.get(RIDES) as string)[0].durationSec).toBe(10);
  });
});

describe("settings-backed setters", () => {
  it("setFtp(600) during a ride gives the session 400", async () => {
    const { app, prefsRaw } = await setup();
    app.startDemo();
    await app.setFtp(600);
    // 600 is cut to 400, and the session receives the cut value, matching what is stored.
    expect(app.session!.ftp).toBe(400);
    expect(prefsRaw.data.get("ftp")).toBe("int:400");
  });

  it("persists, then applies to the session, then notifies", async () => {
    const { app, prefsRaw } = await setup();
    app.startDemo();
    const seen: [string | undefined, number][] = [];
    // Takes the stored value and the session's value together at the moment of notification, so
    // one entry with both new proves the order and that there was one notification.
    app.addListener(() => seen.push([prefsRaw.data.get("ftp"), app.session!.ftp]));
    const done = app.setFtp(300);
    // The write is still pending here, so the session must keep its old value; this is what lets a
    // failed write leave it untouched.
    expect(app.session!.ftp).toBe(250);
    await done;
    expect(seen).toEqual([["int:300", 300]]);
  });

  it("sends no notification and leaves the session alone when the write fails", async () => {
    const { app, prefsRaw, notified } = await setup();
    app.startDemo();
    const before = notified();
    prefsRaw.failWrites = true;
    await expect(app.setFtp(300)).rejects.toThrow();
    await expect(app.setMode(RideMode.outdoor)).rejects.toThrow();
    expect(app.session!.ftp).toBe(250);
    expect(app.session!.mode).toBe(RideMode.indoor);
    expect(notified()).toBe(before);
  });

  it("switches the session to ten-second smoothing and refreshes its display at once", async () => {
    const { app } = await setup();
    app.startDemo();
    // Ticks come twice a second, so tick 30 falls at 15.0 s and the next at 15.5 s; stopping
    // between them avoids a tie. Ten seconds back from here is 5.25 s, which still takes in surge
    // tick 11 at 5.5 s, while three seconds back is 12.25 s, well past it.
    await vi.advanceTimersByTimeAsync(15_250);
    const session = app.session!;
    const threeSec = session.displayPower;
    // No time passes between the two readings of the display, so a change can come only from this
    // setter's refresh.
    await app.setSmoothingIndex(2);
    expect(session.smoothing).toBe(Smoothing.tenSec);
    expect(app.smoothing).toBe(Smoothing.tenSec);
    // Ticks 1-11 surged, 12-30 did not: the ten-second average differs from the three-second.
    expect(session.displayPower).not.toBe(threeSec);
  });

  // A row holds the preference key, the setter and the stored text expected. The toggle starts
  // from the dark default and so lands on daylight. Position setters take two coordinates, of
  // which a row checks one: y for watts, x for cadence.
  it.each([
    ["theme", (a: AppState) => a.setTheme(AppThemeMode.daylight), "text:daylight"],
    ["theme", (a: AppState) => a.toggleTheme(), "text:daylight"],
    ["mode", (a: AppState) => a.setMode(RideMode.outdoor), "text:outdoor"],
    ["dashboardLayout", (a: AppState) => a.setDashboardLayout(DashboardLayout.free), "text:free"],
    ["primaryMetric", (a: AppState) => a.setPrimaryMetric(PrimaryMetric.cadence), "text:cadence"],
    [
      "workoutId",
      (a: AppState) => a.setSelectedWorkout(Workout.byId("sweetSpot")),
      "text:sweetSpot",
    ],
    ["freeWattsY", (a: AppState) => a.setFreeWattsPos({ x: 0.2, y: 0.7 }), "double:0.7"],
    ["freeWattsScale", (a: AppState) => a.setFreeWattsScale(1.5), "double:1.5"],
    ["freeCadenceX", (a: AppState) => a.setFreeCadencePos({ x: 0.25, y: 0.5 }), "double:0.25"],
    ["freeCadenceScale", (a: AppState) => a.setFreeCadenceScale(2), "double:2"],
  ] as const)("%s is stored before the notification", async (key, set, stored) => {
    const { app, prefsRaw } = await setup();
    const atNotify: (string | undefined)[] = [];
    // Reads the store inside the listener. A notification sent before the write would record
    // undefined or the old value, and a second one would lengthen the list.
    app.addListener(() => atNotify.push(prefsRaw.data.get(key)));
    await set(app);
    expect(atNotify).toEqual([stored]);
  });

  it("toggles the theme back and clears the workout", async () => {
    const { app, settings } = await setup({ theme: "text:daylight", workoutId: "text:sweetSpot" });
    await app.toggleTheme();
    expect(settings.theme).toBe(AppThemeMode.amoled);
    await app.setSelectedWorkout(undefined);
    expect(settings.selectedWorkoutId).toBeUndefined();
  });
});

describe("laps", () => {
  it("hands a lap to the announcer only outdoors, by the mode at the moment of the lap", async () => {
    const { app, voice } = await setup({ mode: "text:outdoor" });
    app.startDemo();
    await vi.advanceTimersByTimeAsync(4_000);
    app.session!.lap();
    // The average is read after the lap, but the clock has not moved, so it equals the one
    // announced.
    expect(voice.laps).toEqual([[1, app.session!.avg]]);

    await app.setMode(RideMode.indoor);
    app.session!.lap();
    expect(voice.laps).toHaveLength(1);

    await app.setMode(RideMode.outdoor);
    app.session!.lap();
    // The silent indoor lap still took number 2, so the next spoken one is 3.
    expect(voice.laps.map(([lap]) => lap)).toEqual([1, 3]);
  });

  it("keeps indoor laps silent, and speaks once a ride started indoors goes outdoors", async () => {
    const { app, voice } = await setup();
    app.startDemo();
    app.session!.lap();
    expect(voice.laps).toEqual([]);
    await app.setMode(RideMode.outdoor);
    app.session!.lap();
    // No second has been recorded yet, so the average handed over is 0 and not NaN.
    expect(voice.laps).toEqual([[2, 0]]);
  });

  it("survives an announcer that fails", async () => {
    const { app, settings } = await setup({ mode: "text:outdoor" });
    // A second controller over the same settings, store and Bluetooth service, differing in its
    // announcer; the first one starts no ride.
    const failing = await fakeAppState({
      settings,
      rideStore: app.store,
      bleService: app.ble,
      voiceAnnouncer: {
        announceLap: () => {
          // Throws synchronously instead of rejecting, so a handler on the returned promise alone
          // would not catch it.
          throw new Error("no speech");
        },
      },
    });
    failing.startDemo();
    expect(() => failing.session!.lap()).not.toThrow();
    // The lap is still recorded although speaking it failed.
    expect(failing.session!.laps).toHaveLength(1);
    failing.startDemo();
  });
});

describe("notification mirroring", () => {
  it("starts with the ride, refreshes every second and acts on the buttons", async () => {
    const { app, channel, sent } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(3_000);
    // The start goes out with the ride, then one update per second: three seconds give three
    // updates.
    expect(sent()).toEqual(["start", "update", "update", "update"]);
    expect(channel.calls.at(-1)!.args!.graph).toEqual(app.session!.samples);

    const session = app.session!;
    channel.emit("pause");
    await vi.advanceTimersByTimeAsync(0);
    expect(session.paused).toBe(true);
    // The same button toggles, so this second press resumes the ride.
    channel.emit("pause");
    channel.emit("lap");
    await vi.advanceTimersByTimeAsync(0);
    expect(session.paused).toBe(false);
    expect(session.laps).toHaveLength(1);

    // Without an open dashboard, stop is ignored; with one, it runs the dashboard's stop.
    channel.emit("stop");
    await vi.advanceTimersByTimeAsync(0);
    expect(app.session).toBe(session);
    const stops: number[] = [];
    // Assigned in mid-ride and still honoured, because the controller looks the handler up at the
    // press. This one only records the call, so the ride goes on until the stop below.
    app.onStopRequested = () => stops.push(1);
    channel.emit("stop");
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toEqual([1]);

    await app.stopRide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().at(-1)).toBe("stop");
    // A button pressed after the ride ended must not reach the old session, and no update may
    // follow the stop, which would bring the notification back.
    channel.emit("lap");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(session.laps).toHaveLength(1);
    expect(sent().at(-1)).toBe("stop");
    expect(channel.hasEventListener).toBe(false);
  });

  it("ends the old ride's notification before the ride that replaced it starts its own", async () => {
    const { app, sent } = await setup();
    app.startDemo();
    await vi.advanceTimersByTimeAsync(1_000);
    app.startDemo();
    await vi.advanceTimersByTimeAsync(2_000);
    // The old run is disposed of before the new one is made. In the other order the late stop
    // would take down the new ride's notification. One second gives one update, the next two give
    // two.
    expect(sent()).toEqual(["start", "update", "stop", "start", "update", "update"]);
  });
});
