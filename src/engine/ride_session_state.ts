import type { LocalDateTime } from "../core/local_date_time";
import type { Smoothing } from "./power_math";
import type { RidePause, TrackChannels } from "./recorded_samples";

export const RideMode = { indoor: "indoor", outdoor: "outdoor" } as const;
export type RideMode = (typeof RideMode)[keyof typeof RideMode];

/** What a ride carries over a restart of the app: enough to go on recording it. */
export interface RideSessionState {
  readonly ftp: number;
  readonly mode: RideMode;
  readonly smoothing: Smoothing;
  /** One entry per recorded second, as in `samples` and `cadences` (`NO_READING` in gaps). */
  readonly samples: readonly number[];
  readonly cadences: readonly number[];
  /** Beats per minute per recorded second, 0 where none; absent for a ride without. */
  readonly heartRates?: readonly number[];
  /** Pedal balance per recorded second (`encodeBalance`); absent for a ride without. */
  readonly balances?: readonly number[];
  /** Where each recorded second was ridden; absent for a ride without a position. */
  readonly track?: TrackChannels;
  readonly laps: readonly number[];
  /** The stretches not recorded, the time between the two runs of the app among them. */
  readonly pauses: readonly RidePause[];
  readonly maxWatts: number;
  readonly paused: boolean;
}

/** A ride's id, in the history and for its unfinished copy: its start in epoch milliseconds. */
export function rideIdOf(start: LocalDateTime): string {
  return String(start.epochMs);
}
