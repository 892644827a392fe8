import { useEffect, useRef } from "react";
import { ACCENT_BLUE } from "../../theme/connect_palette";
import { FULL_TURN, useEndlessAnimation } from "../../widgets/endless_animation";
import { PulseRing } from "../../widgets/meter_link/connect_rings";
import { _CrankPainter } from "./crank_painter";

export const SPIN_CRANK_SIZE = 200;
export const CRANK_SIZE = 150;
export const PULSE_MS = 2400;
export const CRANK_TURN_MS = 5500;

/** How far past the crank's box the widest pulse (1.9 times its size) reaches. */
const PULSE_REACH = ((1.9 - 1) * SPIN_CRANK_SIZE) / 2;
/**
 * Pulses show in full out to a little past the crank's box and are gone before they cross the
 * gap to the label above (44 px) or the title below (36 px).
 */
const PULSE_MASK = `radial-gradient(circle closest-side, #000 ${SPIN_CRANK_SIZE / 2 + 8}px, transparent ${SPIN_CRANK_SIZE / 2 + 32}px)`;

/** Paints the crank once, sharp at the screen's pixel density; turning it is the view's job. */
function CrankCanvas({ size }: { size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEndlessAnimation(canvas, FULL_TURN, { duration: CRANK_TURN_MS });
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = el.getContext("2d");
    } catch {
      // No canvas here (a test document): the rings still show.
    }
    if (!ctx) return;
    const dpr = Math.max(1, window.devicePixelRatio || 1);
    el.width = Math.round(size * dpr);
    el.height = Math.round(size * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    _CrankPainter.paint(ctx, size);
  }, [size]);
  return (
    <canvas
      ref={canvas}
      data-part="crank"
      width={size}
      height={size}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: size,
        height: size,
        marginLeft: -size / 2,
        marginTop: -size / 2,
      }}
    />
  );
}

/** Two pulse rings half a beat apart around a crank turning clockwise: turn yours too. */
export function SpinCrank() {
  return (
    <div
      role="img"
      aria-label="A turning crank"
      style={{
        position: "relative",
        width: SPIN_CRANK_SIZE,
        height: SPIN_CRANK_SIZE,
        flex: "none",
      }}
    >
      {/* The pulses fade out before they reach the label above the crank. */}
      <div
        data-part="pulses"
        style={{
          position: "absolute",
          inset: -PULSE_REACH,
          pointerEvents: "none",
          maskImage: PULSE_MASK,
          WebkitMaskImage: PULSE_MASK,
        }}
      >
        <PulseRing diameter={SPIN_CRANK_SIZE} color={ACCENT_BLUE} periodMs={PULSE_MS} />
        <PulseRing diameter={SPIN_CRANK_SIZE} color={ACCENT_BLUE} periodMs={PULSE_MS} phase={0.5} />
      </div>
      <CrankCanvas size={CRANK_SIZE} />
    </div>
  );
}
