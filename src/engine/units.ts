import { PowerMath } from "./power_math";

/** How speed, distance and climbing are shown: km/h, km and m, or mph, mi and ft. */
export const UnitSystem = {
  metric: "metric",
  imperial: "imperial",
} as const;
export type UnitSystem = (typeof UnitSystem)[keyof typeof UnitSystem];

const METRES_PER_MILE = 1609.344;
const METRES_PER_FOOT = 0.3048;

/** Metres of one shown distance unit. */
function unitMetres(units: UnitSystem): number {
  return units === UnitSystem.imperial ? METRES_PER_MILE : 1000;
}

export function speedUnit(units: UnitSystem): string {
  return units === UnitSystem.imperial ? "mph" : "km/h";
}

export function distanceUnit(units: UnitSystem): string {
  return units === UnitSystem.imperial ? "mi" : "km";
}

export function elevationUnit(units: UnitSystem): string {
  return units === UnitSystem.imperial ? "ft" : "m";
}

export function kmhFromMps(mps: number): number {
  return mps * 3.6;
}

/** A speed given in km/h, in the rider's unit, one decimal: "27.4". No speed reads "0.0". */
export function speedText(kmh: number, units: UnitSystem): string {
  const v = Number.isFinite(kmh) && kmh > 0 ? (kmh * 1000) / unitMetres(units) : 0;
  return v.toFixed(1);
}

/**
 * Metres as the rider's unit with the decimals that still move: two below 10, one below
 * 1000, none above (with thousands grouped). Cut, not rounded, so it never shows more than
 * was ridden: 9,996 m is "9.99" km until the 10th kilometre is done.
 */
export function distanceText(metres: number, units: UnitSystem): string {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  const v = m / unitMetres(units);
  // A hair over, so 1,230 m (1.23 km, 122.999… hundredths in doubles) cuts to 1.23.
  const cut = (scale: number) => Math.floor(v * scale + 1e-9) / scale;
  if (cut(100) < 10) return cut(100).toFixed(2);
  if (cut(10) < 1000) return cut(10).toFixed(1);
  return PowerMath.thousands(Math.floor(v + 1e-9));
}

/** A height in whole metres or feet, thousands grouped: "312", "1,024". */
export function elevationText(metres: number, units: UnitSystem): string {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  const v = units === UnitSystem.imperial ? m / METRES_PER_FOOT : m;
  return PowerMath.thousands(Math.round(v));
}
