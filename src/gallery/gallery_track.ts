import type { RideSamples, TrackChannels } from "../engine/recorded_samples";

/** Metres of one degree of latitude. */
const DEGREE = 111_195;

/**
 * A lumpy loop of about 30 km ridden in `seconds`, one fix a second, with a climb and a
 * descent on it and a short tunnel without fixes. Deterministic, for the preview pages.
 */
export function galleryTrack(seconds: number): TrackChannels {
  const lat0 = 46.95;
  const lon0 = 7.45;
  const kx = DEGREE * Math.cos((lat0 * Math.PI) / 180);
  const latitude: number[] = [];
  const longitude: number[] = [];
  const altitude: number[] = [];
  const speed: number[] = [];
  const distance: number[] = [];
  let ridden = 0;
  let px = 0;
  let py = 0;
  for (let s = 0; s < seconds; s++) {
    const t = (2 * Math.PI * s) / seconds;
    const r = 4200 * (1 + 0.22 * Math.sin(3 * t) + 0.08 * Math.cos(5 * t + 1));
    const x = r * Math.cos(t) + 1800 * Math.sin(t / 2);
    const y = r * Math.sin(t) * 0.8;
    if (s > 0) ridden += Math.hypot(x - px, y - py);
    const step = s > 0 ? Math.hypot(x - px, y - py) : 0;
    px = x;
    py = y;
    const tunnel = s >= 2000 && s < 2030;
    latitude.push(tunnel ? Number.NaN : lat0 + y / DEGREE);
    longitude.push(tunnel ? Number.NaN : lon0 + x / kx);
    altitude.push(tunnel ? Number.NaN : 540 + 70 * Math.sin(t * 2) + 12 * Math.sin(t * 9));
    speed.push(tunnel ? Number.NaN : step);
    distance.push(ridden);
  }
  return { latitude, longitude, altitude, speed, distance };
}

/** The totals the ride's record keeps of `track`. */
export function galleryTrackTotals(track: TrackChannels) {
  let ascent = 0;
  let last = Number.NaN;
  let maxMps = 0;
  for (let i = 0; i < track.altitude.length; i++) {
    const a = track.altitude[i];
    if (Number.isFinite(a)) {
      if (Number.isFinite(last) && a > last) ascent += a - last;
      last = a;
    }
    if (track.speed[i] > maxMps) maxMps = track.speed[i];
  }
  const distanceM = Math.round(track.distance[track.distance.length - 1] ?? 0);
  const seconds = track.distance.length;
  return {
    distanceM,
    avgSpeedKmh: Math.round((distanceM / Math.max(1, seconds)) * 36) / 10,
    maxSpeedKmh: Math.round(maxMps * 36) / 10,
    ascentM: Math.round(ascent),
  };
}

/** A ride's seconds with `track` beside power and cadence. */
export function galleryOutdoorSamples(
  power: readonly number[],
  cadence: readonly number[],
  track: TrackChannels,
): RideSamples {
  return { power, cadence, track, laps: [], pauses: [] };
}
