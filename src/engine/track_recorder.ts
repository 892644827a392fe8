import { ChangeNotifier } from "../core/notifier";
import type { TrackChannels } from "./recorded_samples";
import { DistanceCounter, FIX_MAX_AGE_MS, fixUsable, type TrackFix } from "./track_math";

/** Where the ride's position stands, for the dashboards. */
export const GpsState = {
  /** No position is wanted: an indoor ride. */
  off: "off",
  /** Asked for, and no fresh fix yet (or the last one is over 5 s old). */
  waiting: "waiting",
  /** A fresh fix: speed and distance are live. */
  fix: "fix",
  /** Refused, or the device has none: the ride records power only. */
  unavailable: "unavailable",
} as const;
export type GpsState = (typeof GpsState)[keyof typeof GpsState];

/** What the dashboards show of the ride's position; notifies on each change of these. */
export abstract class LiveTrack extends ChangeNotifier {
  abstract get gps(): GpsState;
  /** Metres per second now, NaN without a fresh fix. */
  abstract get speedMps(): number;
  /** Metres ridden so far. */
  abstract get distanceM(): number;
}

/** A fix taken, stamped on the ride's stopwatch. */
interface StampedFix {
  /** Stopwatch milliseconds when it was taken. */
  readonly ms: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly speed: number;
  /** Metres ridden up to it. */
  readonly distance: number;
}

/**
 * The ride's position, second by second: takes fixes as they come, counts the distance, and
 * gives each recorded second the last fix taken before its end while that is fresh. Times are
 * the session's stopwatch milliseconds, so a second recorded late (a held-back timer) still
 * gets the fix of its own time. Channels exist from the first second with a fix on; the
 * seconds before it are filled in then.
 */
export class TrackRecorder extends LiveTrack {
  private _gps: GpsState = GpsState.off;
  private _speedMps = Number.NaN;
  private _distance = new DistanceCounter();
  /** Recent fixes, oldest first: the last one before the next second to record, and later. */
  private readonly _fixes: StampedFix[] = [];
  /** The distance at each recent fix since the last restart, for a speed from positions. */
  private readonly _recentDistance: { readonly at: number; readonly metres: number }[] = [];
  private _lastTimestamp = Number.NEGATIVE_INFINITY;
  private _seconds = 0;
  private _recordedDistance = 0;
  private _channels: MutableTrack | undefined = undefined;

  get gps(): GpsState {
    return this._gps;
  }

  set gps(state: GpsState) {
    if (state === this._gps) return;
    this._gps = state;
    if (state !== GpsState.fix) this._speedMps = Number.NaN;
    this.notifyListeners();
  }

  get speedMps(): number {
    return this._speedMps;
  }

  get distanceM(): number {
    return this._distance.metres;
  }

  /** Whether any recorded second has a position. */
  get hasTrack(): boolean {
    return this._channels !== undefined;
  }

  /**
   * A fix from the source, received at stopwatch time `atMs` and epoch time `nowMs`. One that
   * is stale or inaccurate is dropped; while `counting` is false (paused by hand) the way to
   * it is not counted as ridden. Yields whether it was used.
   */
  addFix(fix: TrackFix, atMs: number, nowMs: number, counting = true): boolean {
    if (!fixUsable(fix, nowMs) || fix.timestamp <= this._lastTimestamp) return false;
    const age = Math.max(0, nowMs - fix.timestamp);
    if (counting) this._distance.add(fix);
    else this._distance.restartAt(fix);
    const speed = this._speedAt(fix, counting);
    this._lastTimestamp = fix.timestamp;
    // While nothing is recorded (a pause) the list would only grow; ten minutes of fixes
    // still serve every second a held-back timer has yet to record.
    if (this._fixes.length >= FIXES_KEPT) this._fixes.shift();
    this._fixes.push({
      ms: atMs - age,
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude ?? Number.NaN,
      speed,
      distance: this._distance.metres,
    });
    this._gps = GpsState.fix;
    this._speedMps = speed;
    this.notifyListeners();
    return true;
  }

  /** Drops the live speed once the last fix is over 5 s old at stopwatch time `atMs`. */
  checkFresh(atMs: number): void {
    if (this._gps !== GpsState.fix) return;
    const last = this._fixes[this._fixes.length - 1];
    if (last && atMs - last.ms <= FIX_MAX_AGE_MS) return;
    this.gps = GpsState.waiting;
  }

  /** Records the second that ended at stopwatch time `endMs`. */
  recordSecond(endMs: number): void {
    let i = this._fixes.length - 1;
    while (i >= 0 && this._fixes[i].ms > endMs) i--;
    // Older fixes can serve no later second.
    if (i > 0) this._fixes.splice(0, i);
    const fix = i >= 0 ? this._fixes[0] : undefined;
    if (fix) this._recordedDistance = Math.max(this._recordedDistance, fix.distance);
    const fresh = fix !== undefined && endMs - fix.ms <= FIX_MAX_AGE_MS;
    if (fresh && !this._channels) this._channels = emptyTrack(this._seconds);
    const c = this._channels;
    this._seconds++;
    if (!c) return;
    c.latitude.push(fresh ? fix.latitude : Number.NaN);
    c.longitude.push(fresh ? fix.longitude : Number.NaN);
    c.altitude.push(fresh ? fix.altitude : Number.NaN);
    c.speed.push(fresh ? fix.speed : Number.NaN);
    c.distance.push(this._recordedDistance);
  }

  /**
   * Takes over the `seconds` recorded before a restart, with their track if they had one. The
   * distance goes on from where it was; the way ridden while the app was away is not counted.
   */
  restore(seconds: number, track?: TrackChannels): void {
    if (this._seconds > 0) throw new Error("the ride has begun");
    this._seconds = seconds;
    if (!track) return;
    if (track.distance.length !== seconds) throw new RangeError("track and seconds differ");
    this._channels = {
      latitude: track.latitude.slice(),
      longitude: track.longitude.slice(),
      altitude: track.altitude.slice(),
      speed: track.speed.slice(),
      distance: track.distance.slice(),
    };
    this._recordedDistance = track.distance[seconds - 1] ?? 0;
    this._distance = new DistanceCounter(this._recordedDistance);
  }

  /**
   * The fix's own speed where it has one; else the distance counted over the last 5 s, so
   * the floor's steps do not make it flicker and standing still reads 0.
   */
  private _speedAt(fix: TrackFix, counting: boolean): number {
    const recent = this._recentDistance;
    if (!counting) recent.length = 0;
    recent.push({ at: fix.timestamp, metres: this._distance.metres });
    while (recent.length > 2 && fix.timestamp - recent[1].at >= SPEED_WINDOW_MS) recent.shift();
    if (fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0) return fix.speed;
    const first = recent[0];
    const seconds = (fix.timestamp - first.at) / 1000;
    return seconds > 0 ? (this._distance.metres - first.metres) / seconds : Number.NaN;
  }

  /** The recorded seconds' track, or undefined while none has a position. */
  channels(): TrackChannels | undefined {
    return this._channels;
  }
}

/** Fixes kept for seconds not recorded yet. */
const FIXES_KEPT = 600;

/** A speed from positions is the distance over this long. */
const SPEED_WINDOW_MS = 5000;

type MutableTrack = { [K in keyof TrackChannels]: number[] };

function emptyTrack(seconds: number): MutableTrack {
  const none = () => new Array<number>(seconds).fill(Number.NaN);
  return {
    latitude: none(),
    longitude: none(),
    altitude: none(),
    speed: none(),
    distance: new Array<number>(seconds).fill(0),
  };
}
