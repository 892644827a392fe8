import { type Argb, cssColor } from "../../theme/colors";

/** The band always spans this many watts, centred on the middle of the target. */
export const TARGET_BAND_SPAN_W = 200;
/** The marker glides to a new value over this long, easing out. */
export const TARGET_MARKER_GLIDE_MS = 500;

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** Where the target zone and the power marker sit, as fractions of the band's width. */
export function targetBandFractions(
  watts: number,
  low: number,
  high: number,
): { lowFrac: number; highFrac: number; powerFrac: number } {
  const origin = (low + high) / 2 - TARGET_BAND_SPAN_W / 2;
  return {
    lowFrac: clamp01((low - origin) / TARGET_BAND_SPAN_W),
    highFrac: clamp01((high - origin) / TARGET_BAND_SPAN_W),
    powerFrac: clamp01((watts - origin) / TARGET_BAND_SPAN_W),
  };
}

const TARGET_FILL = 0x21f2c94c; // 0xFFF2C94C at alpha 0.13
const TARGET_EDGE = 0x66f2c94c;

export interface TargetBandProps {
  /** Current power (the session's displayPower). */
  watts: number;
  low: number;
  high: number;
  /** The power marker's colour (the session's accentColor). */
  color: Argb;
  height: number;
}

/**
 * A gauge of where the current power sits against the step's target, on a fixed 200 W scale.
 * Its colours are fixed and do not follow the theme.
 */
export function TargetBand({ watts, low, high, color, height }: TargetBandProps) {
  const { lowFrac, highFrac, powerFrac } = targetBandFractions(watts, low, high);
  const marker = cssColor(color);
  return (
    <div
      role="img"
      aria-label={`${watts} W against a target of ${low === high ? low : `${low} to ${high}`} W`}
      style={{
        position: "relative",
        width: "100%",
        height,
        boxSizing: "border-box",
        borderRadius: 10,
        border: `1px solid ${cssColor(0xff23262e)}`,
        background: `linear-gradient(to right, ${cssColor(0xff15171c)}, ${cssColor(0xff1c2230)})`,
        overflow: "hidden",
        // The border sits inside the band; the contents span the box within it.
        contain: "paint",
      }}
    >
      <div
        data-part="target"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: `${lowFrac * 100}%`,
          width: `${(highFrac - lowFrac) * 100}%`,
          boxSizing: "border-box",
          background: cssColor(TARGET_FILL),
          borderLeft: `1px solid ${cssColor(TARGET_EDGE)}`,
          borderRight: `1px solid ${cssColor(TARGET_EDGE)}`,
        }}
      />
      {/* A full-width track moved by the fraction, so the glide is a transform, not a layout. */}
      <div
        data-part="marker-track"
        style={{
          position: "absolute",
          inset: 0,
          transform: `translateX(${powerFrac * 100}%)`,
          transition: `transform ${TARGET_MARKER_GLIDE_MS}ms ease-out`,
          willChange: "transform",
          pointerEvents: "none",
        }}
      >
        <div
          data-part="marker"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: -1,
            width: 2,
            background: marker,
            boxShadow: `0 0 8px ${marker}`,
          }}
        />
      </div>
    </div>
  );
}
