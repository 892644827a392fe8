/**
 * A dual-sided meter's split of the power: the share of one pedal, in percent (half-percent
 * steps). The meter says whether that pedal is the left one; otherwise the side is unknown.
 */
export interface PedalBalance {
  readonly sharePct: number;
  readonly side: "left" | "unknown";
}

/** One live measurement from a data source (a meter or the demo meter). */
export interface LiveData {
  readonly watts: number;
  readonly cadence: number;
  /** Only from a meter that measures both pedals. */
  readonly balance?: PedalBalance;
}
