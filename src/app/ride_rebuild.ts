import type { LocalDateTime } from "../core/local_date_time";
import type { RideSamples } from "../engine/recorded_samples";
import {
  type RideClock,
  RideMode,
  RideSession,
  type RideSessionState,
  Smoothing,
} from "../engine/ride_session";
import { rideSummaryOf } from "../history/ride_record";
import type { RideSummary } from "../history/ride_summary";

export interface FinishedRide {
  readonly summary: RideSummary;
  readonly samples: RideSamples;
}

/** What a session needs that is not the ride itself. */
export interface SessionDeps {
  readonly clock: RideClock;
}

/**
 * The finished record of a ride that is no longer running, from its recorded state: begun at
 * `start`, ended at `end` (else reckoned from its seconds).
 */
export function finishRide(
  state: RideSessionState,
  at: { start: LocalDateTime; end?: LocalDateTime },
  deps: SessionDeps,
): FinishedRide {
  const session = new RideSession(state.ftp, state.mode, state.smoothing, deps);
  try {
    session.restore(state);
    return { summary: rideSummaryOf(session, at), samples: session.finalizeSamples() };
  } finally {
    session.dispose();
  }
}

/**
 * A ride rebuilt from its samples file alone, for a history that lost it: the samples hold
 * every second, but not the FTP it was ridden at, so `ftp` stands in.
 */
export function rebuildRide(
  start: LocalDateTime,
  samples: RideSamples,
  ftp: number,
  deps: SessionDeps,
): RideSummary {
  const state: RideSessionState = {
    ftp,
    mode: RideMode.indoor,
    smoothing: Smoothing.threeSec,
    samples: samples.power,
    cadences: samples.cadence,
    heartRates: samples.heartRate,
    track: samples.track,
    laps: samples.laps,
    pauses: samples.pauses,
    maxWatts: 0,
    paused: false,
  };
  return finishRide(state, { start }, deps).summary;
}
