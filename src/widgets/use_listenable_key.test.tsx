import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { type RideClock, RideMode, RideSession, Smoothing } from "../engine/ride_session";
import { useListenableKey } from "./use_listenable_key";

function rideOnHandClock() {
  let ms = 0;
  let tick: (() => void) | undefined;
  const clock: RideClock = {
    monotonicMs: () => ms,
    now: () => LocalDateTime.of(2026, 5, 4, 9, 0, 0),
    every: (_ms, fn) => {
      tick = fn;
      return () => {};
    },
  };
  const session = new RideSession(250, RideMode.indoor, Smoothing.threeSec, {
    clock,
  });
  session.start();
  return {
    session,
    reading: (watts: number, afterMs = 250) =>
      act(() => {
        ms += afterMs;
        session.addReading(watts, 90);
      }),
    /** On to the next whole second, and its tick. */
    second: () =>
      act(() => {
        ms = (Math.floor(ms / 1000) + 1) * 1000;
        tick?.();
      }),
  };
}

function Probe({ session, shown }: { session: RideSession; shown: string[] }) {
  useListenableKey(session, (s) => `${s.displayPower}|${s.maxWatts}|${s.elapsedSec}|${s.paused}`);
  shown.push(`${session.displayPower} W, peak ${session.maxWatts}`);
  return null;
}

describe("useListenableKey", () => {
  it("redraws for what its key shows, not for every reading", () => {
    const ride = rideOnHandClock();
    const shown: string[] = [];
    render(<Probe session={ride.session} shown={shown} />);
    expect(shown).toHaveLength(1);

    ride.reading(200); // the first reading primes the display
    ride.second();
    ride.reading(190);
    ride.reading(180); // within the refresh throttle, below the peak: nothing new to show
    expect(shown).toEqual(["0 W, peak 0", "200 W, peak 200", "200 W, peak 200"]);

    ride.reading(230); // a new peak shows in the graph header
    ride.second(); // a recorded second refreshes the numbers
    act(() => ride.session.togglePause());
    expect(shown.slice(3)).toEqual(["200 W, peak 230", "200 W, peak 230", "200 W, peak 230"]);
    expect(ride.session.elapsedSec).toBe(2);
    expect(ride.session.paused).toBe(true);
  });
});
