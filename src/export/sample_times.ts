import { roundHalfAway } from "../core/round";
import type { RideSummary } from "../history/ride_summary";

/** The ride's start in whole Unix seconds, rounded down. */
export function startUnixSeconds(summary: RideSummary): number {
  return Math.floor(summary.start.epochMs / 1000);
}

/** Seconds from the start of sample i when n samples are spread evenly over the ride. */
export function sampleOffset(durationSec: number, i: number, n: number): number {
  return n === 1 ? 0 : roundHalfAway((durationSec * i) / (n - 1));
}

/**
 * Unix-second times of the n downsampled samples: evenly spread over the ride, but strictly
 * increasing, since track readers reject two points at the same second.
 */
export function sampleEpochs(summary: RideSummary, n: number): number[] {
  const s = startUnixSeconds(summary);
  const out: number[] = [];
  let prev = s - 1;
  for (let i = 0; i < n; i++) {
    let t = s + sampleOffset(summary.durationSec, i, n);
    if (t <= prev) t = prev + 1;
    out.push(t);
    prev = t;
  }
  return out;
}
