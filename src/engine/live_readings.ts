import { roundHalfAway } from "../core/round";
import type { PedalBalance } from "./live_data";
import { decodeBalance, encodeBalance, NO_BALANCE } from "./pedal_balance";
import { PowerMath, type Reading, type Smoothing } from "./power_math";

/** Readings older than this are dropped; enough for the 10 s smoothing window. */
const READINGS_KEPT_MS = 12000;
/** A heart rate older than this is no reading: the strap went quiet or lost contact. */
export const HEART_RATE_STALE_MS = 3000;
/** A source that has delivered nothing for this long is silent: its seconds have no reading. */
export const SILENCE_MS = 3000;
/** Just under a second, so a meter's readings refresh the display between ticks too. */
const REFRESH_THROTTLE_MS = 950;

/** What the sources said last, on the stopwatch, and what the display shows of it. */
export class LiveReadings {
  /** Whether the data source is linked; while it is not, it is silent. */
  sourceUp = true;
  private readonly _readings: Reading[] = [];
  private _lastWatts = 0;
  private _lastCadence = 0;
  /** The last reading's balance, encoded; `NO_BALANCE` when it had none. */
  private _lastBalance = NO_BALANCE;
  /** Stopwatch time of the latest reading; none before the first. */
  private _lastReadingMs: number | undefined = undefined;
  private _lastHeartRate = 0;
  private _lastHeartRateMs = Number.NEGATIVE_INFINITY;

  private _displayPower = 0;
  private _displayCadence = 0;
  private _displayLost = false;
  private _displayBalance: PedalBalance | undefined = undefined;
  private _displayPrimed = false;
  private _lastRefreshMs = 0;

  /** `stopwatchMs` is the ride's stopwatch, the time of every reading and refresh. */
  constructor(private readonly _stopwatchMs: () => number) {}

  get readings(): readonly Reading[] {
    return this._readings;
  }
  get lastWatts(): number {
    return this._lastWatts;
  }
  get lastCadence(): number {
    return this._lastCadence;
  }
  /** The last reading's balance, encoded (`encodeBalance`). */
  get lastBalance(): number {
    return this._lastBalance;
  }
  get displayPower(): number {
    return this._displayPower;
  }
  get displayCadence(): number {
    return this._displayCadence;
  }
  get displayLost(): boolean {
    return this._displayLost;
  }
  get displayBalance(): PedalBalance | undefined {
    return this._displayBalance;
  }
  get displayPrimed(): boolean {
    return this._displayPrimed;
  }
  get lastRefreshMs(): number {
    return this._lastRefreshMs;
  }

  /**
   * Nothing came from the source for `SILENCE_MS` before `ms` (counted from the start before
   * the first reading), or it is not linked.
   */
  isSilentAt(ms: number): boolean {
    return !this.sourceUp || ms - (this._lastReadingMs ?? 0) >= SILENCE_MS;
  }

  /**
   * A reading at stopwatch time `now`; `watts` already no lower than 0. The first is shown at
   * once, later ones at most about once a second.
   */
  take(
    now: number,
    watts: number,
    cadence: number,
    balance: PedalBalance | undefined,
    smoothing: Smoothing,
  ): void {
    this._lastWatts = watts;
    this._lastCadence = cadence;
    this._lastBalance = encodeBalance(balance);
    this._lastReadingMs = now;
    this._readings.push({ ms: now, watts });
    while (this._readings.length > 2 && this._readings[0].ms < now - READINGS_KEPT_MS) {
      this._readings.shift();
    }
    if (!this._displayPrimed) {
      this._displayPrimed = true;
      this.refresh(smoothing);
    } else if (now - this._lastRefreshMs >= REFRESH_THROTTLE_MS) {
      this.refresh(smoothing);
    }
  }

  takeHeartRate(now: number, bpm: number): void {
    this._lastHeartRate = roundHalfAway(bpm);
    this._lastHeartRateMs = now;
  }

  /** The heart-rate source's last reading no longer stands. */
  loseHeartRate(): void {
    this._lastHeartRateMs = Number.NEGATIVE_INFINITY;
  }

  /** The last heart rate, while no more than three seconds old at stopwatch time `ms`. */
  heartRateAt(ms: number): number {
    return ms - this._lastHeartRateMs < HEART_RATE_STALE_MS ? this._lastHeartRate : 0;
  }

  /** Shows the readings as of the stopwatch now, or none while the source is silent. */
  refresh(smoothing: Smoothing): void {
    const now = this._stopwatchMs();
    const silent = this.isSilentAt(now);
    this._displayPower = silent ? 0 : PowerMath.smoothedPower(this._readings, smoothing);
    this._displayCadence = silent ? 0 : this._lastCadence;
    this._displayLost = silent;
    this._displayBalance = silent ? undefined : decodeBalance(this._lastBalance);
    this._lastRefreshMs = now;
  }
}
