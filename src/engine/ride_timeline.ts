import type { RidePause } from "./recorded_samples";
import { Stopwatch } from "./ride_clock";

const COAST_SECONDS_TO_PAUSE = 3;

/**
 * A ride's time: the stopwatch, the seconds of riding it completes, and the stretches not
 * recorded (paused by hand, or left out while coasting).
 */
export class RideTimeline {
  private readonly _stopwatch: Stopwatch;
  private _paused = false;
  /** Stopwatch time at which the next second of riding is complete. */
  private _nextSecondMs = 1000;
  /** Stopwatch time the manual pause began, while paused. */
  private _pausedAtMs = 0;
  /** Ticks not recorded (paused by hand or by coasting), by where they fell in the ride. */
  private readonly _pauses: { at: number; seconds: number }[] = [];
  /** Milliseconds not recorded, exactly; `_pauses` holds them in whole seconds. */
  private _pausedMs = 0;
  /** The whole seconds of `_pauses`. */
  private _pausedWholeSec = 0;
  private _coastSeconds = 0;
  private _autoPaused = false;

  constructor(monotonicMs: () => number) {
    this._stopwatch = new Stopwatch(monotonicMs);
  }

  get elapsedMs(): number {
    return this._stopwatch.elapsedMs;
  }

  get isRunning(): boolean {
    return this._stopwatch.isRunning;
  }

  start(): void {
    this._stopwatch.start();
  }

  stop(): void {
    this._stopwatch.stop();
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Takes over the pauses of a ride recorded before a restart, and whether it was paused. */
  restore(pauses: readonly RidePause[], paused: boolean): void {
    for (const p of pauses) this._addPause(p.at, p.seconds * 1000);
    this._paused = paused;
  }

  /**
   * The stopwatch times at which the seconds of riding not taken yet ended, up to `now`; each
   * is taken as it is yielded. None while paused.
   */
  *dueSeconds(now: number): Generator<number> {
    while (!this._paused && this._nextSecondMs <= now) {
      const end = this._nextSecondMs;
      this._nextSecondMs += 1000;
      yield end;
    }
  }

  get autoPaused(): boolean {
    return this._autoPaused;
  }

  get coastSeconds(): number {
    return this._coastSeconds;
  }

  /**
   * Counts a second outdoors, `coasting` or not, after `recordedSec` recorded seconds; from the
   * third coasting second on it is left out, as paused. Yields whether it is left out.
   */
  coast(coasting: boolean, recordedSec: number): boolean {
    this._coastSeconds = coasting ? this._coastSeconds + 1 : 0;
    this._autoPaused = this._coastSeconds >= COAST_SECONDS_TO_PAUSE;
    if (this._autoPaused) this._addPause(recordedSec, 1000);
    return this._autoPaused;
  }

  /** Auto-pause belongs to outdoor riding: riding indoors ends it. */
  stopCoasting(): void {
    this._autoPaused = false;
    this._coastSeconds = 0;
  }

  /** Pauses or resumes by hand at stopwatch time `now`, after `recordedSec` recorded seconds. */
  togglePause(now: number, recordedSec: number): void {
    if (this._paused) {
      const pausedMs = now - this._pausedAtMs;
      // The part of a second ridden before the pause goes on where it stopped.
      this._nextSecondMs += pausedMs;
      this._addPause(recordedSec, pausedMs);
    } else {
      this._pausedAtMs = now;
    }
    this._paused = !this._paused;
  }

  /** The stretches not recorded so far, a pause under way (after `recordedSec`) included. */
  pauses(recordedSec: number): RidePause[] {
    const out = this._pauses.map((p): RidePause => ({ at: p.at, seconds: p.seconds }));
    const ongoing = this._ongoingPauseSec();
    if (ongoing > 0) appendPause(out, recordedSec, ongoing);
    return out;
  }

  /** Seconds that passed paused, so not recorded; a pause under way included. */
  get pausedSec(): number {
    return this._pausedWholeSec + this._ongoingPauseSec();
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
}

/** Adds `seconds` not recorded before recorded second `at`, to the last pause if it is there. */
function appendPause(pauses: { at: number; seconds: number }[], at: number, seconds: number): void {
  const last = pauses[pauses.length - 1];
  if (last && last.at === at) last.seconds += seconds;
  else pauses.push({ at, seconds });
}
