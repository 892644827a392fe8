/*
 * Pins the ride metrics to exact numbers, mostly through tables of named cases run by `it.each`.
 * Small builders make the sample lists: one value per recorded second, oldest first, with
 * `NO_READING` for a lost second. Fixed tables cover rounding, edges and empty input, while other
 * tests hold one path against another: the accumulator against the batch functions, and a ride
 * with gaps against the same ride without them. The tests share no mutable state, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import {
  NO_READING,
  NormalizedPowerAccumulator,
  PowerMath,
  type Reading,
  Smoothing,
} from "./power_math";

/**
 * Pairs must be listed oldest first: `smoothedPower` takes the last one as the newest and stops at
 * the first it finds outside the window.
 */
const readings = (...pairs: [number, number][]): Reading[] =>
  pairs.map(([ms, watts]) => ({ ms, watts }));
const repeat = (value: number, n: number) => new Array<number>(n).fill(value);

// The window is measured back from the newest reading, not from the current time. With the newest
// at 4000 ms, 3 s reaches back to 1000 ms inclusive, so 200, 300, 400 and 500 average 350.
describe("smoothedPower", () => {
  const five = readings([0, 100], [1000, 200], [2000, 300], [3000, 400], [4000, 500]);
  it.each([
    ["no readings", [], Smoothing.tenSec, 0],
    ["instant takes the newest", five, Smoothing.instant, 500],
    ["3 s counts the reading exactly at the edge", five, Smoothing.threeSec, 350],
    ["10 s takes them all", five, Smoothing.tenSec, 300],
    ["a lone reading", readings([5000, 123]), Smoothing.threeSec, 123],
    ["means round halves up", readings([0, 1], [10, 2]), Smoothing.threeSec, 2],
    [
      "a reading 1 ms outside is left out",
      readings([0, 1000], [1, 10], [3001, 20]),
      Smoothing.threeSec,
      15,
    ],
  ])("%s", (_name, list, smoothing, watts) => {
    expect(PowerMath.smoothedPower(list, smoothing)).toBe(watts);
  });
});

// Normalized power needs 30 samples for its first rolling mean and equals the average below that.
// In the 0 W then 300 W case the 31 rolling means climb 0, 10, ... 300; the fourth root of their
// mean fourth power is about 203.1, well above the plain average of 150.
describe("average and normalizedPower", () => {
  const ramp29 = Array.from({ length: 29 }, (_, i) => 100 + i * 7);
  const block30 = Array.from({ length: 30 }, (_, i) => (i % 2 ? 150 : 351));
  it.each([
    ["empty", [], 0, 0],
    ["29 samples: the average", ramp29, 198, 198],
    ["30 samples: one rolling mean", block30, 251, 251],
    ["30 s of 0 W then 30 s of 300 W", [...repeat(0, 30), ...repeat(300, 30)], 150, 203],
    ["steady power", repeat(250, 3600), 250, 250],
  ])("%s", (_name, samples, avg, np) => {
    expect(PowerMath.average(samples)).toBe(avg);
    expect(PowerMath.normalizedPower(samples)).toBe(np);
  });

  it("rounds a half-watt average up", () => {
    expect(PowerMath.average([100, 101])).toBe(101);
  });

  it("accumulates sample by sample to the same values as the batch functions", () => {
    // A fixed seed gives the same ride on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const samples: number[] = [];
    const acc = new NormalizedPowerAccumulator();
    for (let i = 0; i < 4000; i++) {
      // About one second in seven is 0 W, a real reading that counts; the rest lie from 80 to 979
      // W.
      const s = next() % 7 === 0 ? 0 : 80 + (next() % 900);
      samples.push(s);
      acc.add(s);
      // The first 40 steps cover the change at 30 samples from plain average to rolling means.
      // After that a check every 97 samples is enough, as the batch functions walk the whole list
      // each time.
      if (i < 40 || i % 97 === 0) {
        expect(acc.value).toBe(PowerMath.normalizedPower(samples));
        expect(acc.average).toBe(PowerMath.average(samples));
      }
    }
    expect(acc.count).toBe(4000);
  });
});

describe("powerCurve", () => {
  // Spreading the map keeps its insertion order, so these tests also fix the order of the
  // durations.
  const curve = (samples: number[]) => [...PowerMath.powerCurve(samples)];
  it("maps every duration to 0 for an empty ride", () => {
    expect(curve([])).toEqual([
      [5, 0],
      [60, 0],
      [300, 0],
      [1200, 0],
      [3600, 0],
    ]);
  });

  it("clips durations longer than the ride to the whole ride's average", () => {
    expect(curve([100, 200, 300])).toEqual(PowerMath.curveDurations.map((d) => [d, 200]));
  });

  it("finds the best window of each duration", () => {
    // 10 min at 200 W with a 5 s sprint of 900 W and a 1 min effort at 400 W.
    const ride = repeat(200, 600);
    // Each splice removes as many seconds as it inserts, so the ride stays 600 s long. The best
    // 300 s hold 4500 + 24000 + 47000 = 75500 J, which is 251.7 W and rounds to 252.
    ride.splice(100, 5, ...repeat(900, 5));
    ride.splice(300, 60, ...repeat(400, 60));
    expect(curve(ride)).toEqual([
      [5, 900],
      [60, 400],
      [300, 252], // the sprint, the effort and 235 s at 200 W
      [1200, 226], // the whole ride
      [3600, 226],
    ]);
  });
});

// Heights are shares of the fullest bucket, not of the total. In the edge case 95 and 140 both
// land in the last bucket, which makes it the tallest with 2, and -5 is skipped as not pedalling.
describe("cadenceDistribution", () => {
  it.each([
    ["no pedalling", [0, 0, 0], repeat(0, 8)],
    ["relative to the tallest bucket", [62, 67, 67], [0.5, 1, 0, 0, 0, 0, 0, 0]],
    ["bucket edges", [64.99, 65, 94.99, 95, 140, -5], [0.5, 0.5, 0, 0, 0, 0, 0.5, 1]],
    ["empty", [], repeat(0, 8)],
  ])("%s", (_name, cadences, dist) => {
    expect(PowerMath.cadenceDistribution(cadences)).toEqual(dist);
  });
});

describe("timeInZoneSeconds", () => {
  it("counts one second per sample in its zone, none for a second without a reading", () => {
    // Neighbouring values sit on either side of each zone edge at an FTP of 250, two readings to a
    // zone; the final -1 adds to none.
    const samples = [0, 137, 138, 187, 188, 224, 225, 262, 263, 299, 300, 374, 375, 2000, -1];
    expect(PowerMath.timeInZoneSeconds(samples, 250)).toEqual([2, 2, 2, 2, 2, 2, 2]);
  });
});

describe("kilojoules and tss", () => {
  it.each([
    ["an hour at 250 W", repeat(250, 3600), 900],
    ["no samples", [], 0],
    ["499 J", [499], 0],
    ["500 J rounds up", [500], 1],
  ])("kilojoules: %s gives %i", (_name, samples, kj) => {
    expect(PowerMath.kilojoules(samples)).toBe(kj);
  });

  // For 200 W at an FTP of 250 over 1800 s, intensity is 0.8 and the score is 1800 * 200 * 0.8 /
  // 900000 * 100 = 32. An FTP of 0 yields 0 instead of a division by zero.
  it.each([
    [250, 250, 3600, 100],
    [200, 0, 3600, 0],
    [200, 250, 1800, 32],
    [300, 250, 5400, 216],
  ])("tss(%i, %i, %i) is %i", (np, ftp, seconds, score) => {
    expect(PowerMath.tss(np, ftp, seconds)).toBe(score);
  });
});

describe("formatters", () => {
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [754, "12:34"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36000, "10:00:00"],
  ])("fmtTime(%i) is %s", (seconds, text) => {
    expect(PowerMath.fmtTime(seconds)).toBe(text);
  });

  // The sign is left out of the grouping, so -999 gets no comma.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [-1234, "-1,234"],
    [-999, "-999"],
    [100000, "100,000"],
  ])("thousands(%i) is %s", (value, text) => {
    expect(PowerMath.thousands(value)).toBe(text);
  });
});

describe("seconds without a reading", () => {
  const gap = (n: number) => repeat(NO_READING, n);
  // 37 and 200 share no factor, so the values run through all of 150 to 349 before repeating.
  const rampTo = (n: number) => Array.from({ length: n }, (_, i) => 150 + ((i * 37) % 200));
  // Each metric over a ride with gaps equals the metric over its ridden seconds joined up,
  // except the curve, whose efforts never span a gap.
  it.each([
    ["a gap at the start", [...gap(25), ...repeat(240, 90)], [240, 240, 0, 0, 0]],
    ["a gap at the end", [...repeat(240, 90), ...gap(25)], [240, 240, 0, 0, 0]],
    [
      "a 25 s gap between two efforts",
      [...repeat(300, 40), ...gap(25), ...repeat(200, 70)],
      [300, 200, 0, 0, 0],
    ],
    [
      "a varied ride with short gaps",
      [...rampTo(50), ...gap(3), ...rampTo(61), ...gap(1), 0, 0],
      [275, 252, 0, 0, 0],
    ],
    ["only a gap", gap(40), [0, 0, 0, 0, 0]],
  ])("%s: the metrics leave the gap out", (_name, samples, curve) => {
    const rode = samples.filter((s) => s !== NO_READING);
    expect(PowerMath.average(samples)).toBe(PowerMath.average(rode));
    expect(PowerMath.normalizedPower(samples)).toBe(PowerMath.normalizedPower(rode));
    expect(PowerMath.kilojoules(samples)).toBe(PowerMath.kilojoules(rode));
    expect(PowerMath.timeInZoneSeconds(samples, 250)).toEqual(
      PowerMath.timeInZoneSeconds(rode, 250),
    );
    expect([PowerMath.riddenSeconds(samples), PowerMath.lostSeconds(samples)]).toEqual([
      rode.length,
      samples.length - rode.length,
    ]);
    // Durations are clipped to the list's length with its gaps. The 40 s and 70 s efforts make a
    // list of 135 s, so 300 s clips to 135, which no unbroken stretch lasts, and gives 0.
    expect([...PowerMath.powerCurve(samples).values()]).toEqual(curve);
    const acc = new NormalizedPowerAccumulator();
    for (const s of samples) acc.add(s);
    expect([acc.value, acc.average, acc.count]).toEqual([
      PowerMath.normalizedPower(samples),
      PowerMath.average(samples),
      rode.length,
    ]);
  });

  it("an effort never spans a gap, however strong the seconds around it", () => {
    // 4 s at 900 W either side of a lost second: no 5 s effort of 900 W.
    const ride = [...repeat(100, 20), ...repeat(900, 4), NO_READING, ...repeat(900, 4)];
    // Joining the seconds up, as normalized power does, would give 900 here. The stretch after the
    // gap lasts only 4 s, so the best window is (100 + 4 * 900) / 5 = 740.
    expect(PowerMath.powerCurve(ride).get(5)).toBe(740); // 100 W then 4 s at 900 W
  });

  it("gives a ride without gaps the numbers it had before", () => {
    const ride = rampTo(700);
    expect([PowerMath.riddenSeconds(ride), PowerMath.lostSeconds(ride)]).toEqual([700, 0]);
    // At 700 s the ride is shorter than 3600 s, so the clipped window is the whole ride and must
    // match its average.
    expect(PowerMath.powerCurve(ride).get(3600)).toBe(PowerMath.average(ride));
  });
});
