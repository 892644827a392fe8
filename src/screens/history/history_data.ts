import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { LocalDateTime } from "../../core/local_date_time";
import { PowerMath } from "../../engine/power_math";
import { distanceText, distanceUnit, type UnitSystem } from "../../engine/units";
import { provenEffort } from "../../history/efforts";
import type { RideSummary } from "../../history/ride_summary";

/** The store queries the history screen runs. */
export interface HistoryStore {
  all(): Promise<readonly RideSummary[]>;
  currentStreak(): Promise<number>;
  allTimePowerCurve(): Promise<ReadonlyMap<number, number>>;
}

/** What the history screen shows, read once when it opens. */
export interface HistoryData {
  /** Newest first. */
  readonly rides: readonly RideSummary[];
  readonly streak: number;
  /** All-time best watts by duration in seconds. */
  readonly curve: ReadonlyMap<number, number>;
}

export const EMPTY_HISTORY: HistoryData = Object.freeze({
  rides: [],
  streak: 0,
  curve: new Map<number, number>(),
});

/** The three queries one after another; they share the store's one cached list. */
export async function loadHistory(store: HistoryStore): Promise<HistoryData> {
  const rides = await store.all();
  const streak = await store.currentStreak();
  const curve = await store.allTimePowerCurve();
  return { rides, streak, curve };
}

/** The record the highlight card is about. */
export interface PrHighlight {
  readonly duration: number;
  readonly best: number;
  /** The second-best ride value at `duration`, 0 when fewer than two rides have one. */
  readonly previous: number;
}

const HIGHLIGHT_PREFERENCE = [300, 1200, 60, 3600, 5] as const;

/** The record worth a card: 5 min if there is one, then 20 min, 1 min, 60 min, 5 s. */
export function bestHighlight(data: HistoryData): PrHighlight | undefined {
  const { curve } = data;
  if (curve.size === 0) return undefined;
  let duration: number | undefined = HIGHLIGHT_PREFERENCE.find((d) => (curve.get(d) ?? 0) > 0);
  if (duration === undefined) {
    for (const [sec, watts] of curve) {
      if (watts > 0 && (duration === undefined || sec > duration)) duration = sec;
    }
    if (duration === undefined) return undefined;
  }
  const best = curve.get(duration) ?? 0;
  if (best <= 0) return undefined;
  const values: number[] = [];
  for (const ride of data.rides) {
    const watts = provenEffort(ride, duration);
    if (watts > 0) values.push(watts);
  }
  values.sort((a, b) => b - a);
  return { duration, best, previous: values.length >= 2 ? values[1] : 0 };
}

interface DurationWords {
  readonly friendly: string;
  readonly short: string;
  readonly row: string;
}

const DURATION_WORDS: ReadonlyMap<number, DurationWords> = new Map([
  [5, { friendly: "5-sec", short: "5s", row: "5 sec" }],
  [60, { friendly: "1-min", short: "1m", row: "1 min" }],
  [300, { friendly: "5-min", short: "5m", row: "5 min" }],
  [1200, { friendly: "20-min", short: "20m", row: "20 min" }],
  [3600, { friendly: "60-min", short: "60m", row: "60 min" }],
]);

/** The duration in the record card's headline: "20-min" (as in "20-min power"). */
export function friendlyDuration(seconds: number): string {
  return DURATION_WORDS.get(seconds)?.friendly ?? `${seconds}s`;
}

/** The compact duration of "Your first 20m effort"; empty for a duration off the curve. */
export function shortDurationLabel(seconds: number): string {
  return DURATION_WORDS.get(seconds)?.short ?? "";
}

/** The duration on a row of the all-time list: "20 min". */
export function prRowLabel(seconds: number): string {
  return DURATION_WORDS.get(seconds)?.row ?? `${seconds}s`;
}

/** The card's third line: how far the record is above the rider's previous best. */
export function highlightDetail(h: PrHighlight): string {
  // With no earlier value there is no previous best to be above.
  if (h.previous <= 0) return `Your first ${shortDurationLabel(h.duration)} effort on record`;
  const gain = h.best - h.previous;
  // Another ride holds the same best (to the watt): the record is matched, not a first.
  if (gain < 1) return "Equals your previous best";
  return `+${gain} W over your previous best`;
}

const LISTED_DURATIONS = [5, 60, 300, 1200, 3600] as const;

/** The durations of the all-time list, ascending: those with a positive best. */
export function listedDurations(curve: ReadonlyMap<number, number>): number[] {
  return LISTED_DURATIONS.filter((d) => (curve.get(d) ?? 0) > 0);
}

export const MONTH_NAMES = [
  "JANUARY",
  "FEBRUARY",
  "MARCH",
  "APRIL",
  "MAY",
  "JUNE",
  "JULY",
  "AUGUST",
  "SEPTEMBER",
  "OCTOBER",
  "NOVEMBER",
  "DECEMBER",
] as const;

/** The month's name in capitals; month is 1..12. */
export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? "";
}

/** One month of the heat map: the empty cells before the 1st, and one intensity per day. */
export interface HeatMonth {
  /** Cells before the 1st, so that weeks start on Monday: 0 (Monday) to 6 (Sunday). */
  readonly leading: number;
  /** Index 0 is the 1st: the day's training stress over the month's largest, 0..1. */
  readonly intensities: readonly number[];
}

/** The heat map of a local month (1..12): training stress summed per day, relative to the top day. */
export function heatMonth(rides: readonly RideSummary[], year: number, month: number): HeatMonth {
  const days = new Date(year, month, 0).getDate();
  const mondayFirst = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const sums = new Array<number>(days).fill(0);
  for (const ride of rides) {
    const start = ride.start.toDate();
    if (start.getFullYear() !== year || start.getMonth() !== month - 1) continue;
    sums[start.getDate() - 1] += ride.tss;
  }
  const top = Math.max(0, ...sums);
  return {
    leading: mondayFirst,
    intensities: sums.map((sum) => (top > 0 ? sum / top : 0)),
  };
}

/** A ride row's date: "Sat · Mar 14". */
export function rideRowDate(start: LocalDateTime): string {
  return format(start.toDate(), "EEE · MMM d", { locale: enUS });
}

/** A ride row's duration: "1:02:03". */
export function rideRowDuration(ride: RideSummary): string {
  return PowerMath.fmtTime(ride.durationSec);
}

/** An outdoor ride row's distance: "42.7 km"; none for a ride without a track. */
export function rideRowDistance(ride: RideSummary, units: UnitSystem): string | undefined {
  if (ride.distanceM === undefined) return undefined;
  return `${distanceText(ride.distanceM, units)} ${distanceUnit(units)}`;
}

/** A ride row's effort: "212 NP · 71 TSS". */
export function rideRowLoad(ride: RideSummary): string {
  return `${ride.np} NP · ${ride.tss} TSS`;
}
