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

/**
 * Half-period of the breathing glow in ms: one crank revolution at `cadence`, kept within
 * 420 ms and 1500 ms (40 rpm and below, including standstill, breathe at 1500 ms).
 */
export function breathDuration(cadence: number): number {
  const rpm = Number.isFinite(cadence) ? Math.max(40, cadence) : 40;
  return roundHalfAway(1000 * Math.max(0.42, 60 / rpm));
}
