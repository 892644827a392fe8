/*
 * Checks the fix filter, the great-circle distance, the distance and ascent counters and the ride
 * totals. Positions come from `fixAt` as metres from a fixed origin, so an expected distance can
 * be read off the arguments, and noise is drawn from `seededRandom` with a fixed seed. The
 * counters carry state from call to call, so no counter is shared between tests and readings go in
 * by time.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "./demo_meter";
import { fixAt } from "./track_fixture";
import {
  AscentCounter,
  ascentOf,
  DistanceCounter,
  fixUsable,
  metresBetween,
  trackTotals,
} from "./track_math";

const T0 = 1_780_000_000_000;

describe("fixUsable", () => {
  // Both limits are inclusive: an age of 5000 ms and an accuracy of 50 m still pass.
  it.each([
    ["fresh and accurate", fixAt(0, 0, T0), T0 + 1000, true],
    ["exactly 5 s old", fixAt(0, 0, T0), T0 + 5000, true],
    ["older than 5 s", fixAt(0, 0, T0), T0 + 5001, false],
    ["accuracy 50 m", fixAt(0, 0, T0, { accuracy: 50 }), T0, true],
    ["accuracy worse than 50 m", fixAt(0, 0, T0, { accuracy: 50.5 }), T0, false],
    ["no accuracy", fixAt(0, 0, T0, { accuracy: Number.NaN }), T0, false],
    ["latitude not a number", fixAt(0, 0, T0, { latitude: Number.NaN }), T0, false],
    ["latitude off the globe", fixAt(0, 0, T0, { latitude: 91 }), T0, false],
  ])("%s", (_name, fix, now, usable) => {
    expect(fixUsable(fix, now)).toBe(usable);
  });
});

describe("metresBetween", () => {
  it("measures a kilometre north and east alike", () => {
    expect(metresBetween(fixAt(0, 0, T0), fixAt(1000, 0, T0))).toBeCloseTo(1000, 0);
    // Precision -1 allows a difference of 5 m, where 0 allows 0.5 m.
    expect(metresBetween(fixAt(0, 0, T0), fixAt(0, 1000, T0))).toBeCloseTo(1000, -1);
  });
});

/** Uniform noise of ±`metres` on each axis. */
function jitter(random: () => number, metres: number): number {
  return (random() * 2 - 1) * metres;
}

describe("DistanceCounter", () => {
  it("adds nothing for a receiver standing still and wandering within its accuracy", () => {
    const random = seededRandom(3);
    const counter = new DistanceCounter();
    for (let s = 0; s < 1800; s++) {
      // The floor is the fixture's accuracy, 8 m. Two raw fixes can lie almost 10 m apart (7 m on
      // each axis), so the averaging is needed to keep the wander below it.
      counter.add(fixAt(jitter(random, 3.5), jitter(random, 3.5), T0 + s * 1000));
    }
    expect(counter.metres).toBe(0);
  });

  it("counts a ride at 8 m/s with noisy positions to within 2 %", () => {
    const random = seededRandom(5);
    const counter = new DistanceCounter();
    for (let s = 0; s <= 600; s++) {
      counter.add(fixAt(8 * s + jitter(random, 2), jitter(random, 2), T0 + s * 1000));
    }
    expect(counter.metres).toBeGreaterThan(4800 * 0.98);
    expect(counter.metres).toBeLessThan(4800 * 1.02);
  });

  it("counts a walk slower than the floor a second in steps past it", () => {
    const counter = new DistanceCounter();
    // The average trails by 2 m here, so the first 8 m step counts at s = 10 and the twelfth at s
    // = 98, which makes 96 m.
    for (let s = 0; s <= 100; s++) counter.add(fixAt(s, 0, T0 + s * 1000));
    // Only the last step short of the floor (8 m) and the averaging's lag are missing.
    expect(counter.metres).toBeGreaterThan(90);
    expect(counter.metres).toBeLessThanOrEqual(100);
  });

  it("counts nothing while the fix's own speed says the rider stands", () => {
    const counter = new DistanceCounter();
    // Positions advance 10 m a second, past the floor, but 0.2 m/s is below `MOVING_MPS` and `add`
    // returns before measuring.
    for (let s = 0; s < 60; s++) counter.add(fixAt(s * 0.5 * 20, 0, T0 + s * 1000, { speed: 0.2 }));
    expect(counter.metres).toBe(0);
  });

  it("goes on from a restart without counting the way there", () => {
    const counter = new DistanceCounter(250);
    counter.add(fixAt(0, 0, T0));
    counter.add(fixAt(100, 0, T0 + 10_000));
    counter.restartAt(fixAt(5000, 0, T0 + 20_000));
    counter.add(fixAt(5100, 0, T0 + 30_000));
    // Fixes 10 s apart leave one in the averaging window, so nothing lags: 250 + 100 + 100,
    // without the 4900 m across the restart.
    expect(counter.metres).toBeCloseTo(450, 0);
  });
});

describe("ascent", () => {
  const noisy = (seed: number, profile: (s: number) => number, seconds: number) => {
    const random = seededRandom(seed);
    return Array.from({ length: seconds }, (_, s) => profile(s) + jitter(random, 3));
  };

  it.each([
    ["flat road, ±3 m of noise", 0, (_s: number) => 400, 1200, 0, 2],
    ["a steady 120 m climb", 1, (s: number) => 400 + s * 0.2, 600, 120, 6],
    [
      "up 50, down 50, up 50",
      2,
      (s: number) => 400 + (s < 300 ? s / 6 : s < 600 ? 100 - s / 6 : s / 6 - 100),
      900,
      100,
      6,
    ],
  ])("%s", (_name, seed, profile, seconds, climbed, tolerance) => {
    const metres = ascentOf(noisy(seed, profile, seconds));
    expect(Math.abs(metres - climbed)).toBeLessThanOrEqual(tolerance);
  });

  it("skips seconds without an altitude", () => {
    const counter = new AscentCounter();
    // Ten readings of 440 push the earlier ones out of the window of eight, so the average ends at
    // exactly 440.
    for (const a of [400, Number.NaN, 400, 420, Number.NaN, ...new Array(10).fill(440)]) {
      counter.add(a);
    }
    expect(counter.metres).toBeCloseTo(40, 5);
  });
});

describe("trackTotals", () => {
  it("takes the distance, the mean and top speed of the seconds with one, and the climb", () => {
    const totals = trackTotals({
      speed: [Number.NaN, 5, 10, Number.NaN, 6],
      altitude: [100, 100, 100, 100, 100],
      distance: [0, 5, 15, 15, 21.4],
    });
    // The mean is 21 / 3 = 7 m/s, or 25.2 km/h; seconds without a speed are left out, not taken as
    // 0.
    expect(totals).toEqual({ distanceM: 21, avgSpeedKmh: 25.2, maxSpeedKmh: 36, ascentM: 0 });
  });
});
