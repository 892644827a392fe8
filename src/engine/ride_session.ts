import type { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import { roundHalfAway } from "../core/round";
import type { PedalBalance } from "./live_data";
import { decodeBalance, encodeBalance, NO_BALANCE } from "./pedal_balance";
import {
  NO_READING,
  NormalizedPowerAccumulator,
  PowerMath,
  type Reading,
  type Smoothing,
} from "./power_math";
import type { RidePause, RideSamples, TrackChannels } from "./recorded_samples";
import { type RideClock, Stopwatch, systemClock } from "./ride_clock";
import { TrackRecorder } from "./track_recorder";
import { powerFill, type Zone, zoneFor, zonePct } from "./zones";

export { type Reading, Smoothing, smoothingValues, smoothingWindowMs } from "./power_math";

export { type RideClock, Stopwatch, systemClock } from "./ride_clock";

export const RideMode = { indoor: "indoor", outdoor: "outdoor" } as const;
export type RideMode = (typeof RideMode)[keyof typeof RideMode];

export interface RideSessionOptions {
  clock?: RideClock;
  /** The colour the ride is drawn in at a power; the zone's own colour unless given. */
  accent?: (watts: number, ftp: number) => number;
}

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

/** Readings older than this are dropped; enough for the 10 s smoothing window. */
const READINGS_KEPT_MS = 12000;
/** Just under a second, so a meter's readings refresh the display between ticks too. */
const REFRESH_THROTTLE_MS = 950;
const COAST_SECONDS_TO_PAUSE = 3;
/** A heart rate older than this is no reading: the strap went quiet or lost contact. */
export const HEART_RATE_STALE_MS = 3000;
/** A source that has delivered nothing for this long is silent: its seconds have no reading. */
export const SILENCE_MS = 3000;
/** A tick a hair early (timer and stopwatch clocks differ by a little) still records its second. */
const TICK_SLACK_MS = 20;
const GRAPH_SECONDS = 180;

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
  private readonly _stopwatch: Stopwatch;
  private _cancelTicker: (() => void) | undefined = undefined;

  private readonly _readings: Reading[] = [];
  private readonly _samples: number[] = [];
  private readonly _cadences: number[] = [];
  private readonly _heartRates: number[] = [];
  private readonly _balances: number[] = [];
  /** The last reading's balance, encoded; `NO_BALANCE` when it had none. */
  private _lastBalance = NO_BALANCE;
  private _displayBalance: PedalBalance | undefined = undefined;
  private _lastHeartRate = 0;
  private _lastHeartRateMs = Number.NEGATIVE_INFINITY;
  private readonly _laps: number[] = [];
  /** Ticks not recorded (paused by hand or by coasting), by where they fell in the ride. */
  private readonly _pauses: { at: number; seconds: number }[] = [];
  /** Milliseconds not recorded, exactly; `_pauses` holds them in whole seconds. */
  private _pausedMs = 0;
  /** The whole seconds of `_pauses`. */
  private _pausedWholeSec = 0;
  private _lastWatts = 0;
  private _lastCadence = 0;
  private _displayPower = 0;
  private _displayCadence = 0;
  private _displayLost = false;
  private _displayPrimed = false;
  private _lastRefreshMs = 0;
  private _maxWatts = 0;
  private _elapsedSec = 0;
  private _paused = false;
  private _autoPaused = false;
  private _coastSeconds = 0;
  private _lastZoneNumber = 1;
  /** Stopwatch time at which the next second of riding is complete. */
  private _nextSecondMs = 1000;
  /** Stopwatch time the manual pause began, while paused. */
  private _pausedAtMs = 0;
  /** Stopwatch time of the latest reading; none before the first. */
  private _lastReadingMs: number | undefined = undefined;
  private _sourceUp = true;

  // The dashboards read these several times a second; they change only when a second is
  // recorded, so they are kept up to date there instead of recomputed over the whole ride.
  private readonly _totals = new NormalizedPowerAccumulator();
  private _np = 0;
  private _avg = 0;
  private _kj = 0;
  private _graph: readonly number[] | undefined = undefined;

  constructor(ftp: number, mode: RideMode, smoothing: Smoothing, options: RideSessionOptions = {}) {
    super();
    this._ftp = ftp;
    this._mode = mode;
    this._smoothing = smoothing;
    this._accent = options.accent ?? ((watts, ftp) => zoneFor(watts, ftp).color);
    this._clock = options.clock ?? systemClock;
    this._stopwatch = new Stopwatch(() => this._clock.monotonicMs());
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
    if (value === RideMode.indoor) {
      this._autoPaused = false;
      this._coastSeconds = 0;
    }
    this.notifyListeners();
  }

  /**
   * Whether the data source is linked. While it is not, every second is recorded without a
   * reading and the display shows none, whatever was last received.
   */
  get sourceUp(): boolean {
    return this._sourceUp;
  }

  set sourceUp(value: boolean) {
    if (value === this._sourceUp) return;
    this._recordDue(this._stopwatch.elapsedMs);
    this._sourceUp = value;
    if (!value) this._refreshDisplay();
    this.notifyListeners();
  }

  /**
   * Nothing came from the source for `SILENCE_MS` before `ms` (counted from the start before
   * the first reading), or it is not linked.
   */
  isSilentAt(ms: number): boolean {
    return !this._sourceUp || ms - (this._lastReadingMs ?? 0) >= SILENCE_MS;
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
    return this._readings;
  }
  get samples(): readonly number[] {
    return this._samples;
  }
  get cadences(): readonly number[] {
    return this._cadences;
  }
  /** Beats per minute of every recorded second, 0 where there was no reading. */
  /** Pedal balance per recorded second (`encodeBalance`). */
  get balances(): readonly number[] {
    return this._balances;
  }

  /** Whether any recorded second had a pedal balance. */
  get hadBalance(): boolean {
    return this._balances.some((b) => b !== NO_BALANCE);
  }

  /** The balance shown: the last reading's as of the display's last refresh; none while lost. */
  get balance(): PedalBalance | undefined {
    return this._displayBalance;
  }

  get heartRates(): readonly number[] {
    return this._heartRates;
  }
  /** The heart rate now: the last reading, or 0 once none has come for three seconds. */
  get heartRate(): number {
    return this._heartRateAt(this._stopwatch.elapsedMs);
  }
  get laps(): readonly number[] {
    return this._laps;
  }
  get lastWatts(): number {
    return this._lastWatts;
  }
  get lastCadence(): number {
    return this._lastCadence;
  }
  get displayPower(): number {
    return this._displayPower;
  }
  get displayCadence(): number {
    return this._displayCadence;
  }
  /** The source is silent or not linked: the display has no power or cadence to show. */
  get displayLost(): boolean {
    return this._displayLost;
  }
  get displayPrimed(): boolean {
    return this._displayPrimed;
  }
  get lastRefreshMs(): number {
    return this._lastRefreshMs;
  }
  get maxWatts(): number {
    return this._maxWatts;
  }
  get elapsedSec(): number {
    return this._elapsedSec;
  }
  get paused(): boolean {
    return this._paused;
  }
  get autoPaused(): boolean {
    return this._autoPaused;
  }
  get coastSeconds(): number {
    return this._coastSeconds;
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
    return this._stopwatch.elapsedMs;
  }

  get elapsed(): string {
    return PowerMath.fmtTime(this._elapsedSec);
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
  get zone(): Zone {
    return zoneFor(this._displayPower, this._ftp);
  }
  get accentColor(): number {
    return this._accent(this._displayPower, this._ftp);
  }
  get zonePctValue(): number {
    return zonePct(this._displayPower, this._ftp);
  }
  get powerFillFraction(): number {
    return powerFill(this._displayPower, this._ftp);
  }

  /** The last three minutes of samples; two points of the latest reading before the first. */
  get graph(): readonly number[] {
    if (this._samples.length === 0) return [this._lastWatts, this._lastWatts];
    this._graph ??= Object.freeze(this._samples.slice(-GRAPH_SECONDS));
    return this._graph;
  }

  /**
   * Takes over a ride recorded before a restart: its seconds, laps and pause. Only before
   * `start`; the time between is not ridden, so it counts as paused.
   */
  restore(state: RideSessionState): void {
    if (this._stopwatch.isRunning || this._elapsedSec > 0) throw new Error("the ride has begun");
    if (state.samples.length !== state.cadences.length)
      throw new RangeError("samples and cadences differ");
    this._ftp = state.ftp;
    this._mode = state.mode;
    this._smoothing = state.smoothing;
    for (let i = 0; i < state.samples.length; i++)
      this._record(
        state.samples[i],
        state.cadences[i],
        state.heartRates?.[i] ?? 0,
        state.balances?.[i] ?? NO_BALANCE,
      );
    this.track.restore(state.samples.length, state.track);
    this._laps.push(...state.laps);
    for (const p of state.pauses) this._addPause(p.at, p.seconds * 1000);
    this._maxWatts = Math.max(state.maxWatts, this._maxWatts);
    this._paused = state.paused;
    this._lastZoneNumber = 1;
  }

  start(): void {
    this._stopwatch.start();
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
    const now = this._stopwatch.elapsedMs;
    // Seconds that ended before this reading carry what was known then; a timer held back
    // (a hidden page) would otherwise record them all with this reading.
    this._recordDueThen(now, () => {
      this._lastWatts = w;
      this._lastCadence = cadence;
      this._lastBalance = encodeBalance(balance);
      this._lastReadingMs = now;
      this._readings.push({ ms: now, watts: w });
      while (this._readings.length > 2 && this._readings[0].ms < now - READINGS_KEPT_MS) {
        this._readings.shift();
      }
      // A reading taken paused counts only once a recorded second carries it.
      if (w > this._maxWatts && !this._paused) this._maxWatts = w;
      if (!this._displayPrimed) {
        this._displayPrimed = true;
        this._refreshDisplay();
      } else if (now - this._lastRefreshMs >= REFRESH_THROTTLE_MS) {
        this._refreshDisplay();
      }
      return true;
    });
  }

  /** A heart rate from the strap (or the demo); a value that is no reading is ignored. */
  addHeartRate(bpm: number): void {
    if (!(bpm > 0)) return;
    const now = this._stopwatch.elapsedMs;
    // Seconds that ended before this reading carry the heart rate known then.
    this._recordDueThen(now, () => {
      const shown = this.heartRate;
      this._lastHeartRate = roundHalfAway(bpm);
      this._lastHeartRateMs = now;
      // The dashboards redraw only for a value they show differently.
      return this._lastHeartRate !== shown;
    });
  }

  /**
   * The heart-rate source's link went down: its last reading no longer stands, so from now
   * each second has none until a new reading comes.
   */
  loseHeartRate(): void {
    this._recordDueThen(this._stopwatch.elapsedMs, () => {
      const shown = this.heartRate;
      this._lastHeartRateMs = Number.NEGATIVE_INFINITY;
      return shown !== 0;
    });
  }

  togglePause(): void {
    const now = this._stopwatch.elapsedMs;
    if (this._paused) {
      const pausedMs = now - this._pausedAtMs;
      // The part of a second ridden before the pause goes on where it stopped.
      this._nextSecondMs += pausedMs;
      this._addPause(this._elapsedSec, pausedMs);
    } else {
      this._recordDue(now);
      this._pausedAtMs = now;
    }
    this._paused = !this._paused;
    this.notifyListeners();
  }

  lap(): void {
    this._laps.push(this._elapsedSec);
    this.onLap?.(this._laps.length, this._avg);
    this.notifyListeners();
  }

  /** Every recorded second as of now, with the laps and the pauses between them. */
  finalizeSamples(): RideSamples {
    const hadHeartRate = this._heartRates.some((b) => b > 0);
    return {
      power: this._samples.slice(),
      cadence: this._cadences.map(roundHalfAway),
      ...(hadHeartRate ? { heartRate: this._heartRates.slice() } : {}),
      ...(this.hadBalance ? { balance: this._balances.slice() } : {}),
      ...trackCopy(this.track.channels()),
      laps: this._laps.slice(),
      pauses: this.pauses,
    };
  }

  /** Where each recorded second was ridden, once one had a position; read-only. */
  get trackChannels(): TrackChannels | undefined {
    return this.track.channels();
  }

  /** The stretches not recorded so far, a pause under way included. */
  get pauses(): RidePause[] {
    const out = this._pauses.map((p): RidePause => ({ at: p.at, seconds: p.seconds }));
    const ongoing = this._ongoingPauseSec();
    if (ongoing > 0) appendPause(out, this._elapsedSec, ongoing);
    return out;
  }

  /** Seconds that passed paused, so not recorded; a pause under way included. */
  get pausedSec(): number {
    return this._pausedWholeSec + this._ongoingPauseSec();
  }

  override dispose(): void {
    this._cancelTicker?.();
    this._cancelTicker = undefined;
    this._stopwatch.stop();
    this.track.dispose();
    super.dispose();
  }

  private _tick(): void {
    const now = this._stopwatch.elapsedMs;
    // A source gone quiet shows 0 at once, also while nothing is being recorded.
    const stale = this.isSilentAt(now) !== this._displayLost;
    if (this._paused) {
      if (stale) {
        this._refreshDisplay();
        this.notifyListeners();
      }
      return;
    }
    const wasAutoPaused = this._autoPaused;
    if (this._recordDueThen(now + TICK_SLACK_MS)) return;
    if (stale) this._refreshDisplay();
    if (stale || (this._autoPaused && !wasAutoPaused)) this.notifyListeners();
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
    if (this._paused) return 0;
    let recorded = 0;
    while (this._nextSecondMs <= now) {
      const end = this._nextSecondMs;
      this._nextSecondMs += 1000;
      const silent = this.isSilentAt(end);
      const watts = silent ? NO_READING : this._lastWatts;
      const cadence = silent ? NO_READING : this._lastCadence;
      if (this._mode === RideMode.outdoor) {
        // A meter that stops sending while the cranks stand still is coasting too.
        const coasting = silent || (watts === 0 && cadence === 0);
        this._coastSeconds = coasting ? this._coastSeconds + 1 : 0;
        this._autoPaused = this._coastSeconds >= COAST_SECONDS_TO_PAUSE;
        if (this._autoPaused) {
          this._addPause(this._elapsedSec, 1000);
          continue;
        }
      }
      this._record(watts, cadence, this._heartRateAt(end), silent ? NO_BALANCE : this._lastBalance);
      this.track.recordSecond(end);
      recorded++;
    }
    return recorded;
  }

  private _tellZone(): void {
    const zone = zoneFor(this._displayPower, this._ftp).number;
    if (zone !== this._lastZoneNumber) {
      this._lastZoneNumber = zone;
      this.onZoneChange?.(zone);
    }
  }

  /**
   * Adds `ms` not recorded before recorded second `at`. The pauses are kept in whole seconds
   * taken from the rounded running total, so however many there are, the recorded seconds'
   * times stay within half a second of the wall clock.
   */
  private _addPause(at: number, ms: number): void {
    this._pausedMs += ms;
    const seconds = Math.round(this._pausedMs / 1000) - this._pausedWholeSec;
    if (seconds <= 0) return;
    this._pausedWholeSec += seconds;
    appendPause(this._pauses, at, seconds);
  }

  /** Whole seconds of the manual pause under way, rounded with the pauses before it. */
  private _ongoingPauseSec(): number {
    if (!this._paused) return 0;
    const ongoingMs = this._stopwatch.elapsedMs - this._pausedAtMs;
    return Math.max(Math.round((this._pausedMs + ongoingMs) / 1000) - this._pausedWholeSec, 0);
  }

  /** The last heart rate, while no more than three seconds old at stopwatch time `ms`. */
  private _heartRateAt(ms: number): number {
    return ms - this._lastHeartRateMs < HEART_RATE_STALE_MS ? this._lastHeartRate : 0;
  }

  private _record(watts: number, cadence: number, bpm: number, balance: number): void {
    this._samples.push(watts);
    if (watts > this._maxWatts) this._maxWatts = watts;
    this._cadences.push(cadence);
    this._heartRates.push(bpm);
    this._balances.push(balance);
    this._elapsedSec++;
    this._totals.add(watts);
    this._np = this._totals.value;
    this._avg = this._totals.average;
    this._kj = roundHalfAway(this._totals.sum / 1000);
    this._graph = undefined;
  }

  private _refreshDisplay(): void {
    const now = this._stopwatch.elapsedMs;
    const silent = this.isSilentAt(now);
    this._displayPower = silent ? 0 : PowerMath.smoothedPower(this._readings, this._smoothing);
    this._displayCadence = silent ? 0 : this._lastCadence;
    this._displayLost = silent;
    this._displayBalance = silent ? undefined : decodeBalance(this._lastBalance);
    this._lastRefreshMs = now;
  }
}

/** A ride's id, in the history and for its unfinished copy: its start in epoch milliseconds. */
export function rideIdOf(start: LocalDateTime): string {
  return String(start.epochMs);
}

/** Adds `seconds` not recorded before recorded second `at`, to the last pause if it is there. */
function appendPause(pauses: { at: number; seconds: number }[], at: number, seconds: number): void {
  const last = pauses[pauses.length - 1];
  if (last && last.at === at) last.seconds += seconds;
  else pauses.push({ at, seconds });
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
