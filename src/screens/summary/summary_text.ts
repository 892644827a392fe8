import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { LocalDateTime } from "../../core/local_date_time";
import { PowerMath } from "../../engine/power_math";
import type { RideSummary } from "../../history/ride_summary";

/**
 * The record's intensity factor (`iff`, the double np / ftp) with exactly two decimals;
 * "0.00" when there is no FTP. 169 W at 200 W FTP is the double just below 0.845: 0.84.
 */
export function ifText(np: number, ftp: number): string {
  return (ftp !== 0 ? np / ftp : 0).toFixed(2);
}

/** "Sat · Mar 14 · 7:05 AM" */
export function dateLine(start: LocalDateTime): string {
  return format(start.toDate(), "EEE · MMM d · h:mm a", { locale: enUS });
}

/** "1:02:03 · 1,234 kJ" */
export function durationWorkLine(summary: RideSummary): string {
  return `${PowerMath.fmtTime(summary.durationSec)} · ${PowerMath.thousands(summary.kj)} kJ`;
}

/** "Meter lost 0:25": how long the ride had no reading from the meter; none when it always had. */
export function meterLostLine(summary: RideSummary): string | undefined {
  const lost = summary.meterLostSec ?? 0;
  return lost > 0 ? `Meter lost ${PowerMath.fmtTime(lost)}` : undefined;
}

export { type ExportExtension, exportFileName } from "../../export/export_file_name";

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
