import type { RideSummary } from "./ride_summary";

/**
 * The power-curve entries of a ride that it held for their whole duration. The curve of a
 * ride shorter than a duration carries its whole-ride average there; that is no effort of that
 * length, so it sets no record and enters no all-time best.
 */
export function provenEfforts(ride: RideSummary): [number, number][] {
  const out: [number, number][] = [];
  for (const entry of ride.powerCurve) {
    if (entry[0] <= ride.durationSec) out.push(entry);
  }
  return out;
}

/** The ride's watts at `durationSec` if it lasted that long, else 0. */
export function provenEffort(ride: RideSummary, durationSec: number): number {
  return durationSec <= ride.durationSec ? (ride.powerCurve.get(durationSec) ?? 0) : 0;
}
