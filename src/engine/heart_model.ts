import { roundHalfAway } from "../core/round";

/** Where a rider's heart settles for a steady power: a rest floor plus a beat per ~3 W. */
const REST_BPM = 62;
const BPM_PER_WATT = 0.36;
const MAX_BPM = 192;
/** Heart rate rises within about half a minute of a harder effort and recovers more slowly. */
const RISE_TAU_MS = 30_000;
const FALL_TAU_MS = 45_000;
/** Warmed up but not yet working when the ride starts. */
const START_BPM = 88;

/** The steady heart rate a rider's power would lead to. */
export function steadyHeartRate(watts: number): number {
  return Math.min(MAX_BPM, REST_BPM + BPM_PER_WATT * Math.max(watts, 0));
}

/**
 * A simulated rider's heart: follows power with a lag, as a first-order response rising
 * faster than it falls. Fed power step by step; gives whole beats per minute.
 */
export class HeartRateModel {
  private _bpm = START_BPM;

  /** Advances the heart by `dtMs` at `watts` and returns the heart rate then. */
  step(watts: number, dtMs: number): number {
    const target = steadyHeartRate(watts);
    const tau = target > this._bpm ? RISE_TAU_MS : FALL_TAU_MS;
    this._bpm += (target - this._bpm) * (1 - Math.exp(-dtMs / tau));
    return roundHalfAway(this._bpm);
  }
}
