import type { LocalDateTime } from "../core/local_date_time";
import { averageBalance, encodeBalance } from "../engine/pedal_balance";
import type { TrackChannels } from "../engine/recorded_samples";
import { rideIdOf } from "../engine/ride_session";
import { summarizeRecording } from "./recorded_ride";
import type { RideSummary } from "./ride_summary";

/** What a ride's record is made of: what its session recorded. */
export interface RideRecording {
  readonly ftp: number;
  readonly samples: readonly number[];
  readonly cadences: readonly number[];
  readonly heartRates: readonly number[];
  readonly balances: readonly number[];
  readonly hadBalance: boolean;
  readonly pausedSec: number;
  readonly elapsedSec: number;
  readonly maxWatts: number;
  /** Where each second was ridden, for a ride with a track. */
  readonly trackChannels?: TrackChannels;
  /** The local date and time now, on the ride's clock. */
  now(): LocalDateTime;
}

/**
 * The finished-ride record as of now, or as of `end` for a ride that ended earlier (one
 * recovered after a restart); the ride carries on unchanged. A ride given its `start` (the
 * one its unfinished copy is kept under) is known by it; else its start is reckoned back from
 * the end.
 */
export function rideSummaryOf(
  ride: RideRecording,
  at: { start?: LocalDateTime; end?: LocalDateTime } = {},
): RideSummary {
  // The ride began before its paused seconds too.
  const start = at.start ?? (at.end ?? ride.now()).addSeconds(-(ride.elapsedSec + ride.pausedSec));
  return summarizeRecording({
    id: rideIdOf(start),
    start,
    ftp: ride.ftp,
    power: ride.samples,
    cadence: ride.cadences,
    heartRate: ride.heartRates,
    max: ride.maxWatts,
    ...(ride.trackChannels ? { track: ride.trackChannels } : {}),
    ...(ride.hadBalance ? { pedalBalance: encodeBalance(averageBalance(ride.balances)) } : {}),
  });
}
