import { useRef } from "react";
import { FULL_TURN, useEndlessAnimation } from "./endless_animation";

/**
 * A turning arc on an optional track, as a progress bar named by `label`. The arc is `dash`
 * (an SVG dash array) on a circle of `radius` in a `size`-pixel square.
 */
export function SpinnerRing({
  label,
  size,
  radius,
  strokeWidth,
  color,
  track,
  dash,
  seconds,
}: {
  label: string;
  size: number;
  radius: number;
  strokeWidth: number;
  /** CSS colour of the arc. */
  color: string;
  /** CSS colour of the full circle under the arc, if any. */
  track?: string;
  dash: string;
  /** One turn. */
  seconds: number;
}) {
  const arc = useRef<SVGCircleElement>(null);
  useEndlessAnimation(arc, FULL_TURN, { duration: seconds * 1000 });
  const c = size / 2;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      {track !== undefined && (
        <circle cx={c} cy={c} r={radius} fill="none" stroke={track} strokeWidth={strokeWidth} />
      )}
      <circle
        ref={arc}
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dash}
        // Turns about the square's centre, in the drawing's own units.
        style={{ transformOrigin: `${c}px ${c}px` }}
      />
    </svg>
  );
}
