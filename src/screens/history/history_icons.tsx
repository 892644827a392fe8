/*
 * Draws the history screen's glyphs as inline SVG. HistoryIcon looks a shape up by name and sets
 * the CSS colour on the svg element; strokes and fills pick it up through currentColor, so the
 * table itself holds no colours.
 */
import type { ReactNode } from "react";
import { type Argb, cssColor } from "../../theme/colors";

/** The history screen's glyphs, drawn on a 24-unit square. */
export type HistoryIconName = "back" | "cloud" | "bike" | "bolt";

/**
 * Spread before a glyph's own attributes, so a later strokeWidth wins, as 2.4 does in "back". On
 * "bike" it sits on the group and the circles and paths inherit it.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The Record type makes a name without a glyph a compile error.
 */
const glyphs: Record<HistoryIconName, ReactNode> = {
  back: <path {...line} strokeWidth={2.4} d="M15 4.5 7.5 12l7.5 7.5" />,
  cloud: (
    <path {...line} d="M7.2 18.5h10.3a4 4 0 0 0 .5-8 6 6 0 0 0-11.5-1.3 4.7 4.7 0 0 0 .7 9.3z" />
  ),
  bike: (
    <g {...line} strokeWidth={1.9}>
      <circle cx={5.5} cy={16} r={3.6} />
      <circle cx={18.5} cy={16} r={3.6} />
      <path d="M5.5 16 9.3 8.6h7.2M18.5 16l-3.4-9.4h2.6M9.3 8.6 12.4 16h-6.9M15.7 8.6 12.4 16" />
      <path d="M7.8 6.2h3" />
    </g>
  ),
  bolt: <path fill="currentColor" d="M13.4 2 4.8 13.4h6.1L9.6 22l9.6-12.4h-6.3z" />,
};

/** A decorative glyph `size` pixels square; the control around it carries the name. */
export function HistoryIcon({
  name,
  size,
  color,
}: {
  name: HistoryIconName;
  size: number;
  color: Argb;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-icon={name}
      style={{ color: cssColor(color), display: "block", flex: "none" }}
    >
      {glyphs[name]}
    </svg>
  );
}
