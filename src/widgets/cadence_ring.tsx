import { type RefObject, useRef } from "react";
import { roundHalfAway } from "../core/round";
import { type Argb, cssColor, withOpacity } from "../theme/colors";
import { KTType } from "../theme/type";
import { crossFadeGroup, crossFadeLayer, paintTextColor, useColorCrossFade } from "./animate";
import { NO_VALUE_TEXT } from "./big_readout";
import { useBreathing } from "./breathing";
import { RingArc, useRingArcFill } from "./ring_arc";
import {
  breathDuration,
  clampFill,
  glowDiameterFactor,
  ringRadius,
  ringUnits,
} from "./ring_painter";

export interface CadenceRingProps {
  /** rpm; sets the breathing pace. */
  cadence: number;
  /** Arc and glow colour; the arc fades over 600 ms, the glow follows at once. */
  accent: Argb;
  trackColor: Argb;
  /** Side of the square. */
  size: number;
  /** Stroke width in ring units (1/128 of the side). */
  strokeWidth: number;
  fontSize: number;
  valueColor: Argb;
  valueWeight: number;
  labelColor: Argb;
  label: string;
  /** Whole number shown in the centre. */
  /** Null while there is no reading: "--". */
  value: number | null;
  /** 0..1 of a full circle; clamped, changes ease out over 500 ms. */
  fill: number;
}

/** The shown arc and its hidden twin, the same two refs on every redraw. */
function useArcRefs(): readonly RefObject<HTMLDivElement | null>[] {
  const shown = useRef<HTMLDivElement>(null);
  const twin = useRef<HTMLDivElement>(null);
  const refs = useRef([shown, twin]);
  return refs.current;
}

/** A ring gauge with a breathing glow behind it and a value with label in its centre. */
export function CadenceRing(p: CadenceRingProps) {
  const glow = useRef<HTMLDivElement>(null);
  const over = useRef<HTMLDivElement>(null);
  const under = useRef<HTMLDivElement>(null);
  const arcs = useArcRefs();
  const half = breathDuration(p.cadence);
  useBreathing(glow, half);
  useColorCrossFade(under, over, p.accent, paintTextColor);
  useRingArcFill(arcs, clampFill(p.fill));
  const glowSide = glowDiameterFactor * p.size;
  const labelSize = 0.31 * p.fontSize;
  const c = ringUnits / 2;
  return (
    // Clipped to its square: the arc's turning half-windows must not poke out of it, or the
    // block around the ring would measure them as overflow while they turn.
    <div
      data-ring=""
      style={{
        position: "relative",
        width: p.size,
        height: p.size,
        flex: "none",
        overflow: "clip",
      }}
    >
      <div
        ref={glow}
        data-part="glow"
        data-breath-ms={half}
        style={{
          position: "absolute",
          left: (p.size - glowSide) / 2,
          top: (p.size - glowSide) / 2,
          width: glowSide,
          height: glowSide,
          borderRadius: "50%",
          background: `radial-gradient(circle closest-side, ${cssColor(withOpacity(p.accent, 0.13))} 0%, ${cssColor(withOpacity(p.accent, 0))} 70%)`,
        }}
      />
      <svg
        viewBox={`0 0 ${ringUnits} ${ringUnits}`}
        width={p.size}
        height={p.size}
        aria-hidden="true"
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
      >
        <circle
          data-part="track"
          cx={c}
          cy={c}
          r={ringRadius}
          fill="none"
          stroke={cssColor(p.trackColor)}
          strokeWidth={p.strokeWidth}
        />
      </svg>
      {/* The arc twice, stacked, one colour each: a colour fade cross-fades their opacity. */}
      <div style={{ position: "absolute", inset: 0, ...crossFadeGroup }}>
        {[over, under].map((layer, i) => (
          <div
            key={i === 0 ? "to" : "from"}
            ref={layer}
            data-part={i === 0 ? "fade-to" : "fade-from"}
            style={{ position: "absolute", inset: 0, ...crossFadeLayer }}
          >
            <RingArc size={p.size} strokeWidth={p.strokeWidth} arcRef={arcs[i]} twin={i !== 0} />
          </div>
        ))}
      </div>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
        }}
      >
        <span style={KTType.geist(p.valueColor, p.valueWeight, p.fontSize, { height: 1.0 })}>
          {p.value === null ? NO_VALUE_TEXT : String(roundHalfAway(p.value))}
        </span>
        <span
          style={KTType.hanken(p.labelColor, 600, labelSize, { letterSpacing: 0.18 * labelSize })}
        >
          {p.label}
        </span>
      </div>
    </div>
  );
}
