import { roundHalfAway } from "../core/round";
import { NormalizedPowerAccumulator } from "../engine/power_math";
import type { TrackChannels } from "../engine/recorded_samples";
import { ascentOf } from "../engine/track_math";
import type { RideTrack } from "./ride_track";

/** A stretch of points summed up as laps and sessions carry it; none where no point had a value. */
export interface PointFigures {
  readonly avgPower?: number;
  readonly maxPower?: number;
  readonly normalizedPower?: number;
  /** Over the points the cranks turned at, as services show a ride's cadence. */
  readonly avgCadence?: number;
  readonly maxCadence?: number;
  readonly avgHeartRate?: number;
  readonly maxHeartRate?: number;
}

interface MeanMax {
  avg?: number;
  max?: number;
}

function meanMax(
  values: readonly (number | undefined)[],
  first: number,
  end: number,
  counts: (v: number) => boolean,
): MeanMax {
  let sum = 0;
  let count = 0;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = first; i < end; i++) {
    const v = values[i];
    if (v === undefined || !counts(v)) continue;
    sum += v;
    count++;
    if (v > max) max = v;
  }
  return count === 0 ? {} : { avg: roundHalfAway(sum / count), max };
}

/** The figures of points [first, end) of a track. */
export function pointFigures(track: RideTrack, first: number, end: number): PointFigures {
  const power = meanMax(track.power, first, end, (w) => w >= 0);
  const cadence = meanMax(track.cadence, first, end, (c) => c > 0);
  const heart = track.heartRate ? meanMax(track.heartRate, first, end, (b) => b > 0) : {};
  let normalizedPower: number | undefined;
  if (power.avg !== undefined) {
    const np = new NormalizedPowerAccumulator();
    for (let i = first; i < end; i++) np.add(track.power[i] ?? -1);
    normalizedPower = np.value;
  }
  return {
    avgPower: power.avg,
    maxPower: power.max,
    normalizedPower,
    avgCadence: cadence.avg,
    maxCadence: cadence.max,
    avgHeartRate: heart.avg,
    maxHeartRate: heart.max,
  };
}

/** Latitude and longitude in degrees. */
export type Fix = readonly [number, number];

/** Where a stretch of points began and ended, how far it went and how fast. */
export interface TrackFigures {
  /** The stretch's first and last points with a position. */
  readonly start?: Fix;
  readonly end?: Fix;
  readonly distanceM: number;
  /** Metres per second over the stretch's points, paused time left out. */
  readonly avgSpeed: number;
  readonly maxSpeed?: number;
  /** Metres climbed; none where the ride's record has no figure. */
  readonly ascentM?: number;
}

/** The track figures of points [first, end) of a ride with positions. */
export function trackFigures(track: TrackChannels, first: number, end: number): TrackFigures {
  const { latitude: lat, longitude: lon, speed, distance } = track;
  let start: Fix | undefined;
  let last: Fix | undefined;
  let maxSpeed: number | undefined;
  for (let i = first; i < end; i++) {
    if (Number.isFinite(lat[i]) && Number.isFinite(lon[i])) {
      last = [lat[i], lon[i]];
      start ??= last;
    }
    if (Number.isFinite(speed[i]) && !(speed[i] <= (maxSpeed ?? Number.NEGATIVE_INFINITY)))
      maxSpeed = speed[i];
  }
  const distanceM = end > first ? distance[end - 1] - (first > 0 ? distance[first - 1] : 0) : 0;
  return {
    start,
    end: last,
    distanceM,
    avgSpeed: end > first ? distanceM / (end - first) : 0,
    maxSpeed,
    ascentM: ascentOf(track.altitude.slice(first, end)),
  };
}
