import { LocalDateTime } from "../core/local_date_time";
import { RideSummary, type RideSummaryFields } from "../history/ride_summary";

/** A finished ride for the export tests: three samples over a minute. */
export function exportRide(overrides: Partial<RideSummaryFields> = {}): RideSummary {
  return new RideSummary({
    id: "ride-1",
    // 07:05:09.750 in a UTC+1 zone, the same instant wherever the tests run.
    start: LocalDateTime.fromEpochMs(Date.UTC(2026, 2, 14, 6, 5, 9, 750)),
    durationSec: 60,
    avg: 212,
    np: 225,
    max: 498,
    tss: 4,
    kj: 13,
    ftp: 250,
    zoneSeconds: [10, 20, 30, 0, 0, 0, 0],
    cadenceDist: [0, 0.5, 0.5, 0, 0],
    powerCurve: new Map([[5, 450]]),
    curveSamples: [180, 240, 310],
    cadenceSamples: [85, 92, 0],
    title: "Morning Ride",
    ...overrides,
  });
}
