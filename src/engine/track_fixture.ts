import type { TrackChannels } from "./recorded_samples";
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

/**
 * The track of a ride of `seconds` round a 5 km loop at about 9 m/s, with the noise of a
 * phone's receiver (a metre or so in position, decimetres in altitude and speed) and a
 * tunnel of 20 s without a fix in the middle.
 */
export function trackRide(seconds: number, seed = 11): TrackChannels {
  let a = seed >>> 0;
  const random = () => {
    a = (a * 1_103_515_245 + 12_345) >>> 0;
    return a / 2 ** 32 - 0.5;
  };
  const radius = 5000 / (2 * Math.PI);
  const t = {
    latitude: [] as number[],
    longitude: [] as number[],
    altitude: [] as number[],
    speed: [] as number[],
    distance: [] as number[],
  };
  let metres = 0;
  const tunnel = Math.floor(seconds / 2);
  for (let s = 0; s < seconds; s++) {
    const speed = 9 + 1.5 * Math.sin(s / 40) + random() * 0.3;
    metres += speed;
    const angle = metres / radius;
    const fix = fixAt(
      radius * Math.sin(angle) + random(),
      radius * (1 - Math.cos(angle)) + random(),
      0,
    );
    const dark = s >= tunnel && s < tunnel + 20;
    t.latitude.push(dark ? Number.NaN : fix.latitude);
    t.longitude.push(dark ? Number.NaN : fix.longitude);
    t.altitude.push(dark ? Number.NaN : 420 + 25 * Math.sin(angle) + random() * 0.6);
    t.speed.push(dark ? Number.NaN : speed);
    t.distance.push(metres);
  }
  return t satisfies TrackChannels;
}
