import { useRef } from "react";
import { type Argb, cssColor, withOpacity } from "../../theme/colors";
import { FULL_TURN, useEndlessAnimation } from "../../widgets/endless_animation";

export interface RadarSweepProps {
  /** Diameter of the outer ring. */
  size: number;
  color: Argb;
  ringColor: Argb;
}

export const RADAR_TURN_MS = 2600;

/**
 * Three rings, a sweep turning once every 2.6 s and one fixed blip: the scan is running.
 * The sweep's animation ends with the view.
 */
export function RadarSweep({ size, color, ringColor }: RadarSweepProps) {
  const sweep = useRef<HTMLDivElement>(null);
  useEndlessAnimation(sweep, FULL_TURN, { duration: RADAR_TURN_MS });
  const clear = cssColor(withOpacity(color, 0));
  const lit = cssColor(withOpacity(color, 0.33));
  const dot = 9;
  return (
    <div
      role="img"
      aria-label="Scanning"
      data-part="radar"
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ position: "absolute", inset: 0 }}
      >
        {[1, 2 / 3, 1 / 3].map((f) => (
          <circle
            key={f}
            cx={size / 2}
            cy={size / 2}
            r={(size * f) / 2 - 0.5}
            fill="none"
            stroke={cssColor(ringColor)}
            strokeWidth={1}
          />
        ))}
      </svg>
      <div
        ref={sweep}
        data-part="sweep"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          // Angle 0 at three o'clock, clockwise: lit at a ninth of a turn, gone by a sixth.
          background: `conic-gradient(from 90deg, ${clear} 0deg, ${lit} 40deg, ${clear} 60deg, ${clear} 360deg)`,
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 0.62 * size,
          top: 0.34 * size,
          width: dot,
          height: dot,
          borderRadius: "50%",
          background: cssColor(color),
          boxShadow: `0 0 10px ${cssColor(color)}`,
        }}
      />
    </div>
  );
}
