import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { LocalDateTime } from "../core/local_date_time";

export type ExportExtension = "csv" | "gpx" | "fit" | "png";

/** "ride_20260314_070509.fit": the start in local time, so the four formats differ only in the extension. */
export function exportFileName(start: LocalDateTime, ext: ExportExtension): string {
  return `ride_${format(start.toDate(), "yyyyMMdd_HHmmss", { locale: enUS })}.${ext}`;
}
