import { useId, useLayoutEffect, useRef, useState } from "react";
import { type Argb, cssColor } from "../theme/colors";
import { useAnimatedProperty } from "./animate";
import { Motion } from "./curves";
import { graphPaths, maxGraphPoints } from "./graph_painter";

export interface PowerGraphProps {
  /** Whole watts, oldest first; the last 180 are drawn. */
  samples: readonly number[];
  /** Zone colour of line, area and baseline; changes fade over 600 ms. */
  color: Argb;
  height: number;
  fillOpacity: number;
  floorWatts?: number;
  strokeWidth?: number;
}

/** The area graph of recent power, as wide as its parent. */
export function PowerGraph({
  samples,
  color,
  height,
  fillOpacity,
  floorWatts = 110,
  strokeWidth = 2.5,
}: PowerGraphProps) {
  const svg = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(0);
  const gradientId = `graph-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // Everything inside paints in currentColor, so one fade colours line, area and baseline.
  useAnimatedProperty(svg, "color", cssColor(color), Motion.fadeMs, Motion.fadeEasing);
  useLayoutEffect(() => {
    const el = svg.current;
    if (!el) return;
    // Layout width, not the on-screen one: a scaled-down parent must not shrink the geometry.
    const measure = () => setWidth(el.clientWidth || el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const paths = graphPaths(samples, width, height, floorWatts);
  return (
    <svg
      ref={svg}
      width="100%"
      height={height}
      role="img"
      aria-label="power graph"
      data-points={Math.min(samples.length, maxGraphPoints)}
      style={{ display: "block", overflow: "visible" }}
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={0}
          y2={height}
        >
          <stop offset={0} stopColor="currentColor" stopOpacity={fillOpacity} />
          <stop offset={1} stopColor="currentColor" stopOpacity={0} />
        </linearGradient>
      </defs>
      <path
        data-part="baseline"
        d={paths.baseline}
        fill="none"
        stroke="currentColor"
        strokeOpacity={0.22}
        strokeWidth={1}
      />
      {paths.area && <path data-part="area" d={paths.area} fill={`url(#${gradientId})`} />}
      {paths.line && (
        <path
          data-part="line"
          d={paths.line}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}
