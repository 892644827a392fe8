/*
 * Drives `TrackRecorder` with made-up fixes and checks the per-second channels, the distance, the
 * live speed and the GPS state. Two clocks run side by side: epoch times from `T0` stamp the fixes
 * and decide whether they are stale on arrival, while stopwatch milliseconds from 0 decide which
 * recorded second gets which fix. Fixes have to go in before the seconds that should carry them
 * are recorded.
 */
import { describe, expect, it } from "vitest";
import { fixAt } from "./track_fixture";
import { GpsState, TrackRecorder } from "./track_recorder";

const T0 = 1_780_000_000_000;

/** A recorder fed one fix a second, `north` metres from the origin, received on time. */
function riddenAt(northAt: (s: number) => number | undefined, seconds: number): TrackRecorder {
  const track = new TrackRecorder();
  for (let s = 0; s < seconds; s++) {
    const north = northAt(s);
    // Fix s is taken at the start of second s, which is recorded as ending 1000 ms later, so index
    // s of a channel holds fix s.
    if (north !== undefined) track.addFix(fixAt(north, 0, T0 + s * 1000), s * 1000, T0 + s * 1000);
    track.recordSecond(s * 1000 + 1000);
  }
  return track;
}

describe("TrackRecorder", () => {
  it("has no channels while no second had a fix, then fills in the seconds before", () => {
    const track = riddenAt((s) => (s >= 3 ? (s - 3) * 8 : undefined), 6);
    const c = track.channels();
    expect(c?.latitude.slice(0, 3).every(Number.isNaN)).toBe(true);
    expect(c?.latitude.slice(3).some(Number.isNaN)).toBe(false);
    // Index 3 is 0 as well: the first fix only sets the point from which distance is measured.
    expect(c?.distance.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(riddenAt(() => undefined, 10).channels()).toBeUndefined();
  });

  it("leaves a second without a position once its last fix is over 5 s old, distance held", () => {
    // Fixes stop after the 4th second: seconds ending 5 s after the last fix still carry it.
    const track = riddenAt((s) => (s < 4 ? s * 8 : undefined), 12);
    const c = track.channels();
    const withFix = c?.latitude.map((v) => !Number.isNaN(v));
    // The last fix is at 3000 ms. Index 7 ends at 8000 ms, exactly 5 s later and still fresh;
    // index 8 ends at 9000 ms.
    expect(withFix).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(new Set(c?.distance.slice(3))).toEqual(new Set([c?.distance[3]]));
  });

  it("drops stale, inaccurate and repeated fixes", () => {
    const track = new TrackRecorder();
    expect(track.addFix(fixAt(0, 0, T0 - 6000), 0, T0)).toBe(false);
    expect(track.addFix(fixAt(0, 0, T0, { accuracy: 65 }), 0, T0)).toBe(false);
    expect(track.addFix(fixAt(0, 0, T0), 0, T0)).toBe(true);
    // The same timestamp again is not later than the last one used, so the fix is refused although
    // it is fresh and accurate.
    expect(track.addFix(fixAt(0, 0, T0), 0, T0)).toBe(false);
    expect(track.gps).toBe(GpsState.fix);
  });

  it("gives a second recorded late the fix of its own time", () => {
    const track = new TrackRecorder();
    for (let s = 0; s < 5; s++) {
      // The fixes land at 500, 1500, … 4500 ms, one inside each second, so each second finds its
      // own as the last before its end.
      track.addFix(fixAt(s * 10, 0, T0 + s * 1000), s * 1000 + 500, T0 + s * 1000);
    }
    // A held-back timer records all five seconds at once.
    for (let s = 1; s <= 5; s++) track.recordSecond(s * 1000);
    const north = track.channels()?.latitude.map((v) => Math.round((v - 47.3769) * 111_195));
    expect(north).toEqual([0, 10, 20, 30, 40]);
  });

  it("does not count the way ridden while paused by hand", () => {
    const ride = (pausedFrom: number, pausedTo: number) => {
      const track = new TrackRecorder();
      for (let s = 0; s <= 30; s++) {
        const counting = s < pausedFrom || s > pausedTo;
        track.addFix(fixAt(s * 10, 0, T0 + s * 1000), s * 1000, T0 + s * 1000, counting);
      }
      return track.distanceM;
    };
    // A pause from 99 never comes in a ride of 30 s. The average ends two fixes behind, at 280 m.
    const whole = ride(99, 99);
    expect(whole).toBeGreaterThan(270);
    // 100 m of the 300 are ridden paused; the averaging's lag (two fixes) goes at the pause.
    const paused = ride(11, 20);
    // Here 80 m count before the pause and 80 m after it, 160 in all.
    expect(paused).toBeLessThanOrEqual(whole - 100);
    expect(paused).toBeGreaterThanOrEqual(whole - 125);
  });

  it("takes speed from the fix, else from the positions, and loses it when the fix goes stale", () => {
    const track = new TrackRecorder();
    track.gps = GpsState.waiting;
    track.addFix(fixAt(0, 0, T0, { speed: 7.5 }), 0, T0);
    expect(track.speedMps).toBe(7.5);
    track.addFix(fixAt(10, 0, T0 + 1000), 1000, T0 + 1000);
    track.addFix(fixAt(20, 0, T0 + 2000), 2000, T0 + 2000);
    // Without a speed of their own, these fixes give the 10 m counted over 2 s. That is a hair
    // above 5 because `metresBetween` uses a slightly longer degree than the fixture.
    expect(track.speedMps).toBeGreaterThan(5);
    track.checkFresh(7000);
    expect(track.gps).toBe(GpsState.fix);
    track.checkFresh(7001);
    expect(track.gps).toBe(GpsState.waiting);
    expect(track.speedMps).toBeNaN();
  });

  it("goes on after a restart from the distance it had", () => {
    const before = riddenAt((s) => s * 8, 20).channels();
    if (!before) throw new Error("no track");
    const track = new TrackRecorder();
    // `restore` throws once a second has been recorded, so it comes first.
    track.restore(20, before);
    track.addFix(fixAt(5000, 0, T0 + 100_000), 0, T0 + 100_000);
    track.recordSecond(1000);
    track.addFix(fixAt(5040, 0, T0 + 101_000), 1000, T0 + 101_000);
    track.recordSecond(2000);
    const d = track.channels()?.distance ?? [];
    expect(d).toHaveLength(22);
    expect(d[20]).toBe(d[19]);
    // From the first fix after the restart on, not from the last one before it (4.8 km away).
    expect(d[21] - d[19]).toBeLessThan(45);
  });
});
