import { format } from "date-fns";
import type { RideSummary } from "../history/ride_summary";
import { sampleOffset } from "./sample_times";

export const CSV_HEADER = "timestamp,watts,cadence_rpm";

/**
 * The ride as a CSV table, one row per downsampled sample, in local time. Unlike the track
 * times these keep the start's own second and may repeat on a very short ride.
 */
export function rideCsv(summary: RideSummary): string {
  const n = summary.curveSamples.length;
  const lines = [CSV_HEADER];
  for (let i = 0; i < n; i++) {
    const at = summary.start.addSeconds(sampleOffset(summary.durationSec, i, n)).toDate();
    const cadence = i < summary.cadenceSamples.length ? String(summary.cadenceSamples[i]) : "";
    lines.push(`${format(at, "yyyy-MM-dd HH:mm:ss")},${summary.curveSamples[i]},${cadence}`);
  }
  return `${lines.join("\n")}\n`;
}
