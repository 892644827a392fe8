/*
 * Maps a fixed set of names to SVG shapes and renders one of them at a chosen size and colour. The
 * shapes carry no colour of their own: they paint with `currentColor`, which the surrounding svg
 * element sets through its style. Two shared attribute sets give outlined and filled glyphs a
 * common look.
 */
import type { ReactNode } from "react";
import { type Argb, cssColor } from "../theme/colors";

/** The app's small glyphs, drawn on a 24-unit square. */
export type IconName =
  | "sun"
  | "moon"
  | "house"
  | "terrain"
  | "pause"
  | "play"
  | "stop"
  | "openInFull"
  | "expandMore"
  | "check"
  | "close"
  | "bolt"
  | "sync"
  | "barChart"
  | "minus"
  | "plus"
  | "back"
  | "cloud"
  | "bike"
  | "heart";

/**
 * Spread into outlined glyphs. An attribute written after the spread overrides it, as the
 * `strokeWidth` of 2.4 on `check` does, so the order of attributes matters.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * For filled glyphs; turning the stroke off keeps a shape to its exact path outline.
 */
const solid = { fill: "currentColor", stroke: "none" } as const;

/**
 * Typing the table by `IconName` makes a name without a glyph, or a glyph without a name, a
 * compile error. The elements are created once when the module loads and reused by each icon,
 * which works because they hold no size or colour.
 */
const glyphs: Record<IconName, ReactNode> = {
  sun: (
    <g {...line}>
      <circle cx={12} cy={12} r={4} />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </g>
  ),
  moon: <path {...line} d="M19.5 14.6A7.8 7.8 0 0 1 9.4 4.5 7.8 7.8 0 1 0 19.5 14.6z" />,
  house: <path {...line} d="M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" />,
  terrain: <path {...solid} d="M9 7.5 2 19h20l-6-8.5-3 4.1z" />,
  pause: (
    <g {...solid}>
      <rect x={6} y={5} width={4} height={14} rx={1} />
      <rect x={14} y={5} width={4} height={14} rx={1} />
    </g>
  ),
  play: (
    <path
      {...solid}
      strokeLinejoin="round"
      d="M8 5.2c0-.8.9-1.3 1.6-.9l9.6 6.8c.6.4.6 1.3 0 1.7l-9.6 6.8c-.7.5-1.6 0-1.6-.9z"
    />
  ),
  stop: <rect {...solid} x={6} y={6} width={12} height={12} rx={1.5} />,
  openInFull: <path {...line} d="M14 4h6v6M20 4l-6.5 6.5M10 20H4v-6M4 20l6.5-6.5" />,
  expandMore: <path {...line} d="m7 9.5 5 5 5-5" />,
  check: <path {...line} strokeWidth={2.4} d="m5.5 12.5 4.3 4.3 8.7-9.3" />,
  close: <path {...line} strokeWidth={2.2} d="M6 6l12 12M18 6 6 18" />,
  bolt: <path {...solid} d="M13.4 2 4.8 13.4h6.1L9.6 22l9.6-12.4h-6.3z" />,
  sync: (
    <g {...line} strokeWidth={2.1}>
      <path d="M19.5 9.5A7.8 7.8 0 0 0 5.6 7.3L4.5 8.6" />
      <path d="M4.5 4.5v4.1h4.1" />
      <path d="M4.5 14.5a7.8 7.8 0 0 0 13.9 2.2l1.1-1.3" />
      <path d="M19.5 19.5v-4.1h-4.1" />
    </g>
  ),
  barChart: (
    <g {...solid}>
      <rect x={4} y={12} width={4} height={8} rx={1} />
      <rect x={10} y={5} width={4} height={15} rx={1} />
      <rect x={16} y={9} width={4} height={11} rx={1} />
    </g>
  ),
  minus: <path {...line} strokeWidth={2.4} d="M6 12h12" />,
  heart: <path {...solid} d="M12 20.5 4.6 13.3A4.9 4.9 0 0 1 12 6.9a4.9 4.9 0 0 1 7.4 6.4z" />,
  plus: <path {...line} strokeWidth={2.4} d="M12 6v12M6 12h12" />,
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
};

/** A glyph `size` pixels square in `color`; decorative, so the control around it is named. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: Argb }) {
  // The viewBox scales strokes along with the shape: a width of 2 units is 2 px at size 24 but
  // only 1 px at size 12. `display: block` removes the text baseline space under an inline svg,
  // and `flex: none` keeps a tight flex row from squeezing the glyph.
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
