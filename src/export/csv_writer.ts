import { format } from "date-fns";
import { decimalText } from "../core/round";
import type { RideSamples, TrackChannels } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import { rideTrack } from "./ride_track";

export const CSV_HEADER = "timestamp,watts,cadence_rpm";
/** A ride with heart rate adds its column; every other ride's table stays as it was. */
export const CSV_HEADER_HEART_RATE = `${CSV_HEADER},heart_rate`;
/**
 * A ride with pedal balance adds the left pedal's share in percent, empty where the second had
 * none or the meter did not say which pedal was the left.
 */
export const CSV_BALANCE_COLUMN = "left_balance_pct";
/** A ride with positions adds where, how high, how fast and how far, empty where no fix. */
export const CSV_TRACK_COLUMNS = "latitude,longitude,altitude_m,speed_kmh,distance_m";

/**
 * The ride as a CSV table in local time: one row per recorded second when the samples are
 * given, else one per point of the stored trace. Unlike the track times these keep the
 * start's own second, so a very short ride's trace rows may repeat a time.
 */
export function rideCsv(summary: RideSummary, samples?: RideSamples): string {
  const { offsets, power, cadence, heartRate, balance, position } = rideTrack(summary, samples);
  const header = heartRate ? CSV_HEADER_HEART_RATE : CSV_HEADER;
  const withBalance = balance ? `${header},${CSV_BALANCE_COLUMN}` : header;
  const lines = [position ? `${withBalance},${CSV_TRACK_COLUMNS}` : withBalance];
  for (let i = 0; i < offsets.length; i++) {
    const stamp = format(summary.start.addSeconds(offsets[i]).toDate(), "yyyy-MM-dd HH:mm:ss");
    // A second without a reading leaves its cells empty.
    const row = `${stamp},${power[i] ?? ""},${cadence[i] ?? ""}`;
    // As recorded: 0 for a second without a reading.
    const withHeart = heartRate ? `${row},${heartRate[i] ?? 0}` : row;
    const b = balance?.[i];
    const row2 = balance ? `${withHeart},${b?.side === "left" ? b.sharePct : ""}` : withHeart;
    lines.push(position ? `${row2},${trackCells(position, i)}` : row2);
  }
  return `${lines.join("\n")}\n`;
}

/** Empty for no value. */
function cell(v: number, digits: number): string {
  return Number.isFinite(v) ? decimalText(v, digits) : "";
}

function trackCells(t: TrackChannels, i: number): string {
  return [
    cell(t.latitude[i], 7),
    cell(t.longitude[i], 7),
    cell(t.altitude[i], 1),
    cell(t.speed[i] * 3.6, 1),
    cell(t.distance[i], 1),
  ].join(",");
}
