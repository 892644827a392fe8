/** Wall-clock seconds the ride did not record (paused), just before recorded second `at`. */
export interface RidePause {
  readonly at: number;
  readonly seconds: number;
}

/**
 * The recorded channels, one value per recorded second, oldest first; -1 where a channel had
 * no value that second. A new channel is one more member here and one more entry in
 * `CHANNELS` in history/ride_samples.ts: files without it still read, and older readers skip it.
 */
export interface SampleChannels {
  /** Watts. */
  readonly power: readonly number[];
  /** Whole rpm. */
  readonly cadence: readonly number[];
  /** Beats per minute, 0 where no reading had come for 3 s; only for a ride that had any. */
  readonly heartRate?: readonly number[];
  /** Pedal balance as the session records it (`encodeBalance`); only for a ride that had any. */
  readonly balance?: readonly number[];
  /** Where each second was ridden; only for a ride that had a position fix. */
  readonly track?: TrackChannels;
}

/**
 * The position channels of a ride with a track, one value per recorded second like the others;
 * NaN where the second had no fresh fix (or the fix had no such member).
 */
export interface TrackChannels {
  /** Degrees north, WGS 84. */
  readonly latitude: readonly number[];
  /** Degrees east, WGS 84. */
  readonly longitude: readonly number[];
  /** Metres above sea level. */
  readonly altitude: readonly number[];
  /** Metres per second. */
  readonly speed: readonly number[];
  /** Metres ridden from the start to the end of that second: never NaN, never decreasing. */
  readonly distance: readonly number[];
}

export interface RideSamples extends SampleChannels {
  /** The recorded-second count at each lap the rider marked, in marking order. */
  readonly laps: readonly number[];
  /** The stretches not recorded, in ride order. */
  readonly pauses: readonly RidePause[];
}
