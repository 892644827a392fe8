import type { TrackFix } from "./track_math";

const ORIGIN = { latitude: 47.3769, longitude: 8.5417 };
const METRES_PER_DEGREE = 111_195;

/** A fix `north` and `east` metres from a fixed origin, taken at epoch `timestamp`. */
export function fixAt(
  north: number,
  east: number,
  timestamp: number,
  more: Partial<TrackFix> = {},
): TrackFix {
  return {
    latitude: ORIGIN.latitude + north / METRES_PER_DEGREE,
    longitude:
      ORIGIN.longitude + east / (METRES_PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
    altitude: 400,
    accuracy: 8,
    speed: null,
    timestamp,
    ...more,
  };
}
