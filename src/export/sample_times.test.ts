/*
 * Pins down the second each exported sample falls on: evenly spread over the ride, rounded half
 * away from zero, then pushed forward wherever two would coincide. Expected values are offsets
 * added to one fixed start second.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../core/local_date_time";
import { exportRide } from "./ride_export_fixture";
import { sampleEpochs, startUnixSeconds } from "./sample_times";

/**
 * The fixture starts 750 ms after this second, so the expectations also rely on the fraction being
 * dropped.
 */
const S = Date.UTC(2026, 2, 14, 6, 5, 9) / 1000;

describe("sampleEpochs", () => {
  // With 5 s and three samples the middle one is at 2.5, giving 3. With 1 s the raw offsets 0, 1,
  // 1 become 0, 1, 2.
  it.each([
    ["no samples", 60, 0, []],
    ["one sample stays at the start", 60, 1, [0]],
    ["three over a minute", 60, 3, [0, 30, 60]],
    ["halves round away from zero", 5, 3, [0, 3, 5]],
    ["three over one second are pushed apart", 1, 3, [0, 1, 2]],
    ["a zero-length ride still increases", 0, 4, [0, 1, 2, 3]],
  ])("%s", (_name, durationSec, n, offsets) => {
    const ride = exportRide({ durationSec, curveSamples: Array(n).fill(100) });
    expect(sampleEpochs(ride, n)).toEqual(offsets.map((o) => S + o));
  });

  it("spreads 120 samples over an hour, ending on the last second", () => {
    const e = sampleEpochs(exportRide({ durationSec: 3600 }), 120);
    expect(e).toHaveLength(120);
    e.forEach((t, i) => {
      expect(t).toBe(S + Math.round((3600 * i) / 119));
    });
    expect(e[1] - e[0]).toBe(30); // 30.25 rounds down
    expect(e[119]).toBe(S + 3600);
  });

  it("drops the start's fraction of a second, rounding down", () => {
    expect(startUnixSeconds(exportRide())).toBe(S);
    // One microsecond before S must give S - 1; rounding to the nearest second would give S.
    const justBefore = LocalDateTime.fromEpochMicros(S * 1_000_000 - 1);
    expect(startUnixSeconds(exportRide({ start: justBefore }))).toBe(S - 1);
  });
});
