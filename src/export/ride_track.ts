import type { PedalBalance } from "../engine/live_data";
import { averageBalance, decodeBalance, encodeBalance } from "../engine/pedal_balance";
import type { RideSamples, TrackChannels } from "../engine/recorded_samples";
import type { RideSummary } from "../history/ride_summary";
import { sampleEpochs, sampleOffset, startUnixSeconds } from "./sample_times";

/** Points [first, end) of one lap. */
export interface TrackLap {
  readonly first: number;
  readonly end: number;
}

/** The points of a ride as the three writers lay them out, oldest first. */
export interface RideTrack {
  /** Unix seconds of each point, strictly increasing. */
  readonly epochs: readonly number[];
  /** Seconds after the ride's start of each point, for local times. */
  readonly offsets: readonly number[];
  /** Watts of each point; none for a second without a reading. */
  readonly power: readonly (number | undefined)[];
  /** rpm of each point; none past the end of the list. */
  readonly cadence: readonly (number | undefined)[];
  /** Beats per minute of each point, none where there was no reading; absent for a ride without. */
  readonly heartRate?: readonly (number | undefined)[];
  /** Pedal balance of each point, none where there was no reading; absent for a ride without. */
  readonly balance?: readonly (PedalBalance | undefined)[];
  /** Where each point was ridden; only for every recorded second of a ride with positions. */
  readonly position?: TrackChannels;
  /**
   * Only for a track of every recorded second: the laps, which cover every point, and the
   * points the timer restarted at after a pause.
   */
  readonly timing?: {
    readonly laps: readonly TrackLap[];
    readonly resumes: readonly number[];
  };
}

/**
 * The track of a ride: every recorded second when its samples are given and match it,
 * otherwise the stored trace spread evenly over the ride.
 */
export function rideTrack(summary: RideSummary, samples?: RideSamples): RideTrack {
  const n = samples?.power.length ?? 0;
  if (!samples || n === 0 || n !== summary.durationSec) return traceTrack(summary);
  const s = startUnixSeconds(summary);
  const offsets = new Array<number>(n);
  const resumes: number[] = [];
  const pauses = samples.pauses;
  let paused = 0;
  let p = 0;
  for (let i = 0; i < n; i++) {
    let gap = 0;
    while (p < pauses.length && pauses[p].at <= i) gap += pauses[p++].seconds;
    if (gap > 0) {
      paused += gap;
      if (i > 0) resumes.push(i);
    }
    offsets[i] = i + paused;
  }
  return {
    epochs: offsets.map((o) => s + o),
    offsets,
    power: samples.power.some((w) => w < 0)
      ? samples.power.map((w) => (w >= 0 ? w : undefined))
      : samples.power,
    cadence: samples.cadence.map((c) => (c >= 0 ? c : undefined)),
    ...(samples.heartRate
      ? { heartRate: samples.heartRate.map((b) => (b > 0 ? b : undefined)) }
      : {}),
    ...(samples.balance ? { balance: samples.balance.map(decodeBalance) } : {}),
    ...(samples.track && matches(samples.track, n) ? { position: samples.track } : {}),
    timing: { laps: lapsOf(samples.laps, n), resumes },
  };
}

/** Every channel of the track has one value per recorded second. */
function matches(track: TrackChannels, n: number): boolean {
  return Object.values(track).every((channel: readonly number[]) => channel.length === n);
}

/** The average balance of points [first, end) that had one. */
export function averageTrackBalance(
  balance: readonly (PedalBalance | undefined)[],
  first: number,
  end: number,
): PedalBalance | undefined {
  return averageBalance(balance.slice(first, end).map(encodeBalance));
}

function traceTrack(summary: RideSummary): RideTrack {
  const n = summary.curveSamples.length;
  const offsets = new Array<number>(n);
  for (let i = 0; i < n; i++) offsets[i] = sampleOffset(summary.durationSec, i, n);
  return {
    epochs: sampleEpochs(summary, n),
    offsets,
    power: summary.curveSamples,
    cadence: summary.cadenceSamples,
  };
}

/** The laps between the marks, then the last one; a mark at the start, the end or twice adds none. */
function lapsOf(marks: readonly number[], n: number): TrackLap[] {
  const laps: TrackLap[] = [];
  let first = 0;
  for (const mark of marks) {
    if (mark <= first || mark >= n) continue;
    laps.push({ first, end: mark });
    first = mark;
  }
  laps.push({ first, end: n });
  return laps;
}
