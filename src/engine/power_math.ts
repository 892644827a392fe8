import { roundHalfAway } from "../core/round";
import { zoneFor } from "./zones";

/** Display smoothing of live power; the settings store keeps its position in this order. */
export const Smoothing = {
  instant: "instant",
  threeSec: "threeSec",
  tenSec: "tenSec",
} as const;
export type Smoothing = (typeof Smoothing)[keyof typeof Smoothing];

export const smoothingValues: readonly Smoothing[] = Object.freeze([
  Smoothing.instant,
  Smoothing.threeSec,
  Smoothing.tenSec,
]);

export const smoothingWindowMs: Readonly<Record<Smoothing, number>> = Object.freeze({
  instant: 0,
  threeSec: 3000,
  tenSec: 10000,
});

/** One live reading: stopwatch milliseconds and non-negative watts. */
export interface Reading {
  readonly ms: number;
  readonly watts: number;
}

/** Power-curve durations in seconds, in the order every curve lists them. */
export const curveDurations: readonly number[] = Object.freeze([5, 60, 300, 1200, 3600]);

const NP_WINDOW = 30;

/**
 * A recorded second without a reading (the meter was lost, or went quiet): it has no power
 * and no cadence, so every metric leaves it out. Rides recorded before have none.
 */
export const NO_READING = -1;

/** Whether a recorded second had a reading. */
export function hasReading(sample: number): boolean {
  return sample >= 0;
}

/** Recorded seconds that had a reading. */
function riddenSeconds(samples: readonly number[]): number {
  let count = 0;
  for (const s of samples) if (s >= 0) count++;
  return count;
}

/** Recorded seconds without a reading. */
function lostSeconds(samples: readonly number[]): number {
  return samples.length - riddenSeconds(samples);
}

/** The samples with a reading, or the list itself when it has no gap. */
function ridden(samples: readonly number[]): readonly number[] {
  return samples.every(hasReading) ? samples : samples.filter(hasReading);
}

/** Two multiplications: several times faster than `x ** 4`, which takes the general pow. */
function fourthPower(x: number): number {
  const sq = x * x;
  return sq * sq;
}

/** Mean of the newest readings within the window (the reading at the edge counts). */
function smoothedPower(readings: readonly Reading[], smoothing: Smoothing): number {
  if (readings.length === 0) return 0;
  const last = readings[readings.length - 1];
  if (smoothing === Smoothing.instant) return last.watts;
  const from = last.ms - smoothingWindowMs[smoothing];
  let sum = 0;
  let count = 0;
  for (let i = readings.length - 1; i >= 0; i--) {
    const r = readings[i];
    if (r.ms < from) break;
    sum += r.watts;
    count++;
  }
  return roundHalfAway(sum / count);
}

function average(samples: readonly number[]): number {
  let sum = 0;
  let count = 0;
  for (const s of samples) {
    if (s < 0) continue;
    sum += s;
    count++;
  }
  return count === 0 ? 0 : roundHalfAway(sum / count);
}

/**
 * Average and normalized power, fed one sample at a time, so a live session reads them at a
 * constant cost however long the ride. It runs the steps of `normalizedPower` in the same
 * order, so both give the same number.
 */
export class NormalizedPowerAccumulator {
  /** The last 30 samples, as a ring. */
  private readonly _window = new Float64Array(NP_WINDOW);
  private _count = 0;
  private _sum = 0;
  private _rollingSum = 0;
  private _fourthSum = 0;
  private _rollingCount = 0;

  /** A second without a reading is left out, as `normalizedPower` leaves it out. */
  add(sample: number): void {
    if (sample < 0) return;
    const slot = this._count % NP_WINDOW;
    const leaving = this._window[slot];
    this._window[slot] = sample;
    this._sum += sample;
    this._rollingSum += sample;
    if (this._count >= NP_WINDOW) this._rollingSum -= leaving;
    if (this._count >= NP_WINDOW - 1) {
      const mean = this._rollingSum / NP_WINDOW;
      this._fourthSum += fourthPower(mean);
      this._rollingCount++;
    }
    this._count++;
  }

  get count(): number {
    return this._count;
  }

  get sum(): number {
    return this._sum;
  }

  /** Rounded mean of every sample added. */
  get average(): number {
    return this._count === 0 ? 0 : roundHalfAway(this._sum / this._count);
  }

  get value(): number {
    if (this._count === 0) return 0;
    if (this._count < NP_WINDOW) return this.average;
    return roundHalfAway((this._fourthSum / this._rollingCount) ** 0.25);
  }
}

/**
 * Fourth root of the mean fourth power of the 30 s rolling means, over the seconds that had a
 * reading, joined up.
 */
function normalizedPower(all: readonly number[]): number {
  const samples = ridden(all);
  const n = samples.length;
  if (n === 0) return 0;
  if (n < NP_WINDOW) return average(samples);
  let sum = 0;
  let fourthSum = 0;
  for (let i = 0; i < n; i++) {
    sum += samples[i];
    if (i >= NP_WINDOW) sum -= samples[i - NP_WINDOW];
    if (i >= NP_WINDOW - 1) fourthSum += fourthPower(sum / NP_WINDOW);
  }
  return roundHalfAway((fourthSum / (n - NP_WINDOW + 1)) ** 0.25);
}

function kilojoules(samples: readonly number[]): number {
  let sum = 0;
  for (const s of samples) if (s > 0) sum += s;
  return roundHalfAway(sum / 1000);
}

function tss(np: number, ftp: number, seconds: number): number {
  if (ftp === 0) return 0;
  const intensity = np / ftp;
  return roundHalfAway(((seconds * np * intensity) / (ftp * 3600)) * 100);
}

/**
 * Best rounded mean power over each of `curveDurations`, clipped to the ride's length. An
 * effort never spans a second without a reading: a duration no stretch between such seconds
 * lasts has no effort, 0, so it sets no record.
 */
function powerCurve(samples: readonly number[]): Map<number, number> {
  const n = samples.length;
  const curve = new Map<number, number>();
  const prefix = new Float64Array(n + 1);
  // For each end of a window, where the stretch of seconds with a reading before it began.
  const stretchStart = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    prefix[i + 1] = prefix[i] + Math.max(s, 0);
    stretchStart[i + 1] = s < 0 ? i + 1 : stretchStart[i];
  }
  for (const d of curveDurations) {
    let best = 0;
    const w = Math.min(d, n);
    if (w > 0) {
      for (let j = 0; j + w <= n; j++) {
        if (stretchStart[j + w] > j) continue;
        const mean = roundHalfAway((prefix[j + w] - prefix[j]) / w);
        if (mean > best) best = mean;
      }
    }
    curve.set(d, best);
  }
  return curve;
}

/** Relative heights of eight cadence buckets (below 65, 5-rpm steps, 95 and above). */
function cadenceDistribution(cadences: readonly number[]): number[] {
  const counts = new Array<number>(8).fill(0);
  for (const c of cadences) {
    if (!(c > 0)) continue; // coasting or no data
    const bucket = Math.min(7, Math.max(0, Math.floor((c - 60) / 5)));
    counts[bucket]++;
  }
  const m = Math.max(...counts);
  return counts.map((count) => (m === 0 ? 0 : count / m));
}

function timeInZoneSeconds(samples: readonly number[], ftp: number): number[] {
  const seconds = new Array<number>(7).fill(0);
  for (const s of samples) if (s >= 0) seconds[zoneFor(s, ftp).number - 1]++;
  return seconds;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "m:ss" below an hour, "h:mm:ss" from an hour on. */
function fmtTime(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const secs = seconds % 60;
  if (hours <= 0) return `${minutes}:${pad2(secs)}`;
  return `${hours}:${pad2(minutes)}:${pad2(secs)}`;
}

/** Decimal digits grouped in threes with ",". */
function thousands(value: number): string {
  const digits = String(Math.abs(value));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return value < 0 ? `-${out}` : out;
}

/** Pure ride metrics over one-second sample lists (oldest first). */
export const PowerMath = Object.freeze({
  curveDurations,
  smoothedPower,
  normalizedPower,
  average,
  powerCurve,
  cadenceDistribution,
  timeInZoneSeconds,
  kilojoules,
  tss,
  riddenSeconds,
  lostSeconds,
  fmtTime,
  thousands,
});
