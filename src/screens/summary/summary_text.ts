import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { LocalDateTime } from "../../core/local_date_time";
import { roundHalfAway } from "../../core/round";
import { PowerMath } from "../../engine/power_math";
import type { RideSummary } from "../../history/ride_summary";

/**
 * Intensity factor with exactly two decimals; "0.00" when there is no FTP. Rounded from the
 * integers, so 169 W at 200 W FTP reads 0.85 rather than the 0.84 binary rounding would give.
 */
export function ifText(np: number, ftp: number): string {
  if (ftp === 0) return "0.00";
  return (roundHalfAway((np * 100) / ftp) / 100).toFixed(2);
}

/** "Sat · Mar 14 · 7:05 AM" */
export function dateLine(start: LocalDateTime): string {
  return format(start.toDate(), "EEE · MMM d · h:mm a", { locale: enUS });
}

/** "1:02:03 · 1,234 kJ" */
export function durationWorkLine(summary: RideSummary): string {
  return `${PowerMath.fmtTime(summary.durationSec)} · ${PowerMath.thousands(summary.kj)} kJ`;
}

export type ExportExtension = "csv" | "gpx" | "fit" | "png";

/** "ride_20260314_070509.fit": the start in local time, so the four formats differ only in the extension. */
export function exportFileName(start: LocalDateTime, ext: ExportExtension): string {
  return `ride_${format(start.toDate(), "yyyyMMdd_HHmmss", { locale: enUS })}.${ext}`;
}

/** The power-curve durations the summary plots, in order, with their axis labels. */
export const curvePoints: readonly { sec: number; label: string }[] = Object.freeze([
  { sec: 5, label: "5s" },
  { sec: 60, label: "1m" },
  { sec: 300, label: "5m" },
  { sec: 1200, label: "20m" },
  { sec: 3600, label: "60m" },
]);

/** The curve's watts in duration order, leaving out durations without a positive value. */
export function curveGraphSamples(powerCurve: ReadonlyMap<number, number>): number[] {
  const out: number[] = [];
  for (const { sec } of curvePoints) {
    const w = powerCurve.get(sec);
    if (w !== undefined && w > 0) out.push(w);
  }
  return out;
}
