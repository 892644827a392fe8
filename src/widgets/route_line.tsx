import { type Argb, cssColor } from "../theme/colors";
import { type RouteShape, routePathData } from "./route_shape";

/** Metres of room round a route of no extent (a ride that never moved). */
const MIN_EXTENT = 50;

export interface RouteLineProps {
  shape: RouteShape;
  color: Argb;
  /** Marks where the ride started; the end is marked in `color`. */
  startColor: Argb;
  height: number;
  strokeWidth: number;
}

/**
 * The ride's route as a line, as wide as its parent and `height` tall, the shape's aspect kept
 * and centred. Drawn in the shape's own metres, its strokes in screen pixels, so it needs no
 * measuring and no map: it draws offline.
 */
export function RouteLine({ shape, color, startColor, height, strokeWidth }: RouteLineProps) {
  const w = Math.max(MIN_EXTENT, shape.maxX - shape.minX);
  const h = Math.max(MIN_EXTENT, shape.maxY - shape.minY);
  const pad = 0.08 * Math.max(w, h);
  const cx = (shape.minX + shape.maxX) / 2;
  const cy = (shape.minY + shape.maxY) / 2;
  const viewBox = [cx - w / 2 - pad, cy - h / 2 - pad, w + 2 * pad, h + 2 * pad].join(" ");
  const p = shape.points;
  const d = routePathData(p, 1);
  const last = p.length - 2;
  // A round-capped segment of no length is a dot of the stroke's width, in screen pixels.
  const dot = (x: number, y: number) => `M${x.toFixed(1)} ${y.toFixed(1)}l0 0`;
  return (
    <svg
      role="img"
      aria-label="route"
      data-testid="route-line"
      width="100%"
      height={height}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: "block" }}
    >
      <path
        d={d}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
      <path
        data-mark="start"
        d={dot(p[0], p[1])}
        stroke={cssColor(startColor)}
        strokeWidth={strokeWidth * 2.6}
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
      <path
        data-mark="end"
        d={dot(p[last], p[last + 1])}
        stroke={cssColor(color)}
        strokeWidth={strokeWidth * 3}
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
