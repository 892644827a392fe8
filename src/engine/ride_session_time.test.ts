/*
 * Checks how a `RideSession` turns passing time and incoming readings into recorded seconds, with
 * a hand-driven clock in place of real time. The tests send readings, move the clock and fire its
 * ticker, then compare samples, pauses and summary figures with values worked out by hand. A
 * reading counts from the clock time at which it is sent, so the order of `addReading` and `jump`
 * decides which second it lands in. Two tests restore a session from saved state to show that its
 * figures carry over a restart.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { rideSummaryOf } from "../history/ride_record";
import { PowerMath } from "./power_math";
import { type RideClock, RideMode, RideSession, Smoothing } from "./ride_session";

/** A clock whose time moves only when told, and whose ticker fires only when told. */
class JumpingClock implements RideClock {
  ms = 0;
  private _tick: (() => void) | undefined;
  /**
   * An arrow field keeps `this` bound when the clock's reader is passed on as a bare function, the
   * form `RideTimeline` takes it in.
   */
  monotonicMs = () => this.ms;
  now = () => LocalDateTime.fromEpochMs(Date.UTC(2026, 2, 16, 8) + this.ms);
  /**
   * Ignores the interval asked for and holds one callback, so a test decides how late a tick
   * comes; a second call would replace the first callback.
   */
  every(_ms: number, fn: () => void): () => void {
    this._tick = fn;
    return () => {
      this._tick = undefined;
    };
  }
  /** Moves time on by `ms` and fires the ticker once, late, as a throttled page does. */
  jump(ms: number): void {
    this.ms += ms;
    this._tick?.();
  }
}

/**
 * The zone handler is set before `start`, so it is in place for the whole ride. The ride starts at
 * clock time 0, so second n ends at n * 1000 ms until a pause shifts it.
 */
function ride(mode: RideMode = RideMode.indoor) {
  const clock = new JumpingClock();
  const session = new RideSession(250, mode, Smoothing.instant, { clock });
  const zoneChanges: number[] = [];
  session.onZoneChange = (zone) => zoneChanges.push(zone);
  session.start();
  return { session, clock, zoneChanges };
}

describe("recording follows the stopwatch, not the ticks", () => {
  it("records ten minutes of one tick a minute as 600 seconds", () => {
    const { session, clock } = ride();
    // A meter still sends every second; only the page's timers are held back.
    for (let minute = 0; minute < 10; minute++) {
      for (let s = 0; s < 60; s++) {
        session.addReading(200, 90);
        // Moves time without firing the ticker; only the `jump(0)` after the 60 readings does
        // that.
        clock.ms += 1000;
      }
      clock.jump(0);
    }
    expect(session.elapsedSec).toBe(600);
    expect(session.samples.every((w) => w === 200)).toBe(true);
    // 600 s at 200 W is 120,000 J, so 120 kJ.
    expect(session.kj).toBe(120);
  });

  it("gives each second of a late tick the reading that was latest at its end", () => {
    const { session, clock } = ride();
    session.addReading(100, 80);
    clock.ms = 1500;
    session.addReading(300, 95);
    clock.ms = 2400;
    session.addReading(200, 90);
    clock.jump(1700); // 4100 ms: seconds 1 to 4 in one tick
    // The four seconds end at 1000, 2000, 3000 and 4000 ms. The latest readings at those moments
    // were sent at 0, 1500, 2400 and 2400 ms, though all four may be recorded well after they
    // ended.
    expect(session.samples).toEqual([100, 300, 200, 200]);
    expect(session.cadences).toEqual([80, 95, 90, 90]);
  });

  it("records nothing for a pause, however the ticks fall, and keeps the part second", () => {
    const { session, clock } = ride();
    session.addReading(200, 90);
    clock.ms = 1600;
    session.addReading(200, 90);
    session.togglePause(); // second 1 recorded, 600 ms of second 2 ridden
    clock.jump(120_000);
    expect(session.elapsedSec).toBe(1);
    // Resuming moves the end of second 2 from 2000 to 122,000 ms, by the 120,000 ms paused. The
    // clock stands at 121,600, so 300 ms more leaves the second open and the next 100 ms complete
    // it.
    session.togglePause();
    session.addReading(250, 90);
    clock.jump(300);
    expect(session.elapsedSec).toBe(1);
    clock.jump(100);
    expect(session.samples).toEqual([200, 250]);
  });

  it("keeps the pauses' total to the wall clock, however many there are", () => {
    const { session, clock } = ride();
    // 10 h of riding with 20 pauses of 2.25 s and one under way of 0.75 s: each rounded
    // alone, the pauses would add up to 40 s where 45 s passed.
    for (let p = 0; p < 20; p++) {
      for (let s = 0; s < 1800; s++) {
        session.addReading(200, 90);
        clock.jump(1000);
      }
      session.togglePause();
      clock.jump(2250);
      session.togglePause();
    }
    expect(session.elapsedSec).toBe(36_000);
    const exact = 20 * 2.25;
    const total = (pauses: readonly { seconds: number }[]) =>
      pauses.reduce((sum, p) => sum + p.seconds, 0);
    // The running total is what gets rounded: 2.25, 4.5, 6.75 and 9 s become 2, 5, 7 and 9, so the
    // pauses are stored as 2, 3, 2 and 2 s, and the pattern repeats up to 45 s.
    expect(Math.abs(total(session.pauses) - exact)).toBeLessThanOrEqual(0.5);
    expect(session.pausedSec).toBe(total(session.pauses));
    session.togglePause();
    clock.jump(750);
    // The pause under way is rounded together with the earlier ones: 45.75 s gives 46, so it
    // counts as 1 s and the total is 0.25 s off.
    expect(Math.abs(session.pausedSec - (exact + 0.75))).toBeLessThanOrEqual(0.5);
    expect(total(session.pauses)).toBe(session.pausedSec);
    // Whole seconds each, as the samples file keeps them.
    expect(session.pauses.every((p) => Number.isInteger(p.seconds) && p.seconds > 0)).toBe(true);
  });

  it("after a restore, goes on from the recorded seconds with the time away left out", () => {
    const clock = new JumpingClock();
    const session = new RideSession(200, RideMode.indoor, Smoothing.tenSec, { clock });
    const state = {
      ftp: 260,
      mode: RideMode.outdoor,
      smoothing: Smoothing.threeSec,
      samples: [100, 200, 300],
      cadences: [80, 85.5, 90],
      laps: [2],
      pauses: [{ at: 1, seconds: 30 }],
      maxWatts: 450,
      paused: false,
    };
    session.restore(state);
    // The clock moves on before `start`, so these 9,000 s belong to the time away and must not
    // become recorded seconds.
    clock.ms = 9_000_000;
    session.start();
    session.addReading(240, 88);
    clock.jump(1000);
    expect(session.samples).toEqual([100, 200, 300, 240]);
    expect([session.ftp, session.mode, session.smoothing]).toEqual([
      260,
      RideMode.outdoor,
      Smoothing.threeSec,
    ]);
    // The peak of 450 W comes from the saved state, as no sample reaches it. The work is 100 + 200
    // + 300 + 240 = 840 J, which rounds to 1 kJ.
    expect([session.laps, session.maxWatts, session.kj]).toEqual([[2], 450, 1]);
    expect(session.pauses).toEqual([{ at: 1, seconds: 30 }]);
    expect(session.np).toBe(PowerMath.normalizedPower([100, 200, 300, 240]));
    expect(() => session.restore(state)).toThrow();
  });
});

describe("every recorded second is told, whichever event records it", () => {
  it.each<[string, (session: RideSession) => void]>([
    ["a meter reading", (session) => session.addReading(300, 90)],
    ["a heart-rate packet", (session) => session.addHeartRate(130)],
    ["the tick", () => {}],
  ])("%s just after the second ends, the tick late", (what, send) => {
    const { session, clock, zoneChanges } = ride();
    session.addReading(300, 90); // zone 6, then the meter falls quiet
    const told: number[] = [];
    session.addListener(() => told.push(session.elapsedSec));
    for (let s = 1; s <= 5; s++) {
      // The event arrives 2 ms after the second ends and the tick 4 ms later, so the event is the
      // first chance to record that second.
      clock.ms = s * 1000 + 2;
      send(session);
      clock.jump(4);
    }
    expect(session.elapsedSec).toBe(5);
    // A set, because listeners may be called more than once within the same second; what counts is
    // that no second is skipped.
    expect(new Set(told)).toEqual(new Set([1, 2, 3, 4, 5]));
    // The first second in zone 6 told; seconds after three of silence show 0 W.
    expect(zoneChanges).toContain(6);
    expect(session.displayPower).toBe(what === "a meter reading" ? 300 : 0);
  });
});

describe("a silent source records no reading", () => {
  it("does not carry the last power through a link lost for good", () => {
    const { session, clock } = ride();
    const everySecond = (watts: number, seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        session.addReading(watts, 90);
        clock.jump(1000);
      }
    };
    everySecond(180, 600);
    everySecond(400, 10);
    clock.jump(1_200_000); // the meter never comes back
    // The second after the last reading still holds it; from 3 s of silence on, nothing.
    const expected = [...new Array(600).fill(180), ...new Array(11).fill(400)];
    // The last reading came at 609,000 ms. Second 611 ends 2 s later and still holds 400 W; second
    // 612 ends exactly 3 s later and is the first without a reading. The ride has 610 + 1200 =
    // 1810 seconds in all.
    expected.push(...new Array(1810 - expected.length).fill(-1));
    expect(session.samples).toEqual(expected);
    const r = rideSummaryOf(session);
    // No 20 min without a gap; the average is of the seconds ridden.
    expect(r.powerCurve.get(1200)).toBe(0);
    expect([r.avg, r.meterLostSec]).toEqual([Math.round((600 * 180 + 11 * 400) / 611), 1810 - 611]);
  });

  it("records no reading at once while the link is down, and shows none", () => {
    const { session, clock } = ride();
    session.addReading(250, 92);
    clock.jump(1000);
    // By the 3 s rule alone, second 2 would still hold the 250 W sent at 0 ms. Marking the source
    // down cuts that short.
    session.sourceUp = false;
    expect([session.displayPower, session.displayLost]).toEqual([0, true]);
    clock.jump(2000);
    expect(session.samples).toEqual([250, -1, -1]);
    session.sourceUp = true;
    session.addReading(230, 91);
    clock.jump(1000);
    expect(session.samples).toEqual([250, -1, -1, 230]);
    expect([session.displayPower, session.displayLost]).toEqual([230, false]);
  });

  it("counts the 3 s from the start before the first reading", () => {
    const { session, clock } = ride();
    clock.jump(2000);
    expect([session.samples, session.displayLost]).toEqual([[0, 0], false]);
    clock.jump(2000);
    // Second 3 ends exactly 3 s after the start, so it is already a gap. The zeros before it stay
    // as recorded.
    expect([session.samples, session.displayLost]).toEqual([[0, 0, -1, -1], true]);
  });

  it("leaves a 25 s dropout out of the ride's numbers, and keeps it over a restart", () => {
    const { session, clock } = ride();
    const everySecond = (watts: number, seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        session.addReading(watts, 90);
        clock.jump(1000);
      }
    };
    everySecond(245, 60);
    clock.jump(26_000); // 1 s still holds the last reading, then 25 s of nothing
    everySecond(255, 60);
    const lost = [...new Array(61).fill(245), ...new Array(25).fill(-1)];
    const rode = [...new Array(61).fill(245), ...new Array(60).fill(255)];
    expect(session.samples.slice(0, lost.length)).toEqual(lost);
    expect(session.cadences[70]).toBe(-1);
    const np = PowerMath.normalizedPower(rode);
    // (61 * 245 + 60 * 255) / 121 is 249.96, so 250 W. Counting the gap's 25 seconds as 0 W would
    // pull it down to about 207.
    expect([session.avg, session.np]).toEqual([250, np]);
    const r = rideSummaryOf(session);
    // The duration keeps the lost seconds, 60 + 26 + 60, while the load and the zone times below
    // cover only the 121 with a reading.
    expect(r.durationSec).toBe(146);
    expect([r.avg, r.np, r.kj, r.meterLostSec]).toEqual([250, np, 30, 25]);
    // The training load of the 121 seconds ridden, not of 146.
    expect(r.tss).toBe(PowerMath.tss(np, 250, 121));
    expect(r.zoneSeconds.reduce((a, b) => a + b)).toBe(121);
    expect(r.powerCurve.get(60)).toBe(255);
    // The curve's samples show the gap as 0, where the session's own samples hold -1 for the same
    // second.
    expect(r.curveSamples[70]).toBe(0);
    const samples = session.finalizeSamples();
    expect([samples.power[70], samples.cadence[70]]).toEqual([-1, -1]);

    const again = new RideSession(250, RideMode.indoor, Smoothing.instant, { clock });
    again.restore({
      ftp: 250,
      mode: RideMode.indoor,
      smoothing: Smoothing.instant,
      samples: session.samples,
      cadences: session.cadences,
      laps: [],
      pauses: [],
      maxWatts: session.maxWatts,
      paused: false,
    });
    expect([again.avg, again.np, again.kj]).toEqual([session.avg, session.np, session.kj]);
    // `again` is never started, so it is given the first summary's start for the two to match.
    expect(rideSummaryOf(again, { start: r.start }).toJson()).toEqual(r.toJson());
  });

  it("auto-pauses outdoors when the source falls silent, as for coasting", () => {
    const { session, clock } = ride(RideMode.outdoor);
    session.addReading(220, 88);
    clock.jump(1000);
    clock.jump(10_000);
    // Second 2 still carries the reading; 3 and 4 are the first two silent ones.
    expect(session.samples).toEqual([220, 220, -1, -1]);
    // Seconds 5 to 11 are the third silent one and those after it, so they are left out as paused
    // instead of being recorded as gaps.
    expect(session.autoPaused).toBe(true);
  });
});
