import { format } from "date-fns";
import type { RideSamples } from "../history/ride_samples";
import type { RideSummary } from "../history/ride_summary";
import { rideTrack } from "./ride_track";

export const CSV_HEADER = "timestamp,watts,cadence_rpm";
/** A ride with heart rate adds its column; every other ride's table stays as it was. */
export const CSV_HEADER_HEART_RATE = `${CSV_HEADER},heart_rate`;

/**
 * The ride as a CSV table in local time: one row per recorded second when the samples are
 * given, else one per point of the stored trace. Unlike the track times these keep the
 * start's own second, so a very short ride's trace rows may repeat a time.
 */
export function rideCsv(summary: RideSummary, samples?: RideSamples): string {
  const { offsets, power, cadence, heartRate } = rideTrack(summary, samples);
  const lines = [heartRate ? CSV_HEADER_HEART_RATE : CSV_HEADER];
  for (let i = 0; i < offsets.length; i++) {
    const stamp = format(summary.start.addSeconds(offsets[i]).toDate(), "yyyy-MM-dd HH:mm:ss");
    // A second without a reading leaves its cells empty.
    const row = `${stamp},${power[i] ?? ""},${cadence[i] ?? ""}`;
    // As recorded: 0 for a second without a reading.
    lines.push(heartRate ? `${row},${heartRate[i] ?? 0}` : row);
  }
  return `${lines.join("\n")}\n`;
}
