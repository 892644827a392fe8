import { roundHalfAway } from "../core/round";
import { NO_BALANCE } from "./pedal_balance";
import { NormalizedPowerAccumulator } from "./power_math";
import type { RidePause, RideSamples, TrackChannels } from "./recorded_samples";
import type { RideSessionState } from "./ride_session_state";

const GRAPH_SECONDS = 180;

/** The seconds a ride recorded, its laps, and the totals the dashboards show of them. */
export class RecordedSeconds {
  private readonly _samples: number[] = [];
  private readonly _cadences: number[] = [];
  private readonly _heartRates: number[] = [];
  private readonly _balances: number[] = [];
  private readonly _laps: number[] = [];

  // The dashboards read these several times a second; they change only when a second is
  // recorded, so they are kept up to date there instead of recomputed over the whole ride.
  private readonly _totals = new NormalizedPowerAccumulator();
  private _np = 0;
  private _avg = 0;
  private _kj = 0;
  private _graph: readonly number[] | undefined = undefined;
  private _maxWatts = 0;

  get samples(): readonly number[] {
    return this._samples;
  }
  get cadences(): readonly number[] {
    return this._cadences;
  }
  get heartRates(): readonly number[] {
    return this._heartRates;
  }
  get balances(): readonly number[] {
    return this._balances;
  }
  get laps(): readonly number[] {
    return this._laps;
  }
  /** How many seconds are recorded. */
  get seconds(): number {
    return this._samples.length;
  }
  get np(): number {
    return this._np;
  }
  get avg(): number {
    return this._avg;
  }
  get kj(): number {
    return this._kj;
  }

  /** The highest reading recorded, or taken while recording, which may lie between seconds. */
  get maxWatts(): number {
    return this._maxWatts;
  }

  /** A reading taken while recording: the ride's maximum even if no second carries it. */
  raiseMax(watts: number): void {
    if (watts > this._maxWatts) this._maxWatts = watts;
  }

  /** Whether any recorded second had a pedal balance. */
  get hadBalance(): boolean {
    return this._balances.some((b) => b !== NO_BALANCE);
  }

  /** The last three minutes of samples; two points of `lastWatts` before the first. */
  graph(lastWatts: number): readonly number[] {
    if (this._samples.length === 0) return [lastWatts, lastWatts];
    this._graph ??= Object.freeze(this._samples.slice(-GRAPH_SECONDS));
    return this._graph;
  }

  record(watts: number, cadence: number, bpm: number, balance: number): void {
    this._samples.push(watts);
    if (watts > this._maxWatts) this._maxWatts = watts;
    this._cadences.push(cadence);
    this._heartRates.push(bpm);
    this._balances.push(balance);
    this._totals.add(watts);
    this._np = this._totals.value;
    this._avg = this._totals.average;
    this._kj = roundHalfAway(this._totals.sum / 1000);
    this._graph = undefined;
  }

  /** Marks a lap at the seconds recorded so far; yields its number. */
  markLap(): number {
    this._laps.push(this._samples.length);
    return this._laps.length;
  }

  /** Takes over the seconds, laps and maximum of a ride recorded before a restart. */
  restore(state: RideSessionState): void {
    if (state.samples.length !== state.cadences.length)
      throw new RangeError("samples and cadences differ");
    for (let i = 0; i < state.samples.length; i++)
      this.record(
        state.samples[i],
        state.cadences[i],
        state.heartRates?.[i] ?? 0,
        state.balances?.[i] ?? NO_BALANCE,
      );
    this._laps.push(...state.laps);
    this._maxWatts = Math.max(state.maxWatts, this._maxWatts);
  }

  /** Every recorded second as of now, with the laps, `pauses` and a copy of `track`. */
  finalize(pauses: RidePause[], track: TrackChannels | undefined): RideSamples {
    const hadHeartRate = this._heartRates.some((b) => b > 0);
    return {
      power: this._samples.slice(),
      cadence: this._cadences.map(roundHalfAway),
      ...(hadHeartRate ? { heartRate: this._heartRates.slice() } : {}),
      ...(this.hadBalance ? { balance: this._balances.slice() } : {}),
      ...trackCopy(track),
      laps: this._laps.slice(),
      pauses,
    };
  }
}

function trackCopy(track: TrackChannels | undefined): { track?: TrackChannels } {
  if (!track) return {};
  return {
    track: {
      latitude: track.latitude.slice(),
      longitude: track.longitude.slice(),
      altitude: track.altitude.slice(),
      speed: track.speed.slice(),
      distance: track.distance.slice(),
    },
  };
}
