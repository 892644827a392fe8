import type { PositionFix } from "../core/position_fix";
import { roundHalfAway } from "../core/round";

/** One position from the location source, as the ride uses it. */
export type TrackFix = PositionFix;

/** A fix older than this when it arrives, or at a recorded second, is not used. */
export const FIX_MAX_AGE_MS = 5000;
/** A fix less accurate than this is not used. */
export const FIX_MAX_ACCURACY_M = 50;

/** Whether a fix is fit to record at epoch time `nowMs`: recent, accurate, on the globe. */
export function fixUsable(fix: TrackFix, nowMs: number): boolean {
  return (
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180 &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0 &&
    fix.accuracy <= FIX_MAX_ACCURACY_M &&
    nowMs - fix.timestamp <= FIX_MAX_AGE_MS
  );
}

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle metres between two positions (haversine). */
export function metresBetween(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Moves shorter than this do not count: a still receiver wanders. */
export const JITTER_FLOOR_M = 5;
/** The floor grows with a fix's uncertainty, up to this. */
const JITTER_CEILING_M = 20;
/** A fix's own speed (Doppler, far steadier than positions) below this is standing still. */
export const MOVING_MPS = 1;
/** Positions are averaged over the fixes of this long, at most `SMOOTH_FIXES` of them. */
const SMOOTH_MS = 5000;
const SMOOTH_FIXES = 5;

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Metres ridden, from positions. Each position is the mean of the last few fixes (up to five
 * within 5 s), which keeps a straight road straight and halves the wander of a still receiver.
 * A move counts once that position lies further from the last counted one than the jitter
 * floor (the fix's accuracy, within 5 to 20 m), and never while the fix's own speed says the
 * rider stands: standing still adds nothing, and a real move is counted whole.
 */
export class DistanceCounter {
  private _anchor: Position | undefined = undefined;
  private readonly _recent: TrackFix[] = [];
  private _metres: number;

  constructor(startMetres = 0) {
    this._metres = startMetres;
  }

  get metres(): number {
    return this._metres;
  }

  /** Adds the move to `fix`; the yield is the metres added. */
  add(fix: TrackFix): number {
    if (!this._anchor) {
      this.restartAt(fix);
      return 0;
    }
    const recent = this._recent;
    recent.push(fix);
    while (
      recent.length > SMOOTH_FIXES ||
      (recent.length > 1 && fix.timestamp - recent[0].timestamp >= SMOOTH_MS)
    ) {
      recent.shift();
    }
    if (fix.speed !== null && Number.isFinite(fix.speed) && fix.speed < MOVING_MPS) return 0;
    const here = meanOf(recent);
    const moved = metresBetween(this._anchor, here);
    const floor = Math.min(JITTER_CEILING_M, Math.max(JITTER_FLOOR_M, fix.accuracy));
    if (moved < floor) return 0;
    this._anchor = here;
    this._metres += moved;
    return moved;
  }

  /** Goes on from `fix` without counting the way there (the ride was paused meanwhile). */
  restartAt(fix: TrackFix | undefined): void {
    this._recent.length = 0;
    if (fix) this._recent.push(fix);
    this._anchor = fix ? { latitude: fix.latitude, longitude: fix.longitude } : undefined;
  }
}

function meanOf(fixes: readonly TrackFix[]): Position {
  let latitude = 0;
  let longitude = 0;
  for (const f of fixes) {
    latitude += f.latitude;
    longitude += f.longitude;
  }
  return { latitude: latitude / fixes.length, longitude: longitude / fixes.length };
}

/** Altitudes averaged for the climb, so a single wild reading moves it little. */
const ASCENT_WINDOW = 8;
/** A climb counts once the smoothed altitude has risen this far above the last low. */
export const ASCENT_HYSTERESIS_M = 4;

/**
 * Metres climbed from per-second altitudes: a moving average over eight readings, then a
 * hysteresis, so altitude noise of a few metres adds nothing while a real climb is counted.
 * Seconds without an altitude (NaN) are skipped.
 */
export class AscentCounter {
  private readonly _window: number[] = [];
  private _sum = 0;
  private _base: number | undefined = undefined;
  private _climbing = false;
  private _metres = 0;

  get metres(): number {
    return this._metres;
  }

  add(altitude: number): void {
    if (!Number.isFinite(altitude)) return;
    this._window.push(altitude);
    this._sum += altitude;
    if (this._window.length > ASCENT_WINDOW) this._sum -= this._window.shift() ?? 0;
    const level = this._sum / this._window.length;
    if (this._base === undefined) {
      this._base = level;
      return;
    }
    const rise = level - this._base;
    if (this._climbing ? rise > 0 : rise >= ASCENT_HYSTERESIS_M) {
      // Climbing: every rise counts, until the road drops the hysteresis below the top.
      this._metres += rise;
      this._base = level;
      this._climbing = true;
    } else if (this._climbing ? rise <= -ASCENT_HYSTERESIS_M : rise < 0) {
      this._base = level;
      this._climbing = false;
    }
  }
}

/** The metres climbed over a ride's per-second altitudes. */
export function ascentOf(altitudes: readonly number[]): number {
  const counter = new AscentCounter();
  for (const a of altitudes) counter.add(a);
  return counter.metres;
}

/** What a ride's record keeps of its track. */
export interface TrackTotals {
  /** Whole metres ridden. */
  readonly distanceM: number;
  /** Km/h, one decimal: the mean over the recorded seconds that had a speed. */
  readonly avgSpeedKmh: number;
  /** Km/h, one decimal. */
  readonly maxSpeedKmh: number;
  /** Whole metres climbed. */
  readonly ascentM: number;
}

/** The totals of a ride's per-second track. */
export function trackTotals(track: {
  readonly speed: readonly number[];
  readonly altitude: readonly number[];
  readonly distance: readonly number[];
}): TrackTotals {
  let sum = 0;
  let count = 0;
  let max = 0;
  for (const v of track.speed) {
    if (!Number.isFinite(v)) continue;
    sum += v;
    count++;
    if (v > max) max = v;
  }
  const kmh = (mps: number) => roundHalfAway(mps * 36) / 10;
  return {
    distanceM: roundHalfAway(track.distance[track.distance.length - 1] ?? 0),
    avgSpeedKmh: count > 0 ? kmh(sum / count) : 0,
    maxSpeedKmh: kmh(max),
    ascentM: roundHalfAway(ascentOf(track.altitude)),
  };
}
