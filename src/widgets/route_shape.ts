import type { TrackChannels } from "../engine/recorded_samples";

/**
 * A ride's route on a flat plane: metres east (x) and south (y, so north is up on screen) of
 * the ride's middle, as one line through the seconds that had a fix. Seconds without a fix
 * are left out, so a tunnel reads as a straight stretch rather than a break.
 */
export interface RouteShape {
  /** x, y pairs, in ride order. */
  readonly points: readonly number[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Metres of one degree of latitude on the mean Earth sphere. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** At most this many points: a five-hour ride draws in one short path. */
export const ROUTE_MAX_POINTS = 600;

/**
 * Projects the fixes around the middle latitude (equirectangular: true to shape over the
 * few kilometres of a ride) and thins them evenly to `maxPoints`, the last fix kept; none
 * when the ride had no fix.
 */
export function routeShape(
  track: Pick<TrackChannels, "latitude" | "longitude">,
  maxPoints = ROUTE_MAX_POINTS,
): RouteShape | undefined {
  const n = Math.min(track.latitude.length, track.longitude.length);
  const fixes: number[] = [];
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < n; i++) {
    const lat = track.latitude[i];
    const lon = track.longitude[i];
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    fixes.push(i);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
  }
  if (fixes.length === 0) return undefined;
  const lat0 = (minLat + maxLat) / 2;
  const lon0 = (minLon + maxLon) / 2;
  const kx = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  const count = Math.min(fixes.length, Math.max(2, maxPoints));
  const step = count > 1 ? (fixes.length - 1) / (count - 1) : 0;
  const points: number[] = [];
  for (let j = 0; j < count; j++) {
    const i = fixes[Math.round(j * step)];
    points.push((track.longitude[i] - lon0) * kx, (lat0 - track.latitude[i]) * METRES_PER_DEGREE);
  }
  return {
    points,
    minX: (minLon - lon0) * kx,
    maxX: (maxLon - lon0) * kx,
    minY: (lat0 - maxLat) * METRES_PER_DEGREE,
    maxY: (lat0 - minLat) * METRES_PER_DEGREE,
  };
}

/** The shape placed in a box: pixel x, y pairs, centred, its aspect kept. */
export interface FittedRoute {
  readonly points: readonly number[];
  /** Where the ride started and ended, in the box. */
  readonly start: readonly [number, number];
  readonly end: readonly [number, number];
}

/**
 * Scales the shape to fill `width` × `height` less `pad` on each side, the same scale on both
 * axes, and centres it; a ride that never moved is one point in the middle.
 */
export function fitRoute(
  shape: RouteShape,
  box: { x: number; y: number; width: number; height: number },
  pad: number,
): FittedRoute {
  const w = shape.maxX - shape.minX;
  const h = shape.maxY - shape.minY;
  const roomW = Math.max(0, box.width - 2 * pad);
  const roomH = Math.max(0, box.height - 2 * pad);
  const scales = [w > 0 ? roomW / w : Infinity, h > 0 ? roomH / h : Infinity];
  const scale = Math.min(...scales);
  const k = Number.isFinite(scale) ? scale : 0;
  const cx = box.x + box.width / 2 - ((shape.minX + shape.maxX) / 2) * k;
  const cy = box.y + box.height / 2 - ((shape.minY + shape.maxY) / 2) * k;
  const points = shape.points.map((v, i) => (i % 2 === 0 ? cx + v * k : cy + v * k));
  const last = points.length - 2;
  return {
    points,
    start: [points[0], points[1]],
    end: [points[last], points[last + 1]],
  };
}

/** x, y pairs as SVG path data for one line. */
export function routePathData(points: readonly number[], decimals: number): string {
  let d = "";
  for (let i = 0; i < points.length; i += 2) {
    d += `${i === 0 ? "M" : "L"}${points[i].toFixed(decimals)} ${points[i + 1].toFixed(decimals)}`;
  }
  return d;
}
