import { type Argb, cssColor } from "../theme/colors";

/** The workout bars' colours, fixed in both palettes. */
export const BAR_TRACK: Argb = 0xff15171c;
export const BAR_FILL: Argb = 0xff4c9aff;

/** A thin bar filled from the left to `fraction` (clamped to 0..1). */
export function ProgressBar({
  fraction,
  height,
  radius,
  label,
  track = BAR_TRACK,
}: {
  fraction: number;
  height: number;
  radius: number;
  label: string;
  track?: Argb;
}) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const pct = Math.round(f * 1000) / 10;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{
        height,
        borderRadius: radius,
        background: cssColor(track),
        overflow: "hidden",
        flex: "none",
      }}
    >
      <div style={{ width: `${pct}%`, height: "100%", background: cssColor(BAR_FILL) }} />
    </div>
  );
}
