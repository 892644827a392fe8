import type { ReactNode } from "react";
import { type Argb, cssColor } from "../theme/colors";

/** The small glyphs of the dashboard controls, drawn on a 24-unit square. */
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
  | "check";

const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

const solid = { fill: "currentColor", stroke: "none" } as const;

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
};

/** A glyph `size` pixels square in `color`; decorative, so the control around it is named. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: Argb }) {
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
