import { type RideClock, RideMode, type RideSession } from "../engine/ride_session";
import { GpsState, type LiveTrack, type TrackRecorder } from "../engine/track_recorder";
import type { LocationSource } from "../platform/location";

/** Said on the dashboard of an outdoor ride that gets no position. */
export const NO_GPS_LINE = "No GPS · recording power only";

/** How often a watched position is checked for going stale. */
const FRESH_CHECK_MS = 1000;

/**
 * A ride's position: watched while the ride is outdoors (the permission is asked the first
 * time it is, not before), fed to the ride's track. Refused or unavailable, the ride records
 * as it would indoors and the track says so. `dispose` ends the watch.
 */
export class RideLocation {
  private readonly _track: TrackRecorder;
  private _asking = false;
  private _stopWatch: (() => void) | undefined = undefined;
  private _stopCheck: (() => void) | undefined = undefined;
  private _disposed = false;
  private readonly _onSession = () => this._follow();

  constructor(
    private readonly _source: LocationSource,
    private readonly _session: RideSession,
    private readonly _clock: RideClock,
  ) {
    this._track = _session.track;
    _session.addListener(this._onSession);
    this._follow();
  }

  /** What the dashboards show of it. */
  get live(): LiveTrack {
    return this._track;
  }

  /**
   * Whether the position is being watched, with the rider's leave. A fix lost for a while
   * does not change it, so the ride's service is not started again from the background.
   */
  get watching(): boolean {
    return this._stopWatch !== undefined;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._session.removeListener(this._onSession);
    this._stop();
  }

  /** Watches while the ride is outdoors, not while it is indoors. */
  private _follow(): void {
    if (this._disposed) return;
    const outdoor = this._session.mode === RideMode.outdoor;
    if (outdoor && !this._stopWatch && !this._asking) void this._start();
    else if (!outdoor && (this._stopWatch || this._track.gps !== GpsState.off)) {
      this._stop();
      this._track.gps = GpsState.off;
    }
  }

  private async _start(): Promise<void> {
    this._asking = true;
    this._track.gps = GpsState.waiting;
    const access = await this._source.requestAccess();
    this._asking = false;
    if (this._disposed) return;
    if (this._session.mode !== RideMode.outdoor) {
      this._track.gps = GpsState.off;
      return;
    }
    if (access !== "allowed") {
      this._track.gps = GpsState.unavailable;
      return;
    }
    const session = this._session;
    this._stopWatch = this._source.watch({
      onFix: (fix) => {
        if (this._disposed) return;
        const now = this._clock.now().epochMs;
        // Moves while paused by hand are not ridden; coasting (paused by itself) is.
        this._track.addFix(fix, session.stopwatchMs, now, !session.paused);
      },
      onTrouble: () => {
        if (!this._disposed) this._track.gps = GpsState.unavailable;
      },
    });
    this._stopCheck = this._clock.every(FRESH_CHECK_MS, () =>
      this._track.checkFresh(session.stopwatchMs),
    );
  }

  private _stop(): void {
    this._stopWatch?.();
    this._stopWatch = undefined;
    this._stopCheck?.();
    this._stopCheck = undefined;
  }
}
