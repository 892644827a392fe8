import { type Argb, cssColor } from "../theme/colors";

/** Bar heights as fractions of the full height, left to right. */
export const signalBarHeights = [0.375, 0.625, 0.875, 1.0] as const;

export interface SignalBarsProps {
  /** 0..4 lit bars. */
  bars: number;
  onColor: Argb;
  offColor: Argb;
  height: number;
  barWidth: number;
  gap?: number;
}

/** Four rising bars, the first `bars` of them lit. */
export function SignalBars({
  bars,
  onColor,
  offColor,
  height,
  barWidth,
  gap = 2,
}: SignalBarsProps) {
  const lit = Math.min(4, Math.max(0, Math.trunc(bars) || 0));
  return (
    <div
      role="img"
      aria-label={`signal ${lit} of 4`}
      style={{ display: "flex", alignItems: "flex-end", gap, height, flex: "none" }}
    >
      {signalBarHeights.map((f, i) => (
        <div
          key={f}
          data-lit={i < lit}
          style={{
            width: barWidth,
            height: f * height,
            borderRadius: 0.5,
            background: cssColor(i < lit ? onColor : offColor),
          }}
        />
      ))}
    </div>
  );
}
