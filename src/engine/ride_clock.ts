import { LocalDateTime } from "../core/local_date_time";
import { systemTimers } from "../core/timers";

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
  every: (ms, fn) => systemTimers.every(ms, fn),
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
