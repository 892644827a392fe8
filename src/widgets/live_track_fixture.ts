import { GpsState, LiveTrack } from "../engine/track_recorder";

/** A ride's live track whose state, speed and distance a test or preview sets. */
export class FixedTrack extends LiveTrack {
  constructor(
    public gps: GpsState = GpsState.fix,
    public speedMps = Number.NaN,
    public distanceM = 0,
  ) {
    super();
  }

  set(change: Partial<Pick<FixedTrack, "gps" | "speedMps" | "distanceM">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}
