import { roundHalfAway } from "../core/round";
import { BroadcastStream, type EventStream } from "../core/stream";
import { systemTimers, type Timers } from "../core/timers";
import { HeartRateModel } from "./heart_model";
import type { LiveData } from "./live_data";

export const DEMO_TICK_MS = 500;
export const DEMO_SEED = 7;

/** A small seeded generator (mulberry32) of doubles uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ticks 1..11 of every 32 carry the surge (n mod 32 below 12). */
export function demoSurge(n: number): number {
  return n % 32 < 12 ? 65 : 0;
}

/** The reading of tick n, given its two uniform draws. */
export function demoReading(n: number, r1: number, r2: number): LiveData {
  const power = roundHalfAway(Math.sin(n / 12) * 30 + 235 + demoSurge(n) + (r1 * 20 - 10));
  return {
    watts: Math.max(power, 120),
    cadence: Math.sin(n / 8) * 6 + 90 + (r2 * 4 - 2),
  };
}

/**
 * A simulated rider: two readings a second following a slow wave with periodic surges and a
 * little noise, and a heart rate that follows the power with a lag. Started once, disposed by
 * the controller, never restarted.
 */
export class DemoMeter {
  private readonly _stream = new BroadcastStream<LiveData>();
  private readonly _heartRate = new BroadcastStream<number>();
  private readonly _heart = new HeartRateModel();
  private readonly _random = seededRandom(DEMO_SEED);
  private _stopTicks: (() => void) | undefined;
  private _n = 0;

  constructor(private readonly _timers: Timers = systemTimers) {}

  get liveData(): EventStream<LiveData> {
    return this._stream;
  }

  /** Beats per minute, one with each reading. */
  get heartRate(): EventStream<number> {
    return this._heartRate;
  }

  start(): void {
    if (this._stopTicks !== undefined || this._stream.isClosed) return;
    this._stopTicks = this._timers.every(DEMO_TICK_MS, () => this._tick());
  }

  dispose(): void {
    this._stopTicks?.();
    this._stopTicks = undefined;
    this._stream.close();
    this._heartRate.close();
  }

  private _tick(): void {
    this._n += 1;
    const r1 = this._random();
    const r2 = this._random();
    const reading = demoReading(this._n, r1, r2);
    this._stream.add(reading);
    this._heartRate.add(this._heart.step(reading.watts, DEMO_TICK_MS));
  }
}
