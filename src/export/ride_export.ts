import type { RideSamples } from "../history/ride_samples";
import type { RideSummary } from "../history/ride_summary";
import { rideCsv } from "./csv_writer";
import { fitFile } from "./fit_writer";
import { gpxDocument } from "./gpx_writer";

export { rideCsv } from "./csv_writer";
export { crc16 } from "./fit_crc";
export { defn, fitFile, le16, le32 } from "./fit_writer";
export { gpxDocument, iso, xml } from "./gpx_writer";
export { sampleEpochs } from "./sample_times";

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
