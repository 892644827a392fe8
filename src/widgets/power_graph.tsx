import { useId, useLayoutEffect, useRef, useState } from "react";
import type { Argb } from "../theme/colors";
import { crossFadeGroup, crossFadeLayer, paintTextColor, useColorCrossFade } from "./animate";
import { type GraphPaths, graphPaths, maxGraphPoints } from "./graph_painter";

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

interface GraphDrawingProps {
  paths: GraphPaths;
  height: number;
  fillOpacity: number;
  strokeWidth: number;
  gradientId: string;
  /** The hidden twin of the cross-fade: unmarked for tests. */
  twin: boolean;
}

/** Baseline, area and line, all in currentColor, so the layer's one colour paints them all. */
function GraphDrawing({
  paths,
  height,
  fillOpacity,
  strokeWidth,
  gradientId,
  twin,
}: GraphDrawingProps) {
  const part = (name: string) => (twin ? undefined : name);
  return (
    <svg
      width="100%"
      height={height}
      aria-hidden="true"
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
        data-part={part("baseline")}
        d={paths.baseline}
        fill="none"
        stroke="currentColor"
        strokeOpacity={0.22}
        strokeWidth={1}
      />
      {paths.area && <path data-part={part("area")} d={paths.area} fill={`url(#${gradientId})`} />}
      {paths.line && (
        <path
          data-part={part("line")}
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

/**
 * The area graph of recent power, as wide as its parent. It is drawn twice, stacked, each copy
 * in one colour, so a colour fade is a cross-fade of the copies' opacity: the graph is painted
 * once per change of its samples, not once per frame of a fade.
 */
export function PowerGraph({
  samples,
  color,
  height,
  fillOpacity,
  floorWatts = 110,
  strokeWidth = 2.5,
}: PowerGraphProps) {
  const root = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  const under = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const id = `graph-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  useColorCrossFade(under, over, color, paintTextColor);
  useLayoutEffect(() => {
    const el = root.current;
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
  const drawing = { paths, height, fillOpacity, strokeWidth };
  const layer = { position: "absolute", inset: 0, ...crossFadeLayer } as const;
  // The shown copy comes first, so a query for the graph's parts finds it.
  return (
    <div
      ref={root}
      role="img"
      aria-label="power graph"
      data-points={Math.min(samples.length, maxGraphPoints)}
      style={{ position: "relative", width: "100%", height, ...crossFadeGroup }}
    >
      <div ref={over} data-part="fade-to" style={layer}>
        <GraphDrawing {...drawing} gradientId={`${id}-to`} twin={false} />
      </div>
      <div ref={under} data-part="fade-from" style={layer}>
        <GraphDrawing {...drawing} gradientId={`${id}-from`} twin />
      </div>
    </div>
  );
}
