import { roundHalfAway } from "../core/round";

/** The ring is designed on a 128-unit square. */
export const ringUnits = 128;
export const ringRadius = 54;

/** Diameter of the breathing glow as a fraction of the ring's side (118 of 128 units). */
export const glowDiameterFactor = 118 / 128;

/** Largest scale of the breathing glow. */
export const breathScale = 1.06;

/** Fill clamped to 0..1 (anything not a number counts as empty). */
export function clampFill(fill: number): number {
  return Number.isNaN(fill) ? 0 : Math.min(1, Math.max(0, fill));
}

function num(x: number): string {
  return String(Math.round(x * 1000) / 1000);
}

/**
 * The fill arc in ring units: from 12 o'clock clockwise through `fill × 360°` on the track
 * circle; a full circle from 1 on, and null (nothing drawn) at 0 or less.
 */
export function ringArcPath(fill: number): string | null {
  const f = clampFill(fill);
  if (f <= 0) return null;
  const c = ringUnits / 2;
  const r = ringRadius;
  const top = `M${num(c)} ${num(c - r)}`;
  if (f >= 1) {
    // Two half circles: one arc command cannot end where it starts.
    return `${top} A${r} ${r} 0 1 1 ${num(c)} ${num(c + r)} A${r} ${r} 0 1 1 ${num(c)} ${num(c - r)}`;
  }
  const a = f * 2 * Math.PI;
  const x = c + r * Math.sin(a);
  const y = c - r * Math.cos(a);
  return `${top} A${r} ${r} 0 ${f > 0.5 ? 1 : 0} 1 ${num(x)} ${num(y)}`;
}

/**
 * Half-period of the breathing glow in ms: one crank revolution at `cadence`, kept within
 * 420 ms and 1500 ms (40 rpm and below, including standstill, breathe at 1500 ms).
 */
export function breathDuration(cadence: number): number {
  const rpm = Number.isFinite(cadence) ? Math.max(40, cadence) : 40;
  return roundHalfAway(1000 * Math.max(0.42, 60 / rpm));
}
