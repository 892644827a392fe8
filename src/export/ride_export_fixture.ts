import { LocalDateTime } from "../core/local_date_time";
import type { RideSamples } from "../engine/recorded_samples";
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

/**
 * Twelve recorded seconds of an indoor ride with everything but a track: a lap, two pauses (one
 * under a second's worth of rounding), a meter dropout, heart rate and pedal balance.
 */
export function indoorSamples(): RideSamples {
  return {
    power: [100, 180, 240, 310, -1, -1, 260, 498, 230, 220, 210, 200],
    cadence: [80, 85, 92, 95, -1, -1, 90, 110, 88, 0, 86, 84],
    heartRate: [0, 120, 125, 130, 132, 134, 136, 150, 148, 146, 0, 140],
    balance: [100, 98, 96, 100, -1, -1, 102, 104, 100, 100, 100, 100],
    laps: [5],
    pauses: [
      { at: 3, seconds: 4 },
      { at: 9, seconds: 1 },
    ],
  };
}

/**
 * The same twelve seconds ridden outdoors: north-east at 8 m/s from 45.5 N, 6.25 E, climbing
 * a metre a second, with no fresh fix in the 5th second (which still adds its distance).
 */
export function outdoorSamples(): RideSamples {
  const n = 12;
  const at = (f: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => (i === 4 ? Number.NaN : f(i)));
  return {
    ...indoorSamples(),
    track: {
      latitude: at((i) => 45.5 + i * 0.00005),
      longitude: at((i) => 6.25 + i * 0.00007),
      altitude: at((i) => 612.4 + i),
      speed: at((i) => 8 + (i % 3) * 0.25),
      distance: Array.from({ length: n }, (_, i) => 8 * (i + 1)),
    },
  };
}

/** The outdoor ride's record, its figures as the recording gives them. */
export function outdoorRide(): RideSummary {
  return exportRide({
    durationSec: 12,
    avg: 204,
    np: 241,
    max: 498,
    tss: 1,
    avgHeartRate: 136,
    maxHeartRate: 150,
    pedalBalance: 99,
    distanceM: 96,
    avgSpeedKmh: 28.8,
    maxSpeedKmh: 30.6,
    ascentM: 11,
    title: "Col & <Lacets>",
  });
}
