/*
 * Checks that an outdoor session records a position for each second, leaves the track out when
 * there was no fix, and continues it after a restart. `rode` drives a session second by second on
 * a hand-moved clock, and the tests read the track through `finalizeSamples`. The restart test
 * feeds one session's output into a new one.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { type RideClock, RideMode, RideSession, Smoothing } from "./ride_session";
import { fixAt } from "./track_fixture";

/**
 * The wall-clock time at stopwatch zero; fixes are stamped from it too, so both time scales
 * advance together.
 */
const T0 = Date.UTC(2026, 2, 16, 8);

/** Time that moves only when told; the ticker fires when told. */
class StepClock implements RideClock {
  ms = 0;
  private _tick: (() => void) | undefined;
  monotonicMs = () => this.ms;
  now = () => LocalDateTime.fromEpochMs(T0 + this.ms);
  every(_ms: number, fn: () => void): () => void {
    this._tick = fn;
    return () => {
      this._tick = undefined;
    };
  }
  /**
   * Does not move time: `ms` has to be set first.
   */
  tick(): void {
    this._tick?.();
  }
}

/** An outdoor ride of `seconds`, 8 m north each second, a fix mid-second while `fixes(s)`. */
function rode(seconds: number, fixes: (s: number) => boolean = () => true) {
  const clock = new StepClock();
  const session = new RideSession(250, RideMode.outdoor, Smoothing.instant, { clock });
  session.start();
  for (let s = 0; s < seconds; s++) {
    session.addReading(220, 90);
    clock.ms = s * 1000 + 500;
    // The fix comes at 500 ms into the second, before the tick that closes it, so even second 1
    // has a position by its end.
    if (fixes(s)) session.track.addFix(fixAt(s * 8, 0, T0 + clock.ms), clock.ms, T0 + clock.ms);
    clock.ms = (s + 1) * 1000;
    clock.tick();
  }
  return { session, clock };
}

describe("a session's track", () => {
  it("gives each recorded second its position, and the finished samples a copy", () => {
    const { session } = rode(30);
    const samples = session.finalizeSamples();
    expect(samples.track?.latitude).toHaveLength(30);
    expect(samples.track?.latitude.some(Number.isNaN)).toBe(false);
    // From the first fix to the last is 29 * 8 = 232 m, so the bound leaves some room.
    expect(samples.track?.distance[29]).toBeGreaterThan(200);
    // Seconds recorded later do not reach the finished copy.
    session.addReading(220, 90);
    expect(samples.track?.latitude).toHaveLength(30);
  });

  it("is absent from a ride that never had a fix", () => {
    const { session } = rode(20, () => false);
    // The key itself has to be missing, not just undefined.
    expect(session.finalizeSamples()).not.toHaveProperty("track");
    expect(session.trackChannels).toBeUndefined();
  });

  it("goes on after a restart from the seconds and distance it had", () => {
    const before = rode(20).session;
    const state = {
      ...before.finalizeSamples(),
      samples: before.samples,
      cadences: before.cadences,
    };
    const clock = new StepClock();
    const resumed = new RideSession(250, RideMode.outdoor, Smoothing.instant, { clock });
    resumed.restore({
      ftp: 250,
      mode: RideMode.outdoor,
      smoothing: Smoothing.instant,
      samples: state.samples,
      cadences: state.cadences,
      track: state.track,
      laps: [],
      pauses: [],
      maxWatts: 220,
      paused: false,
    });
    resumed.start();
    resumed.addReading(220, 90);
    clock.ms = 1000;
    clock.tick();
    const track = resumed.finalizeSamples().track;
    expect(track?.distance).toHaveLength(21);
    // The resumed ride gets no fix, so its one new second must repeat the last saved distance and
    // not start again from 0.
    expect(track?.distance[20]).toBe(state.track?.distance[19]);
  });
});
