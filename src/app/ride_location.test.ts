/*
 * Runs demo rides through the whole app state with a fake location source and in-memory files,
 * checking when location is requested and watched and what a ride saves from it. Vitest's fake
 * timers drive both the ride's seconds and Date.now(), so the fixes a test emits carry times that
 * agree with the recording. Tests pick a mode before starting the ride, feed it fixes second by
 * second, then look at the live track or at the files written once the ride stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RideMode } from "../engine/ride_session";
import { fixAt } from "../engine/track_fixture";
import { GpsState } from "../engine/track_recorder";
import { decodeRideSamples } from "../history/ride_samples";
import { samplesPath } from "../history/ride_samples_file";
import { RideStore } from "../history/ride_store";
import { MemoryFiles } from "../platform/files";
import { FakeLocationSource } from "../platform/location_fake";
import { fakeAppState } from "./app_state_fixture";

beforeEach(() => {
  // A fixed start keeps the rides' dates and the fixes' timestamps the same on every run.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The mode is set before the ride starts, so an outdoor ride asks for location at its start.
 * Advancing by 0 ms moves no time but lets pending promises settle, among them the answer to that
 * request.
 */
async function rideIn(mode: RideMode, access: FakeLocationSource["access"] = "allowed") {
  const location = new FakeLocationSource();
  location.access = access;
  const files = new MemoryFiles({ writeIsAtomic: true });
  const app = await fakeAppState({ locationFor: () => location, rideStore: new RideStore(files) });
  await app.setMode(mode);
  app.startDemo();
  await vi.advanceTimersByTimeAsync(0);
  return { app, location, files };
}

/** The saved ride's record as the history file holds it, and its samples file read back. */
async function saved(files: MemoryFiles) {
  const [record] = JSON.parse(await files.readText("documents", "rides.json"));
  const path = samplesPath(record.id) ?? "";
  return { record, samples: decodeRideSamples(await files.readBytes("documents", path)).samples };
}

/** One fix a second for `seconds`, 8 m apart, taken as the clock stands. */
async function ride(location: FakeLocationSource, seconds: number, from = 0) {
  // Each fix is emitted before its second passes, so it is there when that second is recorded. At
  // 8 m per second the rider moves at 28.8 km/h.
  for (let s = 0; s < seconds; s++) {
    location.emit(fixAt((from + s) * 8, 0, Date.now()));
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe("a ride's location", () => {
  it("is neither asked for nor watched indoors", async () => {
    const { app, location } = await rideIn(RideMode.indoor);
    expect(location.requests).toBe(0);
    expect(location.watching).toBe(0);
    expect(app.track?.gps).toBe(GpsState.off);
  });

  it("is asked for when an outdoor ride starts, and gives live speed and distance", async () => {
    const { app, location } = await rideIn(RideMode.outdoor);
    expect(location.requests).toBe(1);
    expect(app.track?.gps).toBe(GpsState.waiting);
    // Thirty fixes span 29 gaps of 8 m, 232 m in all, which leaves some slack above the 200 m
    // expected.
    await ride(location, 30);
    expect(app.track?.gps).toBe(GpsState.fix);
    expect(app.track?.distanceM).toBeGreaterThan(200);
    expect(app.track?.speedMps).toBeGreaterThan(7);
    // No fix for more than 5 s: the speed is gone, the distance stays.
    const distance = app.track?.distanceM;
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.track?.gps).toBe(GpsState.waiting);
    expect(app.track?.speedMps).toBeNaN();
    expect(app.track?.distanceM).toBe(distance);
  });

  it.each([
    ["refused", "denied"],
    ["unavailable", "unavailable"],
  ] as const)("%s, leaves the ride recording power only", async (_name, access) => {
    const { app } = await rideIn(RideMode.outdoor, access);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.track?.gps).toBe(GpsState.unavailable);
    // The seconds keep counting without a position: a missing location must not hold up the
    // recording.
    expect(app.session?.elapsedSec).toBe(10);
  });

  it("stops being watched when the ride goes indoors, and again outdoors asks anew", async () => {
    const { app, location } = await rideIn(RideMode.outdoor);
    await ride(location, 3);
    await app.setMode(RideMode.indoor);
    // Checked straight after the mode change, with no timers run: the watch has to be gone by the
    // time setMode resolves.
    expect(location.watching).toBe(0);
    expect(app.track?.gps).toBe(GpsState.off);
    await app.setMode(RideMode.outdoor);
    await vi.advanceTimersByTimeAsync(0);
    expect(location.requests).toBe(2);
    expect(location.watching).toBe(1);
  });

  it("watches nothing for a ride that ended while the rider was being asked", async () => {
    const location = new FakeLocationSource();
    let answer = () => {};
    // Holds the location answer back until the test calls answer(). The promise executor runs at
    // once, so answer is already the resolver when the rides start.
    location.held = new Promise((resolve) => {
      answer = resolve;
    });
    const app = await fakeAppState({ locationFor: () => location });
    await app.setMode(RideMode.outdoor);
    app.startDemo();
    const first = app.track;
    // A new ride replaces the first before its question is answered.
    app.startDemo();
    location.held = undefined;
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.requests).toBe(2);
    // Both rides asked, but just one watch may result; a second would mean the replaced ride had
    // started watching after its late answer.
    expect(location.watching).toBe(1);
    expect(app.track).not.toBe(first);
  });

  it("ends with the ride", async () => {
    const { app, location } = await rideIn(RideMode.outdoor);
    await ride(location, 3);
    await app.stopRide();
    expect(location.watching).toBe(0);
  });

  it("saves an outdoor ride with its track and totals, an indoor one as before", async () => {
    const outdoor = await rideIn(RideMode.outdoor);
    await ride(outdoor.location, 60);
    await outdoor.app.stopRide();
    const { record, samples } = await saved(outdoor.files);
    // The track has one entry per recorded second, NaN where no position was known, so it stays
    // aligned with the other samples. One such gap is tolerated.
    expect(samples.track?.latitude).toHaveLength(record.durationSec);
    expect(samples.track?.latitude.filter(Number.isNaN).length).toBeLessThanOrEqual(1);
    expect(record.distanceM).toBeGreaterThan(400);
    // The summary is the track's last cumulative distance rounded to whole metres, so the record
    // and the samples file cannot disagree.
    expect(record.distanceM).toBe(Math.round(samples.track?.distance.at(-1) ?? 0));
    // 8 m/s once under way; the first seconds of positions without a speed ramp up to it.
    expect(Math.abs(record.maxSpeedKmh - 28.8)).toBeLessThan(1);
    expect(record.avgSpeedKmh).toBeGreaterThan(25);
    expect(record.avgSpeedKmh).toBeLessThanOrEqual(record.maxSpeedKmh);
    // Checks order as well as presence: the location totals come last in the record, after the
    // fields an indoor ride has too.
    expect(Object.keys(record).slice(-4)).toEqual([
      "distanceM",
      "avgSpeedKmh",
      "maxSpeedKmh",
      "ascentM",
    ]);

    const indoor = await rideIn(RideMode.indoor);
    // No fixes are emitted here; the indoor ride just runs for a minute, and its files must carry
    // no trace of a track.
    await vi.advanceTimersByTimeAsync(60_000);
    await indoor.app.stopRide();
    const plain = await saved(indoor.files);
    expect(plain.samples).not.toHaveProperty("track");
    expect(Object.keys(plain.record)).not.toContain("distanceM");
  });
});
