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
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dash}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur={`${seconds}s`}
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
