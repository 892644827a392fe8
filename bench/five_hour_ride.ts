import { LocalDateTime } from "../src/core/local_date_time";
import type { RideSamples } from "../src/engine/recorded_samples";
import { RideSummary, type RideSummaryFields } from "../src/history/ride_summary";

/** Recorded seconds of the benchmarks' five-hour ride. */
export const FIVE_HOURS = 5 * 3600;

/** Its seconds: a lap every 20 min, three pauses of 4 min. */
export function fiveHourSamples(): RideSamples {
  const power: number[] = [];
  const cadence: number[] = [];
  for (let i = 0; i < FIVE_HOURS; i++) {
    // Steady riding with surges and the odd coast, as a meter reports it second by second.
    const surge = i % 600 < 30 ? 180 : 0;
    power.push(Math.max(0, Math.round(215 + surge + 25 * Math.sin(i / 7) + ((i * 37) % 29) - 14)));
    cadence.push(i % 1500 < 8 ? 0 : Math.round(88 + 5 * Math.sin(i / 13) + (i % 3)));
  }
  const laps = Array.from({ length: 14 }, (_, k) => (k + 1) * 1200);
  const pauses = [3000, 9000, 14000].map((at) => ({ at, seconds: 240 }));
  return { power, cadence, laps, pauses };
}

/** Its record, with the trace of `detail` and any `extra` fields. */
export function fiveHourRide(
  detail: RideSamples,
  extra: Partial<RideSummaryFields> = {},
): RideSummary {
  return new RideSummary({
    id: "1773471909250",
    start: LocalDateTime.fromEpochMs(1773471909250),
    durationSec: FIVE_HOURS,
    avg: 230,
    np: 245,
    max: 520,
    tss: 480,
    kj: 4140,
    ftp: 250,
    zoneSeconds: [2000, 6000, 5000, 3000, 1500, 400, 100],
    cadenceDist: [0, 0.02, 0.05, 0.3, 0.4, 0.2, 0.03, 0],
    powerCurve: new Map([
      [5, 520],
      [60, 410],
      [300, 330],
      [1200, 280],
      [3600, 255],
    ]),
    curveSamples: detail.power.filter((_, i) => i % 150 === 0),
    cadenceSamples: detail.cadence.filter((_, i) => i % 150 === 0),
    title: "Morning Ride",
    ...extra,
  });
}
