// Export time of a five-hour ride with positions (18,000 recorded seconds, a lap every 20 min,
// three pauses, heart rate, a fix every second but the odd one) beside the same ride without
// positions, FIT, GPX and CSV each timed in alternating windows in the same run. Figures only.

import type { RideSamples, TrackChannels } from "../src/engine/recorded_samples";
import { RideExport } from "../src/export/ride_export";
import type { RideSummary } from "../src/history/ride_summary";
import { fiveHourRide, fiveHourSamples, FIVE_HOURS as SECONDS } from "./five_hour_ride";
import { alternatingMs } from "./timing";

const METRES_PER_DEGREE = 111_195;

/** Round a 6 km loop at 7 to 10 m/s over rolling hills; one second in 500 without a fix. */
function track(): TrackChannels {
  const latitude: number[] = [];
  const longitude: number[] = [];
  const altitude: number[] = [];
  const speed: number[] = [];
  const distance: number[] = [];
  const radius = 6000 / (2 * Math.PI);
  let metres = 0;
  for (let i = 0; i < SECONDS; i++) {
    const v = 8.5 + 1.5 * Math.sin(i / 90);
    metres += v;
    const angle = metres / radius;
    const fix = i % 500 !== 499;
    latitude.push(fix ? 45.5 + (radius * Math.sin(angle)) / METRES_PER_DEGREE : Number.NaN);
    longitude.push(
      fix ? 6.25 + (radius * (1 - Math.cos(angle))) / (METRES_PER_DEGREE * 0.7) : Number.NaN,
    );
    altitude.push(fix ? 600 + 40 * Math.sin(angle * 3) : Number.NaN);
    speed.push(fix ? v : Number.NaN);
    distance.push(metres);
  }
  return { latitude, longitude, altitude, speed, distance };
}

const base = fiveHourSamples();
const plain: RideSamples = {
  ...base,
  heartRate: base.power.map((_, i) => Math.round(140 + 12 * Math.sin(i / 300))),
};
const outdoor: RideSamples = { ...plain, track: track() };
const heart = { avgHeartRate: 140, maxHeartRate: 152 };
const indoorRide = fiveHourRide(plain, heart);
const outdoorRide = fiveHourRide(plain, {
  ...heart,
  distanceM: Math.round(outdoor.track!.distance[SECONDS - 1]),
  avgSpeedKmh: 30.6,
  maxSpeedKmh: 36,
  ascentM: 1200,
});

console.log(
  `A ${SECONDS / 3600}-hour ride, ${SECONDS} recorded seconds, with positions and without`,
);
for (const [name, write] of [
  ["FIT", (r: RideSummary, s: RideSamples) => RideExport.fit(r, s).length],
  ["GPX", (r: RideSummary, s: RideSamples) => RideExport.gpx(r, s).length],
  ["CSV", (r: RideSummary, s: RideSamples) => RideExport.csv(r, s).length],
] as const) {
  const [withMs, withoutMs] = alternatingMs([
    () => write(outdoorRide, outdoor),
    () => write(indoorRide, plain),
  ]);
  const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;
  console.log(
    `  ${name}  with ${withMs.toFixed(1).padStart(6)} ms (${kb(write(outdoorRide, outdoor))})` +
      `   without ${withoutMs.toFixed(1).padStart(6)} ms (${kb(write(indoorRide, plain))})` +
      `   ratio ${(withMs / withoutMs).toFixed(2)}x`,
  );
}
