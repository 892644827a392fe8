import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { FakeHaptics } from "../platform/haptics";
import { PowerMath } from "./power_math";
import { type RideClock, RideMode, RideSession, Smoothing } from "./ride_session";

/** A clock whose time moves only when told, and whose ticker fires only when told. */
class JumpingClock implements RideClock {
  ms = 0;
  private _tick: (() => void) | undefined;
  monotonicMs = () => this.ms;
  now = () => LocalDateTime.fromEpochMs(Date.UTC(2026, 2, 16, 8) + this.ms);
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

function ride(mode: RideMode = RideMode.indoor) {
  const clock = new JumpingClock();
  const haptics = new FakeHaptics();
  const session = new RideSession(250, mode, Smoothing.instant, { haptics, clock });
  session.start();
  return { session, clock, haptics };
}

describe("recording follows the stopwatch, not the ticks", () => {
  it("records ten minutes of one tick a minute as 600 seconds", () => {
    const { session, clock } = ride();
    // A meter still sends every second; only the page's timers are held back.
    for (let minute = 0; minute < 10; minute++) {
      for (let s = 0; s < 60; s++) {
        session.addReading(200, 90);
        clock.ms += 1000;
      }
      clock.jump(0);
    }
    expect(session.elapsedSec).toBe(600);
    expect(session.samples.every((w) => w === 200)).toBe(true);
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
    session.togglePause();
    session.addReading(250, 90);
    clock.jump(300);
    expect(session.elapsedSec).toBe(1);
    clock.jump(100);
    expect(session.samples).toEqual([200, 250]);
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
    const { session, clock, haptics } = ride();
    session.addReading(300, 90); // zone 5, then the meter falls quiet
    const told: number[] = [];
    session.addListener(() => told.push(session.elapsedSec));
    for (let s = 1; s <= 5; s++) {
      clock.ms = s * 1000 + 2;
      send(session);
      clock.jump(4);
    }
    expect(session.elapsedSec).toBe(5);
    expect(new Set(told)).toEqual(new Set([1, 2, 3, 4, 5]));
    // The first second in zone 5 tapped; seconds after three of silence show 0 W.
    expect(haptics.calls).toContain("light");
    expect(session.displayPower).toBe(what === "a meter reading" ? 300 : 0);
  });
});

describe("a silent source records zero", () => {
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
    // The second after the last reading still holds it; from 3 s of silence on, zero.
    const expected = [...new Array(600).fill(180), ...new Array(11).fill(400)];
    expected.push(...new Array(1810 - expected.length).fill(0));
    expect(session.samples).toEqual(expected);
    const r = session.finalize();
    expect(r.powerCurve.get(1200)).toBeLessThan(200);
    expect([r.avg, r.np]).toEqual([
      PowerMath.average(expected),
      PowerMath.normalizedPower(expected),
    ]);
  });

  it("records zero at once while the link is down, and shows it", () => {
    const { session, clock } = ride();
    session.addReading(250, 92);
    clock.jump(1000);
    session.sourceUp = false;
    expect([session.displayPower, session.displayCadence]).toEqual([0, 0]);
    clock.jump(2000);
    expect(session.samples).toEqual([250, 0, 0]);
    session.sourceUp = true;
    session.addReading(230, 91);
    clock.jump(1000);
    expect(session.samples).toEqual([250, 0, 0, 230]);
    expect(session.displayPower).toBe(230);
  });

  it("auto-pauses outdoors when the source falls silent, as for coasting", () => {
    const { session, clock } = ride(RideMode.outdoor);
    session.addReading(220, 88);
    clock.jump(1000);
    clock.jump(10_000);
    // Second 2 still carries the reading; 3 and 4 are the first two silent ones.
    expect(session.samples).toEqual([220, 220, 0, 0]);
    expect(session.autoPaused).toBe(true);
  });
});
