import type { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import type { PedalBalance } from "./live_data";
import { LiveReadings } from "./live_readings";
import { NO_BALANCE } from "./pedal_balance";
import { NO_READING, PowerMath, type Reading, type Smoothing } from "./power_math";
import type { RidePause, RideSamples, TrackChannels } from "./recorded_samples";
import { RecordedSeconds } from "./recorded_seconds";
import { type RideClock, systemClock } from "./ride_clock";
import { RideMode, type RideSessionState } from "./ride_session_state";
import { RideTimeline } from "./ride_timeline";
import { TrackRecorder } from "./track_recorder";
import { powerFill, type Zone, zoneFor, zonePct } from "./zones";

export { HEART_RATE_STALE_MS, SILENCE_MS } from "./live_readings";
export { type Reading, Smoothing, smoothingValues, smoothingWindowMs } from "./power_math";
export { type RideClock, Stopwatch, systemClock } from "./ride_clock";
export { RideMode, type RideSessionState, rideIdOf } from "./ride_session_state";

export interface RideSessionOptions {
  clock?: RideClock;
  /** The colour the ride is drawn in at a power; the zone's own colour unless given. */
  accent?: (watts: number, ftp: number) => number;
}

/** A tick a hair early (timer and stopwatch clocks differ by a little) still records its second. */
const TICK_SLACK_MS = 20;

export type LapListener = (lapNumber: number, averageWatts: number) => void;

/**
 * The live ride: readings in, one recorded second for every second of riding on the
 * stopwatch, a summary at the end. Seconds are counted from the stopwatch, not from the ticks,
 * so a late or throttled timer (a hidden page) loses none: the next tick records them all.
 */
export class RideSession extends ChangeNotifier {
  onLap: LapListener | undefined = undefined;
  /** Where the ride goes: fed by the ride's location, recorded with each second. */
  readonly track = new TrackRecorder();
  /** The zone shown changed, at a recorded second. */
  onZoneChange: ((zone: number) => void) | undefined = undefined;

  private _ftp: number;
  private _mode: RideMode;
  private _smoothing: Smoothing;
  private readonly _accent: (watts: number, ftp: number) => number;
  private readonly _clock: RideClock;
  private readonly _time: RideTimeline;
  private _cancelTicker: (() => void) | undefined = undefined;
  private readonly _recorded = new RecordedSeconds();
  private readonly _live: LiveReadings;
  private _lastZoneNumber = 1;

  constructor(ftp: number, mode: RideMode, smoothing: Smoothing, options: RideSessionOptions = {}) {
    super();
    this._ftp = ftp;
    this._mode = mode;
    this._smoothing = smoothing;
    this._accent = options.accent ?? ((watts, ftp) => zoneFor(watts, ftp).color);
    this._clock = options.clock ?? systemClock;
    this._time = new RideTimeline(() => this._clock.monotonicMs());
    this._live = new LiveReadings(() => this._time.elapsedMs);
  }

  get ftp(): number {
    return this._ftp;
  }

  set ftp(value: number) {
    if (value === this._ftp) return;
    this._ftp = value;
    this.notifyListeners();
  }

  get mode(): RideMode {
    return this._mode;
  }

  set mode(value: RideMode) {
    this._mode = value;
    // Auto-pause belongs to outdoor riding: leaving it must not leave the ride shown as
    // paused while indoor ticks go on recording.
    if (value === RideMode.indoor) this._time.stopCoasting();
    this.notifyListeners();
  }

  /**
   * Whether the data source is linked. While it is not, every second is recorded without a
   * reading and the display shows none, whatever was last received.
   */
  get sourceUp(): boolean {
    return this._live.sourceUp;
  }

  set sourceUp(value: boolean) {
    if (value === this._live.sourceUp) return;
    this._recordDue(this._time.elapsedMs);
    this._live.sourceUp = value;
    if (!value) this._refreshDisplay();
    this.notifyListeners();
  }

  /** Whether the source was silent at stopwatch time `ms` (`SILENCE_MS`), or is not linked. */
  isSilentAt(ms: number): boolean {
    return this._live.isSilentAt(ms);
  }

  get smoothing(): Smoothing {
    return this._smoothing;
  }

  set smoothing(value: Smoothing) {
    this._smoothing = value;
    this._refreshDisplay();
    this.notifyListeners();
  }

  get readings(): readonly Reading[] {
    return this._live.readings;
  }
  get samples(): readonly number[] {
    return this._recorded.samples;
  }
  get cadences(): readonly number[] {
    return this._recorded.cadences;
  }
  /** Pedal balance per recorded second (`encodeBalance`). */
  get balances(): readonly number[] {
    return this._recorded.balances;
  }

  /** Whether any recorded second had a pedal balance. */
  get hadBalance(): boolean {
    return this._recorded.hadBalance;
  }

  /** The balance shown: the last reading's as of the display's last refresh; none while lost. */
  get balance(): PedalBalance | undefined {
    return this._live.displayBalance;
  }

  /** Beats per minute of every recorded second, 0 where there was no reading. */
  get heartRates(): readonly number[] {
    return this._recorded.heartRates;
  }
  /** The heart rate now: the last reading, or 0 once none has come for three seconds. */
  get heartRate(): number {
    return this._live.heartRateAt(this._time.elapsedMs);
  }
  get laps(): readonly number[] {
    return this._recorded.laps;
  }
  get lastWatts(): number {
    return this._live.lastWatts;
  }
  get lastCadence(): number {
    return this._live.lastCadence;
  }
  get displayPower(): number {
    return this._live.displayPower;
  }
  get displayCadence(): number {
    return this._live.displayCadence;
  }
  /** The source is silent or not linked: the display has no power or cadence to show. */
  get displayLost(): boolean {
    return this._live.displayLost;
  }
  get displayPrimed(): boolean {
    return this._live.displayPrimed;
  }
  get lastRefreshMs(): number {
    return this._live.lastRefreshMs;
  }
  get maxWatts(): number {
    return this._recorded.maxWatts;
  }
  get elapsedSec(): number {
    return this._recorded.seconds;
  }
  get paused(): boolean {
    return this._time.paused;
  }
  get autoPaused(): boolean {
    return this._time.autoPaused;
  }
  get coastSeconds(): number {
    return this._time.coastSeconds;
  }
  get lastZoneNumber(): number {
    return this._lastZoneNumber;
  }
  /** The local date and time now, on the session's clock. */
  now(): LocalDateTime {
    return this._clock.now();
  }

  /** Milliseconds on the session's stopwatch. */
  get stopwatchMs(): number {
    return this._time.elapsedMs;
  }

  get elapsed(): string {
    return PowerMath.fmtTime(this._recorded.seconds);
  }
  get np(): number {
    return this._recorded.np;
  }
  get avg(): number {
    return this._recorded.avg;
  }
  get kj(): number {
    return this._recorded.kj;
  }
  get zone(): Zone {
    return zoneFor(this.displayPower, this._ftp);
  }
  get accentColor(): number {
    return this._accent(this.displayPower, this._ftp);
  }
  get zonePctValue(): number {
    return zonePct(this.displayPower, this._ftp);
  }
  get powerFillFraction(): number {
    return powerFill(this.displayPower, this._ftp);
  }

  /** The last three minutes of samples; two points of the latest reading before the first. */
  get graph(): readonly number[] {
    return this._recorded.graph(this._live.lastWatts);
  }

  /**
   * Takes over a ride recorded before a restart: its seconds, laps and pause. Only before
   * `start`; the time between is not ridden, so it counts as paused.
   */
  restore(state: RideSessionState): void {
    if (this._time.isRunning || this._recorded.seconds > 0) throw new Error("the ride has begun");
    this._ftp = state.ftp;
    this._mode = state.mode;
    this._smoothing = state.smoothing;
    this._recorded.restore(state);
    this.track.restore(state.samples.length, state.track);
    this._time.restore(state.pauses, state.paused);
    this._lastZoneNumber = 1;
  }

  start(): void {
    this._time.start();
    this._cancelTicker ??= this._clock.every(1000, () => this._tick());
  }

  /**
   * Records the seconds due by the stopwatch now, as a tick does: for a page whose timers
   * are held back while hidden, woken by a clock that is not.
   */
  catchUp(): void {
    if (this._cancelTicker) this._tick();
  }

  addReading(watts: number, cadence: number, balance?: PedalBalance): void {
    const w = Math.max(watts, 0);
    const now = this._time.elapsedMs;
    // Seconds that ended before this reading carry what was known then; a timer held back
    // (a hidden page) would otherwise record them all with this reading.
    this._recordDueThen(now, () => {
      this._live.take(now, w, cadence, balance, this._smoothing);
      // A reading taken paused counts only once a recorded second carries it.
      if (!this._time.paused) this._recorded.raiseMax(w);
      return true;
    });
  }

  /** A heart rate from the strap (or the demo); a value that is no reading is ignored. */
  addHeartRate(bpm: number): void {
    if (!(bpm > 0)) return;
    const now = this._time.elapsedMs;
    // Seconds that ended before this reading carry the heart rate known then.
    this._recordDueThen(now, () => {
      const shown = this.heartRate;
      this._live.takeHeartRate(now, bpm);
      // The dashboards redraw only for a value they show differently.
      return this._live.heartRateAt(now) !== shown;
    });
  }

  /**
   * The heart-rate source's link went down: its last reading no longer stands, so from now
   * each second has none until a new reading comes.
   */
  loseHeartRate(): void {
    this._recordDueThen(this._time.elapsedMs, () => {
      const shown = this.heartRate;
      this._live.loseHeartRate();
      return shown !== 0;
    });
  }

  togglePause(): void {
    const now = this._time.elapsedMs;
    if (!this._time.paused) this._recordDue(now);
    this._time.togglePause(now, this._recorded.seconds);
    this.notifyListeners();
  }

  lap(): void {
    const lapNumber = this._recorded.markLap();
    this.onLap?.(lapNumber, this._recorded.avg);
    this.notifyListeners();
  }

  /** Every recorded second as of now, with the laps and the pauses between them. */
  finalizeSamples(): RideSamples {
    return this._recorded.finalize(this.pauses, this.track.channels());
  }

  /** Where each recorded second was ridden, once one had a position; read-only. */
  get trackChannels(): TrackChannels | undefined {
    return this.track.channels();
  }

  /** The stretches not recorded so far, a pause under way included. */
  get pauses(): RidePause[] {
    return this._time.pauses(this._recorded.seconds);
  }

  /** Seconds that passed paused, so not recorded; a pause under way included. */
  get pausedSec(): number {
    return this._time.pausedSec;
  }

  override dispose(): void {
    this._cancelTicker?.();
    this._cancelTicker = undefined;
    this._time.stop();
    this.track.dispose();
    super.dispose();
  }

  private _tick(): void {
    const now = this._time.elapsedMs;
    // A source gone quiet shows 0 at once, also while nothing is being recorded.
    const stale = this.isSilentAt(now) !== this._live.displayLost;
    if (this._time.paused) {
      if (stale) {
        this._refreshDisplay();
        this.notifyListeners();
      }
      return;
    }
    const wasAutoPaused = this._time.autoPaused;
    if (this._recordDueThen(now + TICK_SLACK_MS)) return;
    if (stale) this._refreshDisplay();
    if (stale || (this._time.autoPaused && !wasAutoPaused)) this.notifyListeners();
  }

  /**
   * Records the seconds due by stopwatch time `now`, then applies `change` (which yields
   * whether it changed anything shown). Seconds recorded refresh the display and check the
   * zone; listeners are told once when either happened. Yields whether seconds were recorded.
   */
  private _recordDueThen(now: number, change?: () => boolean): boolean {
    const recorded = this._recordDue(now) > 0;
    const changed = change?.() ?? false;
    if (recorded) {
      this._refreshDisplay();
      this._tellZone();
    }
    if (recorded || changed) this.notifyListeners();
    return recorded;
  }

  /**
   * Takes every whole second of riding completed by stopwatch time `now` that is not taken
   * yet. Each records the latest reading, or no reading when the source was silent at the
   * second's end; outdoors the third coasting (or silent) second on is left out. Yields how
   * many were recorded.
   */
  private _recordDue(now: number): number {
    let recorded = 0;
    for (const end of this._time.dueSeconds(now)) {
      const silent = this.isSilentAt(end);
      const watts = silent ? NO_READING : this._live.lastWatts;
      const cadence = silent ? NO_READING : this._live.lastCadence;
      // A meter that stops sending while the cranks stand still is coasting too.
      if (
        this._mode === RideMode.outdoor &&
        this._time.coast(silent || (watts === 0 && cadence === 0), this._recorded.seconds)
      )
        continue;
      const balance = silent ? NO_BALANCE : this._live.lastBalance;
      this._recorded.record(watts, cadence, this._live.heartRateAt(end), balance);
      this.track.recordSecond(end);
      recorded++;
    }
    return recorded;
  }

  private _tellZone(): void {
    const zone = zoneFor(this.displayPower, this._ftp).number;
    if (zone !== this._lastZoneNumber) {
      this._lastZoneNumber = zone;
      this.onZoneChange?.(zone);
    }
  }

  private _refreshDisplay(): void {
    this._live.refresh(this._smoothing);
  }
}
