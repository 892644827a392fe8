import type { LocalDateTime } from "../core/local_date_time";
import { roundHalfAway } from "../core/round";
import { PowerMath } from "../engine/power_math";
import type { TrackChannels } from "../engine/recorded_samples";
import { trackTotals } from "../engine/track_math";
import { RideSummary } from "./ride_summary";

/** Points of the power and cadence traces a ride record keeps. */
const SUMMARY_POINTS = 120;

/** Every recorded second of a ride, oldest first, as the record is built from it. */
export interface RecordedRide {
  readonly id: string;
  readonly start: LocalDateTime;
  readonly ftp: number;
  /** Watts per second, `NO_READING` where the meter gave none. */
  readonly power: readonly number[];
  /** Rpm per second, `NO_READING` where there was none. */
  readonly cadence: readonly number[];
  /** Beats per minute, 0 where there was no reading. */
  readonly heartRate: readonly number[];
  /** The highest reading, which may lie between recorded seconds; else the highest second. */
  readonly max?: number;
  /** The ride's average pedal balance in the record's encoding, for a meter that gave one. */
  readonly pedalBalance?: number;
  /** Without power readings the record has no power curve. */
  readonly noPower?: boolean;
  /** Where each second was ridden, for a ride with a track: its record gets the totals. */
  readonly track?: TrackChannels;
}

/** The finished-ride record of a recording: its metrics, traces and title. */
export function summarizeRecording(r: RecordedRide): RideSummary {
  const samples = r.power;
  const seconds = samples.length;
  const np = PowerMath.normalizedPower(samples);
  let max = r.max;
  if (max === undefined) {
    max = 0;
    for (const w of samples) if (w > max) max = w;
  }
  return new RideSummary({
    id: r.id,
    start: r.start,
    durationSec: seconds,
    avg: PowerMath.average(samples),
    np,
    max,
    tss: PowerMath.tss(np, r.ftp, PowerMath.riddenSeconds(samples)),
    kj: PowerMath.kilojoules(samples),
    ftp: r.ftp,
    zoneSeconds: PowerMath.timeInZoneSeconds(samples, r.ftp),
    cadenceDist: PowerMath.cadenceDistribution(r.cadence),
    powerCurve: r.noPower ? new Map() : PowerMath.powerCurve(samples),
    curveSamples: downsample(samples),
    cadenceSamples: downsample(r.cadence).map(roundHalfAway),
    title: rideTitle(r.start),
    ...heartRateTotals(r.heartRate),
    ...(r.pedalBalance !== undefined ? { pedalBalance: r.pedalBalance } : {}),
    meterLostSec: PowerMath.lostSeconds(samples),
    ...(r.track ? trackTotals(r.track) : {}),
  });
}

/** "Morning Ride", "Afternoon Ride" or "Evening Ride", by the hour the ride began. */
export function rideTitle(start: LocalDateTime): string {
  const hour = start.hour;
  const part = hour < 12 ? "Morning" : hour < 17 ? "Afternoon" : "Evening";
  return `${part} Ride`;
}

/** The history's trace keeps its old form: a second without a reading is drawn as 0. */
function downsample(list: readonly number[]): number[] {
  const n = list.length;
  const at = (i: number) => Math.max(list[i], 0);
  if (n <= SUMMARY_POINTS) return list.map((_, i) => at(i));
  const out = new Array<number>(SUMMARY_POINTS);
  for (let i = 0; i < SUMMARY_POINTS; i++) out[i] = at(Math.floor((n / SUMMARY_POINTS) * i));
  return out;
}

/** Average and maximum of the seconds that had a heart rate; nothing when none had. */
function heartRateTotals(
  bpm: readonly number[],
): { avgHeartRate: number; maxHeartRate: number } | undefined {
  let sum = 0;
  let count = 0;
  let max = 0;
  for (const b of bpm) {
    if (b <= 0) continue;
    sum += b;
    count++;
    if (b > max) max = b;
  }
  if (count === 0) return undefined;
  return { avgHeartRate: roundHalfAway(sum / count), maxHeartRate: max };
}
