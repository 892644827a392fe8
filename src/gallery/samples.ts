/** Three minutes of a ride: a steady tempo wave with one 600 W surge. Deterministic. */
export function ridePowerSamples(): number[] {
  const out: number[] = [];
  for (let i = 0; i < 180; i++) {
    const wave = 230 + 40 * Math.sin(i / 9) + 15 * Math.sin(i / 2.3);
    const surge = i >= 120 && i < 132 ? 600 - Math.abs(i - 126) * 25 : 0;
    out.push(Math.round(Math.max(wave, surge)));
  }
  return out;
}

/** A short list whose points are easy to check: floor, top and the middle of the scale. */
export const knownSamples: readonly number[] = [110, 420, 265, 0];
