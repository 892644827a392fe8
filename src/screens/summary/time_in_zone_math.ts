import type { Argb } from "../../theme/colors";

/** One slice of the time-in-zone ring. */
export interface ZoneSlice {
  readonly color: Argb;
  readonly value: number;
}

export interface Wedge {
  readonly color: Argb;
  /** SVG path of the pie wedge over the whole square. */
  readonly d: string;
}

/** Extra sweep on every wedge, so neighbours overlap and no seam shows between them. */
export const wedgeOverlap = 0.004;

function num(x: number): string {
  return String(Math.round(x * 1000) / 1000);
}

/**
 * Pie wedges from 12 o'clock clockwise, each `value / sum` of the turn; nothing when the sum
 * is not positive. Slices without a positive value draw nothing.
 */
export function donutWedges(slices: readonly ZoneSlice[], size: number): Wedge[] {
  let sum = 0;
  for (const s of slices) if (s.value > 0) sum += s.value;
  if (!(sum > 0)) return [];
  const c = size / 2;
  const r = size / 2;
  const at = (a: number) => `${num(c + r * Math.cos(a))} ${num(c + r * Math.sin(a))}`;
  const out: Wedge[] = [];
  let angle = -Math.PI / 2;
  for (const s of slices) {
    if (!(s.value > 0)) continue;
    const sweep = (s.value / sum) * 2 * Math.PI;
    const drawn = sweep + wedgeOverlap;
    let d: string;
    if (drawn >= 2 * Math.PI) {
      // A whole turn: an arc cannot end where it starts, so the disc is two half arcs.
      d = `M${num(c - r)} ${num(c)} A${num(r)} ${num(r)} 0 1 1 ${num(c + r)} ${num(c)} A${num(r)} ${num(r)} 0 1 1 ${num(c - r)} ${num(c)} Z`;
    } else {
      const large = drawn > Math.PI ? 1 : 0;
      d = `M${num(c)} ${num(c)} L${at(angle)} A${num(r)} ${num(r)} 0 ${large} 1 ${at(angle + drawn)} Z`;
    }
    out.push({ color: s.color, d });
    angle += sweep;
  }
  return out;
}

/**
 * Whole percentages summing to exactly 100 by largest remainder: floors first, then one more
 * point to the entries with the largest fractional parts (lower index first on a tie). All
 * zeros when nothing was recorded.
 */
export function percentages(zoneSeconds: readonly number[]): number[] {
  let total = 0;
  for (const s of zoneSeconds) total += s;
  if (total === 0) return zoneSeconds.map(() => 0);
  const exact = zoneSeconds.map((s) => (s / total) * 100);
  const floors = exact.map((e) => Math.floor(e));
  let missing = 100;
  for (const f of floors) missing -= f;
  // Array.prototype.sort is stable, so equal remainders keep ascending index order.
  const order = exact
    .map((_, i) => i)
    .sort((a, b) => exact[b] - floors[b] - (exact[a] - floors[a]));
  for (let k = 0; k < missing && k < order.length; k++) floors[order[k]]++;
  return floors;
}
