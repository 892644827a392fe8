// A five-hour ride exported at full resolution (18,000 recorded seconds, a lap every 20 min,
// a few pauses): FIT, GPX and CSV build times, and the ride's samples file, its size a second
// and its write and read times.
// Goals: FIT under 200 ms, samples file under 4 bytes a second.

import { RideExport } from "../src/export/ride_export";
import { decodeRideSamples, encodeRideSamples } from "../src/history/ride_samples";
import { fiveHourRide, fiveHourSamples, FIVE_HOURS as SECONDS } from "./five_hour_ride";
import { medianMs } from "./timing";

const detail = fiveHourSamples();
const ride = fiveHourRide(detail);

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
