import { LocalDateTime } from "../core/local_date_time";
import { ChangeNotifier } from "../core/notifier";
import { roundHalfAway } from "../core/round";
import type { RidePause, RideSamples } from "../history/ride_samples";
import { RideSummary } from "../history/ride_summary";
import { CapacitorHaptics, type Haptics } from "../platform/haptics";
import { NormalizedPowerAccumulator, PowerMath, type Reading, type Smoothing } from "./power_math";
import { accentFor, powerFill, type Zone, zoneFor, zonePct } from "./zones";

export { type Reading, Smoothing, smoothingValues, smoothingWindowMs } from "./power_math";

export const RideMode = { indoor: "indoor", outdoor: "outdoor" } as const;
export type RideMode = (typeof RideMode)[keyof typeof RideMode];

/** Time as the session sees it; tests and benchmarks put their own in its place. */
export interface RideClock {
  /** Monotonic milliseconds from any origin. */
  monotonicMs(): number;
  /** The local date and time now. */
  now(): LocalDateTime;
  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: RideClock = {
  monotonicMs: () => performance.now(),
  now: () => LocalDateTime.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** A stopwatch in whole milliseconds, stopped at 0 until started. */
export class Stopwatch {
  private _startedAt: number | undefined = undefined;
  private _banked = 0;

  constructor(private readonly _monotonicMs: () => number) {}

  get isRunning(): boolean {
    return this._startedAt !== undefined;
  }

  start(): void {
    if (this._startedAt === undefined) this._startedAt = this._monotonicMs();
  }

  stop(): void {
    if (this._startedAt === undefined) return;
    this._banked += this._monotonicMs() - this._startedAt;
    this._startedAt = undefined;
  }

  get elapsedMs(): number {
    const running = this._startedAt === undefined ? 0 : this._monotonicMs() - this._startedAt;
    return Math.floor(this._banked + running);
  }
}

export interface RideSessionOptions {
  haptics?: Haptics;
  clock?: RideClock;
}

/** Readings older than this are dropped; enough for the 10 s smoothing window. */
const READINGS_KEPT_MS = 12000;
/** Just under a second, so a meter's readings refresh the display between ticks too. */
const REFRESH_THROTTLE_MS = 950;
const COAST_SECONDS_TO_PAUSE = 3;
/** A heart rate older than this is no reading: the strap went quiet or lost contact. */
export const HEART_RATE_STALE_MS = 3000;
const GRAPH_SECONDS = 180;
const SUMMARY_POINTS = 120;

export type LapListener = (lapNumber: number, averageWatts: number) => void;

/** Average and maximum of the seconds that had a heart rate; nothing when none had. */
function heartRateTotals(
  bpm: readonly number[],
): { avgHeartRate: number; maxHeartRate: number } | undefined {
  let sum = 0;
  let count = 0;
  let max = 0;
  for (const b of bpm) {
    if (b <= 0) continue;
    sum += b;
    count++;
    if (b > max) max = b;
  }
  if (count === 0) return undefined;
  return { avgHeartRate: roundHalfAway(sum / count), maxHeartRate: max };
}

/** The live ride: readings in, one recorded second per tick, a summary at the end. */
export class RideSession extends ChangeNotifier {
  onLap: LapListener | undefined = undefined;

  private _ftp: number;
  private _mode: RideMode;
  private _smoothing: Smoothing;
  private readonly _haptics: Haptics;
  private readonly _clock: RideClock;
  private readonly _stopwatch: Stopwatch;
  private _cancelTicker: (() => void) | undefined = undefined;

  private readonly _readings: Reading[] = [];
  private readonly _samples: number[] = [];
  private readonly _cadences: number[] = [];
  private readonly _heartRates: number[] = [];
  private _lastHeartRate = 0;
  private _lastHeartRateMs = Number.NEGATIVE_INFINITY;
  private readonly _laps: number[] = [];
  /** Ticks not recorded (paused by hand or by coasting), by where they fell in the ride. */
  private readonly _pauses: { at: number; seconds: number }[] = [];
  private _lastWatts = 0;
  private _lastCadence = 0;
  private _displayPower = 0;
  private _displayCadence = 0;
  private _displayPrimed = false;
  private _lastRefreshMs = 0;
  private _maxWatts = 0;
  private _elapsedSec = 0;
  private _paused = false;
  private _autoPaused = false;
  private _coastSeconds = 0;
  private _lastZoneNumber = 1;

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
    this._haptics = options.haptics ?? new CapacitorHaptics();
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
  get heartRates(): readonly number[] {
    return this._heartRates;
  }
  /** The heart rate now: the last reading, or 0 once none has come for three seconds. */
  get heartRate(): number {
    const fresh = this._stopwatch.elapsedMs - this._lastHeartRateMs < HEART_RATE_STALE_MS;
    return fresh ? this._lastHeartRate : 0;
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
    return accentFor(this._displayPower, this._ftp);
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

  start(): void {
    this._stopwatch.start();
    this._cancelTicker ??= this._clock.every(1000, () => this._tick());
  }

  addReading(watts: number, cadence: number): void {
    const w = Math.max(watts, 0);
    this._lastWatts = w;
    this._lastCadence = cadence;
    this._readings.push({ ms: this._stopwatch.elapsedMs, watts: w });
    const now = this._stopwatch.elapsedMs;
    while (this._readings.length > 2 && this._readings[0].ms < now - READINGS_KEPT_MS) {
      this._readings.shift();
    }
    if (w > this._maxWatts) this._maxWatts = w;
    if (!this._displayPrimed) {
      this._displayPrimed = true;
      this._refreshDisplay();
    } else if (now - this._lastRefreshMs >= REFRESH_THROTTLE_MS) {
      this._refreshDisplay();
    }
    this.notifyListeners();
  }

  /** A heart rate from the strap (or the demo); a value that is no reading is ignored. */
  addHeartRate(bpm: number): void {
    if (!(bpm > 0)) return;
    const shown = this.heartRate;
    this._lastHeartRate = roundHalfAway(bpm);
    this._lastHeartRateMs = this._stopwatch.elapsedMs;
    // The dashboards redraw only for a value they show differently.
    if (this._lastHeartRate !== shown) this.notifyListeners();
  }

  togglePause(): void {
    this._paused = !this._paused;
    this.notifyListeners();
  }

  lap(): void {
    this._laps.push(this._elapsedSec);
    this._haptic("medium");
    this.onLap?.(this._laps.length, this._avg);
    this.notifyListeners();
  }

  /** Every recorded second as of now, with the laps and the pauses between them. */
  finalizeSamples(): RideSamples {
    return {
      power: this._samples.slice(),
      cadence: this._cadences.map(roundHalfAway),
      laps: this._laps.slice(),
      pauses: this._pauses.map((p): RidePause => ({ at: p.at, seconds: p.seconds })),
    };
  }

  /** Seconds that passed paused, so not recorded. */
  get pausedSec(): number {
    let sum = 0;
    for (const p of this._pauses) sum += p.seconds;
    return sum;
  }

  /** The finished-ride record as of now; the session carries on unchanged. */
  finalize(): RideSummary {
    const samples = this._samples;
    // The ride began before its paused seconds too.
    const start = this._clock.now().addSeconds(-(this._elapsedSec + this.pausedSec));
    const np = PowerMath.normalizedPower(samples);
    return new RideSummary({
      id: String(start.epochMs),
      start,
      durationSec: this._elapsedSec,
      avg: PowerMath.average(samples),
      np,
      max: this._maxWatts,
      tss: PowerMath.tss(np, this._ftp, this._elapsedSec),
      kj: PowerMath.kilojoules(samples),
      ftp: this._ftp,
      zoneSeconds: PowerMath.timeInZoneSeconds(samples, this._ftp),
      cadenceDist: PowerMath.cadenceDistribution(this._cadences),
      powerCurve: PowerMath.powerCurve(samples),
      curveSamples: this._downsample(samples),
      cadenceSamples: this._downsampleCadence(this._cadences),
      title: this._titleForTime(start),
      ...heartRateTotals(this._heartRates),
    });
  }

  override dispose(): void {
    this._cancelTicker?.();
    this._cancelTicker = undefined;
    this._stopwatch.stop();
    super.dispose();
  }

  private _tick(): void {
    if (this._paused) {
      this._skipSecond();
      return;
    }
    const coasting = this._lastWatts === 0 && this._lastCadence === 0;
    if (this._mode === RideMode.outdoor) {
      this._coastSeconds = coasting ? this._coastSeconds + 1 : 0;
      const wasAutoPaused = this._autoPaused;
      this._autoPaused = this._coastSeconds >= COAST_SECONDS_TO_PAUSE;
      if (this._autoPaused) {
        this._skipSecond();
        if (!wasAutoPaused) this.notifyListeners();
        return;
      }
    }
    this._record(this._lastWatts, this._lastCadence);
    this._refreshDisplay();
    const zone = zoneFor(this._displayPower, this._ftp).number;
    if (zone !== this._lastZoneNumber) {
      this._lastZoneNumber = zone;
      this._haptic("light");
    }
    this.notifyListeners();
  }

  private _skipSecond(): void {
    const last = this._pauses[this._pauses.length - 1];
    if (last && last.at === this._elapsedSec) last.seconds++;
    else this._pauses.push({ at: this._elapsedSec, seconds: 1 });
  }

  private _record(watts: number, cadence: number): void {
    this._samples.push(watts);
    this._cadences.push(cadence);
    this._heartRates.push(this.heartRate);
    this._elapsedSec++;
    this._totals.add(watts);
    this._np = this._totals.value;
    this._avg = this._totals.average;
    this._kj = roundHalfAway(this._totals.sum / 1000);
    this._graph = undefined;
  }

  private _refreshDisplay(): void {
    this._displayPower = PowerMath.smoothedPower(this._readings, this._smoothing);
    this._displayCadence = this._lastCadence;
    this._lastRefreshMs = this._stopwatch.elapsedMs;
  }

  private _haptic(kind: "light" | "medium"): void {
    try {
      this._haptics[kind]().catch(() => {});
    } catch {
      // A missing or broken haptics service only silences the tap.
    }
  }

  private _downsample(list: readonly number[]): number[] {
    const n = list.length;
    if (n <= SUMMARY_POINTS) return list.slice();
    const out = new Array<number>(SUMMARY_POINTS);
    for (let i = 0; i < SUMMARY_POINTS; i++) out[i] = list[Math.floor((n / SUMMARY_POINTS) * i)];
    return out;
  }

  private _downsampleCadence(list: readonly number[]): number[] {
    return this._downsample(list).map(roundHalfAway);
  }

  private _titleForTime(start: LocalDateTime): string {
    const hour = start.hour;
    const part = hour < 12 ? "Morning" : hour < 17 ? "Afternoon" : "Evening";
    return `${part} Ride`;
  }
}
