import type { RideSamples } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import { rideCsv } from "./csv_writer";
import { fitFile } from "./fit_writer";
import { gpxDocument } from "./gpx_writer";

/**
 * The three file forms of a finished ride: at full resolution from its samples when given,
 * else from the trace the summary holds.
 */
export const RideExport = {
  /** FIT activity file bytes. */
  fit(summary: RideSummary, samples?: RideSamples): Uint8Array {
    return fitFile(summary, samples);
  },
  /** GPX 1.1 document text. */
  gpx(summary: RideSummary, samples?: RideSamples): string {
    return gpxDocument(summary, samples);
  },
  /** CSV table text. */
  csv(summary: RideSummary, samples?: RideSamples): string {
    return rideCsv(summary, samples);
  },
} as const;
