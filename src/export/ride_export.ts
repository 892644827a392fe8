import type { RideSummary } from "../history/ride_summary";
import { rideCsv } from "./csv_writer";
import { fitFile } from "./fit_writer";
import { gpxDocument } from "./gpx_writer";

export { rideCsv } from "./csv_writer";
export { crc16 } from "./fit_crc";
export { defn, fitFile, le16, le32 } from "./fit_writer";
export { gpxDocument, iso, xml } from "./gpx_writer";
export { sampleEpochs } from "./sample_times";

/** The three file forms of a finished ride, each built from the summary alone. */
export const RideExport = {
  /** FIT activity file bytes. */
  fit(summary: RideSummary): Uint8Array {
    return fitFile(summary);
  },
  /** GPX 1.1 document text. */
  gpx(summary: RideSummary): string {
    return gpxDocument(summary);
  },
  /** CSV table text. */
  csv(summary: RideSummary): string {
    return rideCsv(summary);
  },
} as const;
