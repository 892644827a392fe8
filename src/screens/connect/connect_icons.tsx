/*
 * Holds the connect flow's glyphs as SVG fragments and draws the one asked for in a given size and
 * colour. The fragments paint with `currentColor`, so the colour set once on the surrounding `svg`
 * reaches strokes and fills alike.
 */
import type { ReactNode } from "react";
import { type Argb, cssColor } from "../../theme/colors";

/** The connect flow's glyphs, drawn on a 24-unit square. */
export type ConnectIconName = "close" | "bolt" | "sync" | "barChart" | "minus" | "plus";

/**
 * Spread first in each stroked glyph, so a `strokeWidth` written after it wins: `close` is drawn
 * at 2.2, not 2.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The `Record` type makes a name added to `ConnectIconName` without a drawing a type error.
 */
const glyphs: Record<ConnectIconName, ReactNode> = {
  close: <path {...line} strokeWidth={2.2} d="M6 6l12 12M18 6 6 18" />,
  bolt: <path fill="currentColor" d="M13.4 2 4.8 13.4h6.1L9.6 22l9.6-12.4h-6.3z" />,
  sync: (
    <g {...line} strokeWidth={2.1}>
      <path d="M19.5 9.5A7.8 7.8 0 0 0 5.6 7.3L4.5 8.6" />
      <path d="M4.5 4.5v4.1h4.1" />
      <path d="M4.5 14.5a7.8 7.8 0 0 0 13.9 2.2l1.1-1.3" />
      <path d="M19.5 19.5v-4.1h-4.1" />
    </g>
  ),
  barChart: (
    <g fill="currentColor">
      <rect x={4} y={12} width={4} height={8} rx={1} />
      <rect x={10} y={5} width={4} height={15} rx={1} />
      <rect x={16} y={9} width={4} height={11} rx={1} />
    </g>
  ),
  minus: <path {...line} strokeWidth={2.4} d="M6 12h12" />,
  plus: <path {...line} strokeWidth={2.4} d="M12 6v12M6 12h12" />,
};

/** A decorative glyph `size` pixels square; the control around it carries the name. */
export function ConnectIcon({
  name,
  size,
  color,
}: {
  name: ConnectIconName;
  /**
   * Scales the strokes as well: at 48, one unit is 2 pixels, so a 2.4 stroke comes out 4.8 pixels
   * wide.
   */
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
