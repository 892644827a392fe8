// A five-hour ride exported at full resolution (18,000 recorded seconds, a lap every 20 min,
// a few pauses): FIT, GPX and CSV build times, and the ride's samples file, its size a second
// and its write and read times.
// Goals: FIT under 200 ms, samples file under 4 bytes a second.

import { LocalDateTime } from "../src/core/local_date_time";
import type { RideSamples } from "../src/engine/recorded_samples";
import { RideExport } from "../src/export/ride_export";
import { decodeRideSamples, encodeRideSamples } from "../src/history/ride_samples";
import { RideSummary } from "../src/history/ride_summary";
import { medianMs } from "./timing";

const SECONDS = 5 * 3600;

function samples(): RideSamples {
  const power: number[] = [];
  const cadence: number[] = [];
  for (let i = 0; i < SECONDS; i++) {
    // Steady riding with surges and the odd coast, as a meter reports it second by second.
    const surge = i % 600 < 30 ? 180 : 0;
    power.push(Math.max(0, Math.round(215 + surge + 25 * Math.sin(i / 7) + ((i * 37) % 29) - 14)));
    cadence.push(i % 1500 < 8 ? 0 : Math.round(88 + 5 * Math.sin(i / 13) + (i % 3)));
  }
  const laps = Array.from({ length: 14 }, (_, k) => (k + 1) * 1200);
  const pauses = [3000, 9000, 14000].map((at) => ({ at, seconds: 240 }));
  return { power, cadence, laps, pauses };
}

const detail = samples();
const ride = new RideSummary({
  id: "1773471909250",
  start: LocalDateTime.fromEpochMs(1773471909250),
  durationSec: SECONDS,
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
});

const fitMs = medianMs(() => RideExport.fit(ride, detail));
const fitBytes = RideExport.fit(ride, detail).length;
const gpxMs = medianMs(() => RideExport.gpx(ride, detail), 5);
const csvMs = medianMs(() => RideExport.csv(ride, detail), 5);
const file = encodeRideSamples(ride.id, detail);
const encodeMs = medianMs(() => encodeRideSamples(ride.id, detail));
const decodeMs = medianMs(() => decodeRideSamples(file));

const verdict = (met: boolean) => (met ? "met" : "missed");
console.log(`A ${SECONDS / 3600}-hour ride, ${SECONDS} recorded seconds, at full resolution`);
console.log(
  `  FIT build        ${fitMs.toFixed(1).padStart(7)} ms    target < 200 ms   ${verdict(fitMs < 200)}   (${(fitBytes / 1000).toFixed(0)} kB)`,
);
console.log(`  GPX build        ${gpxMs.toFixed(1).padStart(7)} ms`);
console.log(`  CSV build        ${csvMs.toFixed(1).padStart(7)} ms`);
console.log(
  `  samples file     ${(file.length / SECONDS).toFixed(2).padStart(7)} B/s   target < 4 B/s    ${verdict(file.length / SECONDS < 4)}   (${(file.length / 1000).toFixed(1)} kB)`,
);
console.log(
  `  samples write    ${encodeMs.toFixed(1).padStart(7)} ms   read ${decodeMs.toFixed(1)} ms`,
);
