/*
 * Draws two decorative ring animations, a fading pulse and a turning arc. Each component keeps a
 * ref to the element that moves and hands it, with constant keyframes and its timing, to the
 * shared animation hook. Both centre themselves with 50% offsets and negative margins, so they
 * need a positioned ancestor and can be stacked around the same middle.
 */
import { useRef } from "react";
import { type Argb, cssColor } from "../../theme/colors";
import { useEndlessAnimation } from "../endless_animation";

const PULSE_KEYFRAMES: Keyframe[] = [
  { transform: "scale(.55)", opacity: 0.55 },
  { transform: "scale(1.9)", opacity: 0 },
];
/**
 * SVG circles begin their stroke at three o'clock, so -90 degrees moves the start to twelve. The
 * two ends are 360 degrees apart and look the same, so the loop has no visible jump.
 */
const ARC_KEYFRAMES: Keyframe[] = [
  { transform: "rotate(-90deg)" },
  { transform: "rotate(270deg)" },
];

/**
 * A circle outline that grows from 0.55 to 1.9 times its size while fading from 0.55 to
 * nothing, once per period. `phase` (0..1) shifts it along the cycle.
 */
export function PulseRing({
  diameter,
  color,
  periodMs,
  phase = 0,
  strokeWidth = 2,
}: {
  diameter: number;
  color: Argb;
  periodMs: number;
  phase?: number;
  strokeWidth?: number;
}) {
  const ring = useRef<HTMLDivElement>(null);
  // A negative delay starts the animation partway through its cycle instead of waiting: phase 0.5
  // with a period of 2000 ms gives -1000 ms, so the ring begins half a cycle in.
  useEndlessAnimation(ring, PULSE_KEYFRAMES, { duration: periodMs, delay: -phase * periodMs });
  // The resting opacity of 0 keeps the ring invisible whenever no animation is applied to it.
  return (
    <div
      ref={ring}
      aria-hidden="true"
      data-part="pulse"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: diameter,
        height: diameter,
        marginLeft: -diameter / 2,
        marginTop: -diameter / 2,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${strokeWidth}px solid ${cssColor(color)}`,
        opacity: 0,
        pointerEvents: "none",
      }}
    />
  );
}

/**
 * A track circle and an arc of it that starts at twelve o'clock and turns clockwise, one turn
 * per period; `easing` shapes how the turn runs within the period.
 */
export function ArcSpinner({
  diameter,
  strokeWidth,
  trackColor,
  color,
  sweepRad,
  periodMs,
  easing = "linear",
}: {
  diameter: number;
  strokeWidth: number;
  trackColor: Argb;
  color: Argb;
  sweepRad: number;
  periodMs: number;
  easing?: string;
}) {
  const turning = useRef<SVGSVGElement>(null);
  useEndlessAnimation(turning, ARC_KEYFRAMES, { duration: periodMs, easing });
  const c = diameter / 2;
  // A stroke is centred on its radius, so half its width is taken off to keep the outer edge
  // inside the box: diameter 40 and stroke 4 give r = 18, reaching out to 20.
  const r = c - strokeWidth / 2;
  // Arc length is angle times radius, so `sweepRad` must be in radians. The round caps add half a
  // stroke width at each end.
  const arc = sweepRad * r;
  // Used as the dash gap: a gap as long as the whole circle leaves room for just one dash. With r
  // = 18 and a sweep of a quarter turn, about 28.3 is drawn and the rest stays empty.
  const circumference = 2 * Math.PI * r;
  // Track and arc are separate svg elements so that only the arc turns. Its static rotation equals
  // the first keyframe, so it also starts at twelve o'clock without the animation.
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: diameter,
        height: diameter,
        marginLeft: -c,
        marginTop: -c,
      }}
    >
      <svg
        aria-hidden="true"
        width={diameter}
        height={diameter}
        style={{ position: "absolute", inset: 0 }}
      >
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={cssColor(trackColor)}
          strokeWidth={strokeWidth}
        />
      </svg>
      <svg
        ref={turning}
        aria-hidden="true"
        width={diameter}
        height={diameter}
        data-part="arc"
        style={{
          position: "absolute",
          inset: 0,
          transform: "rotate(-90deg)",
        }}
      >
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${arc} ${circumference}`}
        />
      </svg>
    </div>
  );
}
