import type { LocalDateTime } from "../core/local_date_time";
import type { RideMode, RideSessionState, Smoothing } from "../engine/ride_session";

/** An unfinished ride as it was last written: enough to go on recording it, or to save it. */
export interface UnfinishedRide extends RideSessionState {
  /** When the ride began. */
  readonly startedAt: LocalDateTime;
  /** When it was last written: where a ride saved from the journal ends. */
  readonly savedAt: LocalDateTime;
  readonly isDemo: boolean;
  readonly meterName: string;
  /** The workout followed, if any; its progress is the recorded seconds. */
  readonly workoutId: string | null;
}

/** What reading a damaged journal cost its ride. */
export interface JournalDamage {
  /** Seconds offered. */
  readonly readSec: number;
  /** Seconds the head named, or undefined when the head itself was damaged. */
  readonly namedSec: number | undefined;
  /** Seconds whose reading was impossible (non-finite, negative, beyond a meter's range). */
  readonly dropped: number;
}

/** What the journal holds at start-up. */
export type JournalContent =
  | { readonly kind: "none" }
  | { readonly kind: "ride"; readonly ride: UnfinishedRide; readonly damage?: JournalDamage }
  | { readonly kind: "unreadable"; readonly error: unknown };

/** What a head too damaged to read is taken to have said. */
export interface JournalFallback {
  readonly ftp: number;
  readonly mode: RideMode;
  readonly smoothing: Smoothing;
  readonly meterName: string;
}
